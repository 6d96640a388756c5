// The sync actions a user starts by hand: download the account's copy, upload this
// device's settings over it, the Auto-Sync switch (the sign-out of other devices: signOutOthers).
// Each holds the overlay while it waits and drops it on every path.
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { isAppliedWrite, type DiscardToken, type DownloadOutcome, type ManualUploadResult, type SettingsRecord, type SettingsWriteResult, type UploadPreview } from '../../../settings';
import type { ConfirmRequest } from './ConfirmDialogs';

const log = createLogger();

/** What the handlers need of the sync service. */
export interface ManualSync {
  /**
   * The token is left out on the first run and passed only after the user agreed to discard the
   * pending local edit it names.
   */
  manualDownload(discard?: DiscardToken): Promise<DownloadOutcome>;
  previewManualUpload(): Promise<UploadPreview>;
  /**
   * `remoteHash` is the one the preview reported. The result can be a stale conflict, which is
   * shown differently from a plain failure.
   */
  replaceRemoteSettings(record: SettingsRecord, remoteHash: string | null): Promise<ManualUploadResult>;
}

/**
 * What the actions need of the page that starts them. The page may close during any wait, so they
 * ask mounted() again before they show a result or change the working copy.
 */
export interface SyncPage {
  readonly t: AppLocalizations;
  mounted(): boolean;
  showOverlay(text: string): void;
  hideOverlay(): void;
  confirm(request: ConfirmRequest): Promise<boolean>;
  showSuccess(text: string): void;
  showError(text: string): void;
  showInfo(text: string): void;
  /** The page's working copy. */
  workingCopy(): SettingsRecord;
  /** The working copy becomes this record. */
  settingsChanged(record: SettingsRecord): void;
}

/**
 * Hides the overlay whether the work returns or throws. Callers wrap only the service call, so a
 * confirm question is asked with the overlay already gone. The hide also runs after the page has
 * closed, so hideOverlay must allow for that.
 */
async function withOverlay<T>(page: SyncPage, run: () => Promise<T>): Promise<T> {
  page.showOverlay(page.t.settingsSyncing);
  try {
    return await run();
  } finally {
    page.hideOverlay();
  }
}

/**
 * Runs the download until it reaches an outcome that ends it. Only a pending local edit leads to
 * another round, and only after a yes: the first call goes without a token, the next with the
 * token from that outcome.
 */
export async function manualDownload(page: SyncPage, sync: ManualSync): Promise<void> {
  const t = page.t;
  let resolution: DiscardToken | undefined;
  for (;;) {
    let outcome: DownloadOutcome;
    try {
      outcome = await withOverlay(page, () => sync.manualDownload(resolution));
    } catch {
      if (page.mounted()) page.showError(t.settingsSyncFailed);
      return;
    }
    // Past this point the outcome is only shown, so a closed page gets neither the toast nor the
    // new record, even when the download was applied.
    if (!page.mounted()) return;
    switch (outcome.kind) {
      case 'blocked':
        log.info('Manual settings download reported automatic suppression at ' + outcome.text);
        page.showError(t.settingsSyncFailed);
        return;
      case 'cleanupPending':
        log.info(`Settings download stopped before any request: discard cleanup pending (${outcome.outcome})`);
        page.showError(t.settingsSyncMarkerClearFailed);
        return;
      case 'appliedMetadataUnsettled':
        // The settings did change although the follow-up failed, so the page takes the record
        // before it shows the error; otherwise it would go on showing, and could upload, the old
        // values.
        page.settingsChanged(outcome.record);
        log.info(`Settings download committed without its metadata settlement (${outcome.settlement})`);
        page.showError(t.settingsSyncMarkerClearFailed);
        return;
      case 'appliedWithDiscardIssue':
        page.settingsChanged(outcome.record);
        page.showError(t.settingsSyncMarkerClearFailed);
        return;
      case 'blockedByPendingLocal': {
        const confirmed = await page.confirm({ title: t.settingsSyncDiscardLocalTitle, message: t.settingsSyncDiscardLocalBody, confirm: t.commonReplace, cancel: t.commonCancel, tone: 'warning' });
        // The question is a wait too, so the page may have closed by the time of a yes.
        if (!confirmed || !page.mounted()) return;
        // Only a confirmed conflict runs the download again.
        resolution = outcome.discard;
        // Continues the outer loop, not the switch. If the next run is blocked again, the user is
        // asked again and the newer token replaces this one.
        continue;
      }
      case 'nothing':
        page.showError(t.settingsSyncFailed);
        return;
      case 'noRemote':
        page.showInfo(t.settingsSyncNoneFound);
        return;
      case 'deferred':
        page.showInfo(outcome.reason === 'vpnActive' ? t.settingsSyncApplyAfterDisconnect : t.settingsSyncDeferred);
        return;
      case 'applied':
        page.settingsChanged(outcome.record);
        page.showSuccess(t.settingsSyncSucceeded);
        return;
    }
  }
}

