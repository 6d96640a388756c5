// The home page's routing taps (rule, global, Direct Priority). One gesture owns
// the routing path at a time; a tap refused while the tunnel is busy is parked
// (the latest wins) and a drain applies it once the window closes, unless it
// became stale. A commit that could not reconnect because another reconnect ran
// queues one corrective reconnect behind it.
import { action, makeObservable, observable } from 'mobx';
import type { Logger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { composeRoutingIntent, decodeRoutingWirePair, routingIntentOf, writeRoutingIntent, type RoutingIntent, type RoutingMode, type SettingsRecord } from '../../../settings';
import type { DirectPriorityToggle, SettingsCommitOutcome } from '../../common';
import { isUpdateInstallRefusal, runCorrectiveReconnect, type CorrectiveReconnectHolder } from '../../../vpn';
import type { ModeChangePage } from '../connect/ModeChangeCommit';

export type GestureAdmission = 'admitted' | 'ignoredGestureInFlight' | 'ignoredReconnectInFlight' | 'ignoredNodeSwitchInFlight';
export type ParkOutcome = 'parked' | 'superseded';
export type ParkedIntentAbandonReason = 'remoteConfigForce' | 'nothingToCommit' | 'changedElsewhere' | 'tunnelStayedBusy' | 'nodeSwitchTimedOut';
export type CorrectiveQueueOutcome = 'queued' | 'alreadyQueued';
export type ReconnectIntentKind = 'userConnect' | 'nodeSelection' | 'settingsReconnect' | 'routingModeChange';

export interface ReconnectIntent {
  kind: ReconnectIntentKind;
  disconnectEpoch?: number;
}

export interface ParkedCommitCheck {
  satisfied: boolean;
  settings?: SettingsRecord;
  abandonReason?: ParkedIntentAbandonReason;
}

export const MAX_ADMISSION_ATTEMPTS = 4;
export const NODE_SWITCH_WAIT_MS = 60_000;
const TOAST_MS = 2_000;

const STOOD_DOWN = '⛔ Corrective reconnect stood down: the tunnel was still owned after 60s — settings and tunnel may disagree until the next gesture';

export interface RoutingGesturePorts {
  log: Pick<Logger, 'info' | 'warn'>;
  /** The app state's settings record (observable); null before one is published. */
  current(): SettingsRecord | null;
  /** The mode the record resolves to after the remote force and the Direct Priority gate. */
  effectiveMode(record: SettingsRecord): RoutingMode;
  /** The remote configuration forces the routing mode. */
  forced(): boolean;
  /** The node switch that owns the tunnel now, or null. */
  nodeSwitchOwner(): string | null;
  /** Calls the listener when the owner may have changed; answers the unsubscribe. */
  onNodeSwitchOwnerChange(listener: () => void): () => void;
  /** Saves the record and brings a connected tunnel onto it. */
  commitModeChange(record: SettingsRecord, intent: ReconnectIntent, progressText?: string): Promise<SettingsCommitOutcome>;
  toast(text: string, kind: 'info' | 'error', durationMs?: number): void;
  texts(): AppLocalizations;
  /** The home page is on screen. */
  shown(): boolean;
}

interface Completion {
  promise: Promise<void>;
  resolve(): void;
  done: boolean;
}

function completion(): Completion {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const c: Completion = { promise, done: false, resolve: () => ((c.done = true), resolve()) };
  return c;
}

/** The app-update text for a mode-change reconnect the update installer refused; nothing otherwise. */
export function updateInstallBlockingText(texts: AppLocalizations, error: unknown): string | undefined {
  return isUpdateInstallRefusal(error) ? texts.vpnErrorUpdateInstallInProgress : undefined;
}

function samePair(a: RoutingIntent, b: RoutingIntent): boolean {
  return a.mode === b.mode && a.dormant === b.dormant;
}

export class RoutingGestures {
  // The gate.
  inFlight = false;
  private gateDone: Completion | null = null;
  // The parked slot.
  parkedMode: RoutingMode | null = null;
  baseline: RoutingIntent | null = null;
  draining = false;
  generation = 0;
  readonly maxAdmissionAttempts = MAX_ADMISSION_ATTEMPTS;
  lastParkedIntent: ReconnectIntent | null = null;
  // Reconnects running now; the settings reconnect sets these.
  settingsReconnectInFlight = false;
  modeChangeReconnectInFlight = false;
  activeReconnectDone: Promise<void> | null = null;
  private activeDone: Completion | null = null;
  private readonly corrective: CorrectiveReconnectHolder = { current: null };
  /** A routing commit is saving: a reconnect it starts is the mode change's. */
  private commitRunning = 0;
  /** Bumped by every page refresh. */
  revision = 0;

  constructor(
    private readonly ports: RoutingGesturePorts,
    private readonly toggle: DirectPriorityToggle,
  ) {
    makeObservable<this, 'takeGate' | 'setSlot'>(this, {
      modeChangeStarted: action,
      inFlight: observable,
      parkedMode: observable,
      draining: observable,
      settingsReconnectInFlight: observable,
      modeChangeReconnectInFlight: observable,
      revision: observable,
      refresh: action,
      takeGate: action,
      releaseRoutingGesture: action,
      setSlot: action,
      reconnectStarted: action,
      reconnectEnded: action,
    });
  }

  get directPriorityBusy(): boolean {
    return this.toggle.busy;
  }

  refresh(): void {
    if (this.ports.shown()) this.revision++;
  }

  private get texts(): AppLocalizations {
    return this.ports.texts();
  }

  parkedRoutingMode(): RoutingMode | null {
    return this.parkedMode;
  }

  // Admission.

  private takeGate(): void {
    this.inFlight = true;
    this.gateDone = completion();
  }

  admitRoutingGesture(label: string, showToast = true): boolean {
    const outcome: GestureAdmission = this.inFlight
      ? 'ignoredGestureInFlight'
      : this.settingsReconnectInFlight || this.modeChangeReconnectInFlight
        ? 'ignoredReconnectInFlight'
        : this.ports.nodeSwitchOwner() !== null
          ? 'ignoredNodeSwitchInFlight'
          : 'admitted';
    if (outcome === 'admitted') {
      this.takeGate();
      return true;
    }
    this.ports.log.info(`⏭️ Routing gesture "${label}" ignored: ${outcome}`);
    if (showToast) this.ports.toast(outcome === 'ignoredNodeSwitchInFlight' ? this.texts.modeSwitchBlockedServerSwitch : this.texts.modeSwitchBlockedApplying, 'info', TOAST_MS);
    this.refresh();
    return false;
  }

  releaseRoutingGesture(): void {
    this.inFlight = false;
    const done = this.gateDone;
    this.gateDone = null;
    if (done && !done.done) done.resolve();
  }

  /** The completion of the gesture holding the gate; at once when idle. */
  private gestureDone(): Promise<void> {
    return this.gateDone?.promise ?? Promise.resolve();
  }

  /** The pair rule applied to the record in memory; saving is the commit's job. */
  applyRoutingModeToSettings(record: SettingsRecord, mode: RoutingMode): RoutingIntent {
    const pair = composeRoutingIntent(routingIntentOf(record), mode);
    writeRoutingIntent(record, pair);
    this.refresh();
    return pair;
  }

  private async commit(record: SettingsRecord, intent: ReconnectIntent, progressText?: string): Promise<SettingsCommitOutcome> {
    this.commitRunning++;
    try {
      return await this.ports.commitModeChange(record, intent, progressText);
    } finally {
      this.commitRunning--;
    }
  }

  // The selector's taps.

  changeRoutingMode = async (mode: RoutingMode): Promise<void> => {
    const intent: ReconnectIntent = { kind: 'routingModeChange' };
    if (!this.admitRoutingGesture('mode_change', false)) {
      this.parkRoutingGesture(mode, intent);
      return;
    }
    try {
      this.drop('superseded by an admitted gesture');
      const record = this.ports.current();
      if (!record) return;
      const requested = decodeRoutingWirePair(record.proxyTypeIndex, record.directPriority).requestedMode;
      if (requested === null || mode !== this.ports.effectiveMode(record)) {
        const next = { ...record };
        this.applyRoutingModeToSettings(next, mode);
        await this.commit(next, intent);
      } else {
        this.refresh();
      }
    } finally {
      this.releaseRoutingGesture();
    }
  };

  /** The Direct Priority row on the home card. */
  toggleDirectPriority = async (wanted: boolean): Promise<void> => {
    const intent: ReconnectIntent = { kind: 'routingModeChange' };
    if (!this.admitRoutingGesture('direct_priority_sub_option')) return;
    try {
      const record = this.ports.current();
      if (!record) return;
      const working = { ...record };
      await this.toggle.run({
        wanted,
        record,
        currentRecord: () => this.ports.current(),
        shown: () => this.ports.shown(),
        mutate: (change) => {
          change(working);
          this.refresh();
        },
        commit: (progressText) => this.commit(working, intent, progressText),
      });
    } finally {
      this.releaseRoutingGesture();
    }
  };

  // The parked slot.

  private setSlot(mode: RoutingMode | null, baseline: RoutingIntent | null): void {
    this.parkedMode = mode;
    this.baseline = baseline;
  }

  parkRoutingGesture(mode: RoutingMode, intent: ReconnectIntent): ParkOutcome | null {
    const record = this.ports.current();
    if (!record) {
      this.ports.log.warn('⛔ Routing gesture refused with no settings to park against — the tap is lost');
      this.refresh();
      return null;
    }
    const baseline = routingIntentOf(record);
    this.lastParkedIntent = intent;
    const wasEmpty = this.parkedMode === null;
    this.generation++;
    this.setSlot(mode, baseline);
    if (!this.draining) {
      this.draining = true;
      void this.drain(intent);
    }
    const outcome: ParkOutcome = wasEmpty ? 'parked' : 'superseded';
    this.ports.log.info(`🅿️ Routing gesture parked (${outcome}): ${mode} — baseline ${baseline.mode}/dormantDP:${baseline.dormant}`);
    this.ports.toast(this.texts.modeSwitchQueuedPending(mode === 'global' ? this.texts.proxyModeGlobal : this.texts.proxyModePac), 'info', TOAST_MS);
    this.refresh();
    return outcome;
  }

  private drop(reason: string): void {
    if (this.parkedMode === null) return;
    this.ports.log.info(`🧹 Parked routing intent dropped (${this.parkedMode}): ${reason}`);
    this.setSlot(null, null);
  }

  private dropAndRefresh(reason: string): void {
    this.drop(reason);
    this.refresh();
  }

  private abandon(reason: ParkedIntentAbandonReason): void {
    const mode = this.parkedMode;
    this.drop(`abandoned: ${reason}`);
    this.ports.log.warn(`⛔ Parked routing intent abandoned (${reason}): ${mode ?? 'none'}`);
    this.ports.toast(this.abandonText(reason), 'info', TOAST_MS);
    this.refresh();
  }

  private abandonText(reason: ParkedIntentAbandonReason): string {
    const t = this.texts;
    switch (reason) {
      case 'remoteConfigForce':
        return t.modeSwitchQueuedManagedByProvider;
      case 'nothingToCommit':
        return t.modeSwitchQueuedSettingsUnavailable;
      case 'changedElsewhere':
        return t.modeSwitchQueuedChangedElsewhere;
      case 'tunnelStayedBusy':
        return t.modeSwitchQueuedConnectionBusy;
      case 'nodeSwitchTimedOut':
        return t.modeSwitchQueuedServerSwitchRunning;
    }
  }

  /** The window closes once the gate, the running reconnect and any node switch are done. */
  private async waitForWindow(): Promise<ParkedIntentAbandonReason | null> {
    await this.gestureDone();
    await (this.activeReconnectDone ?? Promise.resolve());
    return (await this.waitForNodeSwitchRelease()) ? null : 'nodeSwitchTimedOut';
  }

  preCommitCheck(mode: RoutingMode, baseline: RoutingIntent): ParkedCommitCheck {
    if (this.ports.forced()) return { satisfied: false, abandonReason: 'remoteConfigForce' };
    const record = this.ports.current();
    if (!record || decodeRoutingWirePair(record.proxyTypeIndex, record.directPriority).requestedMode === null) return { satisfied: false, abandonReason: 'nothingToCommit' };
    if (!samePair(routingIntentOf(record), baseline)) return { satisfied: false, abandonReason: 'changedElsewhere' };
    if (this.ports.effectiveMode(record) === mode) return { satisfied: true, settings: record };
    return { satisfied: false, settings: record };
  }

  private async drain(hooksIntent: ReconnectIntent): Promise<void> {
    const { log } = this.ports;
    let lastGeneration = this.generation;
    let refusals = 0;
    try {
      while (this.parkedMode !== null) {
        const g = this.generation;
        if (g !== lastGeneration) {
          lastGeneration = g;
          refusals = 0;
        }
        const waited = await this.waitForWindow();
        if (this.parkedMode === null) return;
        if (this.generation !== g) continue;
        if (waited !== null) return this.abandon(waited);
        const mode: RoutingMode = this.parkedMode;
        const check = this.preCommitCheck(mode, this.baseline!);
        if (check.abandonReason) return this.abandon(check.abandonReason);
        if (check.satisfied) {
          log.info(`✅ Parked routing intent already satisfied: ${mode}`);
          return this.dropAndRefresh('already satisfied');
        }
        if (!this.admitRoutingGesture('pending_mode_change', false)) {
          refusals++;
          if (refusals >= this.maxAdmissionAttempts) return this.abandon('tunnelStayedBusy');
          continue;
        }
        try {
          this.setSlot(null, null);
          log.info(`🅿️→✅ Parked routing intent APPLIED: ${mode} (window closed)`);
          const next = { ...check.settings! };
          this.applyRoutingModeToSettings(next, mode);
          await this.commit(next, this.lastParkedIntent ?? hooksIntent);
        } catch (error) {
          log.warn(`⚠️ Parked routing intent commit failed (${mode}): ${String(error)} — ${this.parkedMode === null ? 'slot empty, drain ends' : 'fresh tap parked mid-commit, draining it'}`);
        } finally {
          this.releaseRoutingGesture();
        }
      }
    } catch (error) {
      log.warn(`⚠️ Parked routing intent drain failed: ${String(error)}`);
      this.dropAndRefresh('drain failed');
    } finally {
      this.draining = false;
    }
  }

  // Node switch and reconnects.

  waitForNodeSwitchRelease(): Promise<boolean> {
    if (this.ports.nodeSwitchOwner() === null) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (released: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        unsubscribe();
        resolve(released);
      };
      const unsubscribe = this.ports.onNodeSwitchOwnerChange(() => {
        if (this.ports.nodeSwitchOwner() === null) finish(true);
      });
      const timer = setTimeout(() => {
        this.ports.log.warn(STOOD_DOWN);
        finish(false);
      }, NODE_SWITCH_WAIT_MS);
    });
  }

  /** A reconnect began; a routing commit's is the mode change's. */
  reconnectStarted(): void {
    if (this.commitRunning > 0) this.modeChangeReconnectInFlight = true;
    else this.settingsReconnectInFlight = true;
    this.activeDone = completion();
    this.activeReconnectDone = this.activeDone.promise;
  }

  /** The mode-change commit's own reconnect began. */
  modeChangeStarted(): void {
    this.modeChangeReconnectInFlight = true;
    this.activeDone = completion();
    this.activeReconnectDone = this.activeDone.promise;
  }

  /**
   * The mode-change commit's view of the page: its reconnect is the active one
   * (flag and completion), so taps, parked intents and deferrals wait on it.
   */
  modeChangePage(mounted: () => boolean): ModeChangePage {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the view's accessors read the gestures
    const gestures = this;
    return {
      get mounted() {
        return mounted();
      },
      get settingsReconnectInFlight() {
        return gestures.settingsReconnectInFlight;
      },
      set settingsReconnectInFlight(_value: boolean) {
        // Only the settings reconnect sets it.
      },
      get modeChangeReconnectInFlight() {
        return gestures.modeChangeReconnectInFlight;
      },
      set modeChangeReconnectInFlight(value: boolean) {
        if (value) gestures.modeChangeStarted();
        else gestures.reconnectEnded();
      },
      activeReconnect: null,
      get activeReconnectDone() {
        return gestures.activeReconnectDone;
      },
      set activeReconnectDone(_done: Promise<void> | null) {
        // The gestures keep their own completion, cleared once the reconnect ends.
      },
      refresh: () => gestures.refresh(),
    };
  }

  reconnectEnded(): void {
    this.settingsReconnectInFlight = false;
    this.modeChangeReconnectInFlight = false;
    const done = this.activeDone;
    this.activeDone = null;
    this.activeReconnectDone = null;
    done?.resolve();
  }

  get reconnectRunning(): boolean {
    return this.settingsReconnectInFlight || this.modeChangeReconnectInFlight;
  }

  /**
   * A commit found another reconnect running: one corrective reconnect waits
   * behind it, the gesture holding the gate and any node switch, then runs the
   * reconnect as a routing gesture of its own. Null when nothing runs to wait
   * on (the caller logs the deferral either way).
   */
  deferReconnectBehindActive(reconnect: () => Promise<void>): CorrectiveQueueOutcome | null {
    const { log } = this.ports;
    const active = this.activeReconnectDone;
    if (!active) return null;
    if (this.corrective.current) {
      log.warn('⛔ A corrective reconnect is already queued — settings and tunnel may disagree until the next gesture');
      return 'alreadyQueued';
    }
    const preflight = async (): Promise<true | null> => {
      await this.gestureDone();
      return (await this.waitForNodeSwitchRelease()) ? true : null;
    };
    const run = async (): Promise<void> => {
      if (!this.admitRoutingGesture('corrective_reconnect', false)) return;
      try {
        await reconnect();
      } finally {
        this.releaseRoutingGesture();
      }
    };
    this.corrective.current = runCorrectiveReconnect(this.corrective, active, log as Logger, preflight, run, () => true);
    return 'queued';
  }

  /** Resolves once the queued corrective reconnect has run (tests and callers that wait on it). */
  correctiveSettled(): Promise<void> {
    return this.corrective.current ?? Promise.resolve();
  }
}
