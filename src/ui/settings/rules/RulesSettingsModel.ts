// The rules category of the settings screen: every edit goes through
// commitEdit and the screen's autosave; sub-pages open once each; a remote lock
// that appears while a dialog is open drops the edit.
import { action, makeObservable, observable, reaction } from 'mobx';
import type { ReactNode } from 'react';
import { createLogger } from '../../../diagnostics';
import { fallbackTexts, type AppLocalizations } from '../../../l10n';
import { loadSplitApps, pushAppSplitPicker } from '../../servers';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import type { EditableSettings, SettingsScreenModel } from '../host/SettingsScreenModel';

const log = createLogger();

export type RoutingPage = 'websiteRules' | 'appSplit' | 'moreRouting';
export type SplitMode = 'bypass' | 'only';

export const SPLIT_ENABLE_KEY = 'split_tunnel.enable_app_bypass_default';
export const SPLIT_MODE_KEY = 'split_tunnel.app_bypass_mode_default';
export const SPLIT_PACKAGES_KEY = 'split_tunnel.app_bypass_packages_default';
export const NOTICE_MS = 4_000;

export class RulesSettingsModel {
  editRevision = 0;
  private readonly openPages = new Set<RoutingPage>();
  private shown = true;
  private readonly disposers: (() => void)[] = [];

  constructor(
    readonly screen: SettingsScreenModel,
    readonly dialogs: ConfirmDialogs,
  ) {
    makeObservable(this, { editRevision: observable, commitEdit: action });
  }

  get record(): EditableSettings {
    return this.screen.record;
  }

  private get services() {
    return this.screen.services;
  }

  private get texts(): AppLocalizations {
    return this.services.texts() ?? fallbackTexts;
  }

  /** The rules screen is still on screen. */
  get isMounted(): boolean {
    return this.shown && this.screen.isMounted;
  }

  /** A change of the remote policy redraws the page and any open sub-page, so new locks apply at once. */
  start(): void {
    this.disposers.push(
      reaction(
        () => this.services.remoteRevision,
        () => {
          if (this.isMounted) this.commitEdit(() => undefined);
        },
      ),
    );
  }

  dispose(): void {
    this.shown = false;
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  commitEdit(mutate: (record: EditableSettings) => void): void {
    mutate(this.record);
    this.editRevision++;
  }

  private save(): void {
    void this.screen.autosaveSettings(true);
  }

  isLocked(key: string): boolean {
    return this.services.remoteLockOf(key).locked;
  }

  /** After a dialog: false, with the log line and notice, when a lock now governs the edit. */
  private policyStillAllows(keys: readonly string[]): boolean {
    if (!keys.some((key) => this.isLocked(key))) return true;
    log.warn('RulesSettings: policyChangedDuringEdit — write skipped');
    this.services.snackbar.showError(this.texts.settingChangedByProvider, { durationMs: NOTICE_MS });
    return false;
  }

  /** Opens a sub-page unless it is open already; resolves once it is closed. */
  async openRoutingPage(page: RoutingPage, title: string, render: () => ReactNode): Promise<void> {
    if (this.openPages.has(page)) return;
    this.openPages.add(page);
    try {
      await this.services.routes.push(title, render);
    } finally {
      this.openPages.delete(page);
    }
  }

  private showOnlyNeedsApps(): void {
    this.services.snackbar.showError(this.texts.splitTunnelNoAppsSelected, { durationMs: NOTICE_MS });
  }

  private onlyWithoutApps(mode: string, enabled: boolean): boolean {
    return enabled && mode === 'only' && this.record.appBypassPackages.length === 0;
  }

  async toggleAppSplit(value: boolean): Promise<void> {
    if (this.isLocked(SPLIT_ENABLE_KEY)) return;
    const record = this.record;
    if (value && !record.enableAppBypass) {
      const t = this.texts;
      const confirmed = await this.dialogs.ask({
        title: t.splitTunnelAppTitle,
        message: t.splitTunnelExperimentalWarning,
        confirm: t.commonConfirm,
        cancel: t.commonCancel,
        tone: 'warning',
      });
      if (!confirmed || !this.isMounted || !this.policyStillAllows([SPLIT_ENABLE_KEY])) return;
      if (this.onlyWithoutApps(record.appBypassMode, true)) {
        const stored = await this.pickSplitApps(undefined, true);
        if (stored === undefined && this.isMounted) this.showOnlyNeedsApps();
        return;
      }
    }
    this.commitEdit((r) => {
      r.enableAppBypass = value;
    });
    this.save();
  }

  async changeSplitMode(mode: SplitMode): Promise<void> {
    if (this.isLocked(SPLIT_MODE_KEY) || mode === this.record.appBypassMode) return;
    if (this.onlyWithoutApps(mode, this.record.enableAppBypass)) {
      const stored = await this.pickSplitApps(mode);
      if (stored === undefined && this.isMounted) this.showOnlyNeedsApps();
      return;
    }
    this.commitEdit((r) => {
      r.appBypassMode = mode;
    });
    this.save();
  }

  /** True when a list was stored, false when one was refused, undefined when the user chose nothing. */
  async pickSplitApps(modeOverride?: SplitMode, enableOnSave = false): Promise<boolean | undefined> {
    const record = this.record;
    const services = this.services;
    const picked = await pushAppSplitPicker(services.routes, {
      title: this.texts.splitTunnelAppPickerTitle,
      initialSelection: [...record.appBypassPackages],
      mode: modeOverride ?? record.appBypassMode,
      loadApps: () => loadSplitApps(services.deps.installedApps),
      showError: (message) => void services.snackbar.showError(message, { durationMs: NOTICE_MS }),
    });
    if (!this.isMounted || picked === null) return undefined;
    const governing = [SPLIT_PACKAGES_KEY, ...(modeOverride ? [SPLIT_MODE_KEY] : []), ...(enableOnSave ? [SPLIT_ENABLE_KEY] : [])];
    if (!this.policyStillAllows(governing)) return false;
    const mode = modeOverride ?? record.appBypassMode;
    if ((enableOnSave || record.enableAppBypass) && mode === 'only' && picked.length === 0) {
      this.showOnlyNeedsApps();
      return false;
    }
    this.commitEdit((r) => {
      r.appBypassPackages = picked;
      if (modeOverride) r.appBypassMode = modeOverride;
      if (enableOnSave) r.enableAppBypass = true;
    });
    this.save();
    return true;
  }
}