/**
 * Previews the account's copy, asks only if there is one to replace, then uploads. Each step ends
 * the action when it fails, is declined or finds the page closed.
 */
export async function manualUpload(page: SyncPage, sync: ManualSync): Promise<void> {
  const t = page.t;
  // Copied before the first wait, so the upload carries the settings as they were at the tap, even
  // if the page takes a new record meanwhile. The copy is shallow: nested values are still shared.
  const record = { ...page.workingCopy() };
  let preview: UploadPreview;
  try {
    preview = await withOverlay(page, () => sync.previewManualUpload());
  } catch {
    // A throw becomes the same failed preview the service can return, so one branch below handles
    // both.
    preview = { kind: 'failed' };
  }
  if (!page.mounted()) return;
  if (preview.kind === 'failed') {
    page.showError(t.settingsSyncFailed);
    return;
  }
  if (preview.kind === 'cleanupPending') {
    log.info(`Manual settings upload stopped before the preview: discard cleanup pending (${preview.outcome})`);
    page.showError(t.settingsSyncMarkerClearFailed);
    return;
  }
  // The failed and pending kinds have returned by now, so the preview is a real answer about the
  // account. With no copy there, nothing is lost and no question is asked.
  if (preview.remoteExists) {
    const confirmed = await page.confirm({ title: t.settingsSyncReplaceTitle, message: t.settingsSyncReplaceBody, confirm: t.commonReplace, cancel: t.commonCancel, tone: 'warning' });
    if (!confirmed || !page.mounted()) return;
  }
  let result: ManualUploadResult;
  try {
    // Sends the hash seen in the preview, so that a copy changed since then can come back as a
    // stale conflict.
    result = await withOverlay(page, () => sync.replaceRemoteSettings(record, preview.remoteHash));
  } catch {
    result = 'failed';
  }
  if (!page.mounted()) return;
  if (result === 'success') page.showSuccess(t.settingsSyncSucceeded);
  else if (result === 'staleConflict') page.showError(t.settingsSyncChangedElsewhere);
  else page.showError(t.settingsSyncFailed);
}

/** The Auto-Sync switch: one tap at a time; the working copy moves only with a landed write. */
export class AutoSyncSwitch {
  /**
   * True from an accepted tap until its write has settled, whatever the result.
   */
  busy = false;

  constructor(
    private readonly page: SyncPage,
    private readonly write: (on: boolean) => Promise<SettingsWriteResult | null>,
    private readonly onBusyChange: (busy: boolean) => void = () => undefined,
  ) {}

  /**
   * Writes the new value first and moves the page's working copy only if the write landed, so a
   * refused or failed write leaves the old value in place.
   */
  async setAutoSync(on: boolean): Promise<void> {
    // A tap during a write is dropped, not queued.
    if (this.busy) return;
    this.setBusy(true);
    const t = this.page.t;
    try {
      const result = await this.write(on);
      if (!this.page.mounted()) return;
      // A null result ends quietly: no toast and no change to the working copy.
      if (result === null) return;
      if (isAppliedWrite(result)) {
        // Reads the working copy after the write, not before, so edits made while it ran are kept
        // and only this one field changes.
        this.page.settingsChanged({ ...this.page.workingCopy(), enableAutoSettingsSync: on });
        return;
      }
      switch (result) {
        case 'supersededByNewerEdit':
          log.warn('Auto-sync toggle write not durable: ' + result);
          this.page.showError(t.settingsAutoSyncSaveFailed);
          return;
        case 'refusedStaleSession':
          this.page.showError(t.settingsSyncSessionEnded);
          return;
        case 'forceOverlayReadFailed':
          this.page.showError(t.settingsSyncManagedSetting);
          return;
        case 'snapshotReadFailed':
        case 'migrationChainRefused':
          log.warn('Auto-sync toggle write not durable: ' + result);
          // This text key differs from the settingsAutoSyncSaveFailed used in the other branches,
          // although the names look alike.
          this.page.showError(t.settingsSyncAutoSaveFailed);
          return;
        // Takes the remaining results, such as "storageWriteFailed", so a new kind of refusal
        // still shows an error.
        default:
          this.page.showError(t.settingsAutoSyncSaveFailed);
      }
    } catch (error) {
      log.warn('Auto-sync toggle write threw: ' + String(error));
      if (this.page.mounted()) this.page.showError(t.settingsAutoSyncSaveFailed);
    } finally {
      // Once the page has closed, the flag is still cleared but the callback is not told.
      if (this.page.mounted()) this.setBusy(false);
      else this.busy = false;
    }
  }

  private setBusy(busy: boolean): void {
    // The flag is set before the callback runs, so a callback that reads it sees the new value.
    this.busy = busy;
    this.onBusyChange(busy);
  }
}

/** A standalone page pushes the subscriptions page; otherwise the home shell shows it. */
export function openSubscriptions(standalone: boolean, ports: { pushSubscriptions(): void; showSubscriptionsInShell(): void }): void {
  if (standalone) ports.pushSubscriptions();
  else ports.showSubscriptionsInShell();
}
