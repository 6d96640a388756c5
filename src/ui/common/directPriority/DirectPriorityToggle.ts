// The one Direct Priority switch body the home card and the rules page share:
// confirmation, the pre-checks, the record change and the commit, with its
// own messages. One body runs at a time app-wide.
import { action, makeObservable, observable } from 'mobx';
import type { AppLocalizations } from '../../../l10n';
import { composeRoutingIntent, routingIntentOf, writeRoutingIntent, type RoutingMode, type SettingsRecord, type SettingsWriteResult } from '../../../settings';
import { DIRECT_PRIORITY_ERROR_MS, directPriorityErrorText, type SettingsCommitOutcome } from './directPriorityTerms';

export type DirectPriorityToggleOutcome = 'enabled' | 'disabled' | 'cancelled' | 'refused' | 'stateChanged' | 'persistFailed' | 'ignoredWhileBusy';

export interface DirectPriorityToggleDeps {
  /** The routing the record resolves to after the remote configuration. */
  effectiveMode(record: SettingsRecord): RoutingMode;
  /** The remote switch when the configuration has one, else the record's own. */
  enabled(record: SettingsRecord): boolean;
  /** The remote configuration forces the routing mode. */
  forced(): boolean;
  /** The warning dialog; true only for the confirm button. */
  confirm(request: { title: string; body: string; cancel: string; confirm: string }): Promise<boolean>;
  toast(text: string, kind: 'info' | 'error', durationMs?: number): void;
  texts(): AppLocalizations;
}

/** One run as the calling page sees it. */
export interface DirectPriorityToggleRequest<R extends SettingsRecord> {
  wanted: boolean;
  /** The record the page held when the toggle began. */
  record: R;
  /** The record the page holds now; a different object means it was replaced meanwhile. */
  currentRecord(): R | null;
  /** The page is still on screen. */
  shown(): boolean;
  /** Applies a change to the page's working record, inside its refresh. */
  mutate(change: (record: SettingsRecord) => void): void;
  /** Saves the working record (and reconnects where the page does). */
  commit(progressText: string | undefined): Promise<SettingsCommitOutcome>;
}

/** Direct Priority on: the routing becomes directPriority with nothing dormant. */
export function turnDirectPriorityOn(record: SettingsRecord): void {
  writeRoutingIntent(record, composeRoutingIntent(routingIntentOf(record), 'directPriority'));
}

/** Direct Priority off: global stays global, anything else becomes rule; nothing dormant. */
export function turnDirectPriorityOff(record: SettingsRecord): void {
  writeRoutingIntent(record, { mode: routingIntentOf(record).mode === 'global' ? 'global' : 'rule', dormant: false });
}

function saveFailureText(t: AppLocalizations, failure: SettingsWriteResult): string {
  if (failure === 'refusedStaleSession') return t.directPrioritySaveSignedOut;
  if (failure === 'forceOverlayReadFailed') return t.settingSaveManagedUnreadable;
  return t.directPrioritySaveStorageRefused;
}

export class DirectPriorityToggle {
  busy = false;

  constructor(private readonly deps: DirectPriorityToggleDeps) {
    makeObservable(this, { busy: observable, setBusy: action });
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  async run<R extends SettingsRecord>(request: DirectPriorityToggleRequest<R>): Promise<DirectPriorityToggleOutcome> {
    if (this.busy) return 'ignoredWhileBusy';
    this.setBusy(true);
    try {
      return request.wanted ? await this.turnOn(request) : await this.commitAndReport(request, undefined, 'disabled', turnDirectPriorityOff);
    } finally {
      this.setBusy(false);
    }
  }

  private async turnOn<R extends SettingsRecord>(request: DirectPriorityToggleRequest<R>): Promise<DirectPriorityToggleOutcome> {
    const { deps } = this;
    const t = deps.texts();
    const fromGlobal = deps.effectiveMode(request.record) === 'global';
    const body = [...(fromGlobal ? [t.directPrioritySwitchesToPacNote, t.directPriorityGlobalModeNote] : []), t.directPriorityExplanation].join('\n\n');
    const confirmed = await deps.confirm({ title: t.directPriorityEnableTitle, body, cancel: t.commonCancel, confirm: t.commonTurnOn });
    if (!request.shown() || !confirmed) return 'cancelled';
    if (request.currentRecord() !== request.record || !deps.enabled(request.record) || deps.forced()) {
      deps.toast(t.directPriorityChangedDuringConfirm, 'error');
      return 'stateChanged';
    }
    if (request.record.useCustomRules) {
      deps.toast(t.directPriorityCustomRulesConflict('customRulesConflict'), 'error', DIRECT_PRIORITY_ERROR_MS);
      return 'refused';
    }
    return this.commitAndReport(request, t.directPriorityOnReconnecting, 'enabled', turnDirectPriorityOn);
  }

  private async commitAndReport<R extends SettingsRecord>(
    request: DirectPriorityToggleRequest<R>,
    progressText: string | undefined,
    success: DirectPriorityToggleOutcome,
    change: (record: SettingsRecord) => void,
  ): Promise<DirectPriorityToggleOutcome> {
    request.mutate(change);
    let outcome: SettingsCommitOutcome;
    try {
      outcome = await request.commit(progressText);
    } catch (error) {
      const text = directPriorityErrorText(this.deps.texts(), error);
      if (text === undefined) throw error;
      this.deps.toast(text, 'error', DIRECT_PRIORITY_ERROR_MS);
      return 'refused';
    }
    if (outcome.writeFailure === undefined) return success;
    this.deps.toast(saveFailureText(this.deps.texts(), outcome.writeFailure), 'error', DIRECT_PRIORITY_ERROR_MS);
    return 'persistFailed';
  }
}
