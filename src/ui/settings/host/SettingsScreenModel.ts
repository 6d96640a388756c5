// The settings screen's own copy of the settings record, the lock overlay it
// saves with, and the callbacks its pages share: refresh, settings changed and
// the autosave of the record as a user edit.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { createLogger } from '../../../diagnostics';
import { copySettings, defaultSettings, isRefusedWrite, settingsToJson, type ForcedSettingSet, type SettingsRecord, type SettingsWriteResult } from '../../../settings';
import { refusedSaveText } from './settingsSaves';
import type { SettingsScreenServices } from './SettingsScreenServices';

const log = createLogger();

/** The record's fields may be edited in place by the screen's pages. */
export type EditableSettings = { -readonly [K in keyof SettingsRecord]: SettingsRecord[K] };

const sameSettings = (a: SettingsRecord, b: SettingsRecord) => JSON.stringify(settingsToJson(a)) === JSON.stringify(settingsToJson(b));

export class SettingsScreenModel {
  /**
   * One object for the life of the screen; replaced contents, never a replaced
   * object. Each field is observable, so a view redraws for the fields it shows.
   */
  readonly record: EditableSettings = observable({ ...defaultSettings() }, undefined, { deep: false });
  overlay: ForcedSettingSet;
  loading = true;
  private mounted = true;
  private readonly disposers: (() => void)[] = [];

  constructor(readonly services: SettingsScreenServices) {
    this.overlay = services.currentLockOverlay();
    makeObservable<this, 'replace'>(this, { loading: observable, replace: action, editRecord: action });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Reads the stored record, then follows changes made elsewhere while no save is pending. */
  async start(): Promise<void> {
    const appSettings = this.services.appSettings;
    this.disposers.push(
      // Looked at again when the last pending save ends: a save of another screen publishes while it is still pending.
      reaction(
        () => [appSettings.settings, appSettings.writesInFlight === 0] as const,
        ([published, idle]) => {
          if (!this.mounted || this.loading || !published || !idle) return;
          if (!sameSettings(published, this.record)) this.settingsChanged(published);
        },
      ),
    );
    this.disposers.push(
      // A lifted or new lock: take the stored record and overlay again, or a save with the old overlay drops edits of lifted keys.
      reaction(
        () => this.services.remoteRevision,
        () => void this.rereadAfterPolicyChange(),
      ),
    );
    const stored = await this.services.loadStoredSettings();
    if (!this.mounted) return;
    this.replace(stored);
    runInAction(() => {
      this.loading = false;
    });
  }

  private async rereadAfterPolicyChange(): Promise<void> {
    if (!this.mounted || this.loading) return;
    const stored = await this.services.loadStoredSettings();
    if (this.mounted) this.settingsChanged(stored);
  }

  dispose(): void {
    this.mounted = false;
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  private replace(record: SettingsRecord): void {
    Object.assign(this.record, copySettings(record));
    this.overlay = this.services.currentLockOverlay();
  }

  /** Edits the screen's record in place, as one change. */
  editRecord(edit: (record: EditableSettings) => void): void {
    edit(this.record);
  }

  /** Takes a copy of the given record as the screen's own, with the current lock overlay. */
  settingsChanged(record: SettingsRecord): void {
    this.replace(record);
  }

  /** Saves the screen's record as a user edit; a refusal or an error is reported when asked. */
  async autosaveSettings(reportFailures = true): Promise<SettingsWriteResult | null> {
    const save = this.services.saveSettingsRecord(copySettings(this.record), 'user', this.overlay);
    let result: SettingsWriteResult;
    try {
      result = await save;
    } catch (error) {
      log.error(`⛔ [Settings] Split tunnel autosave threw: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (!reportFailures) throw error;
      this.services.deps.reportCrash(error);
      const texts = this.services.texts();
      if (this.mounted && texts) this.services.snackbar.showError(texts.settingSaveFailed);
      return null;
    }
    if (isRefusedWrite(result)) {
      log.warn(`⛔ [Settings] Split tunnel change not saved: ${result}`);
      const texts = this.services.texts();
      if (reportFailures && texts) this.services.snackbar.showError(refusedSaveText(texts, result));
      this.revertToPublished();
    } else if (result === 'appliedButSyncMarkerFailed') {
      log.warn('⚠️ [Settings] Split tunnel change saved, but its sync marker did not land — not armed for upload yet');
    } else {
      log.info(`[Settings] Split tunnel autosave: ${result}`);
    }
    return result;
  }

  /** After a refused save the app state holds what is stored again; the screen follows unless another save is under way. */
  private revertToPublished(): void {
    const published = this.services.appSettings.settings;
    if (this.mounted && published && this.services.appSettings.writesInFlight === 0) this.settingsChanged(published);
  }
}
