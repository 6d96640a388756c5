// How the settings screens wait for a save and report it: log lines, a crash
// report for a thrown save, and the catalogue's not-saved notice.
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { isRefusedWrite, loadFailureText, type SettingsRecord, type SettingsWriteResult } from '../../../settings';
import type { SettingsScreenServices } from './SettingsScreenServices';

const log = createLogger();

const traceOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

function reportNotSaved(services: SettingsScreenServices, label: string, result: SettingsWriteResult | null): void {
  const texts = services.texts();
  if (!texts) {
    log.error(`⛔ [Settings] ${label}: no localized messenger to report on`);
    return;
  }
  services.snackbar.showError(notSavedText(texts, result, texts.settingsSaveChangeFailed));
}

/** Waits for a save; a refused or thrown one is logged and, when asked, shown. */
export async function awaitSettingsSave(
  services: SettingsScreenServices,
  save: Promise<SettingsWriteResult>,
  label: string,
  report = true,
): Promise<SettingsWriteResult | null> {
  let result: SettingsWriteResult;
  try {
    result = await save;
  } catch (error) {
    log.error(`⛔ [Settings] ${label} autosave threw: ${String(error)}\n${traceOf(error)}`);
    services.deps.reportCrash(error);
    if (report) reportNotSaved(services, label, null);
    return null;
  }
  if (isRefusedWrite(result)) {
    log.warn(`⛔ [Settings] ${label} change not saved: ${result}`);
    if (report) reportNotSaved(services, label, result);
  } else {
    log.info(`🔧 [Settings] ${label} autosave: ${result}`);
  }
  return result;
}

/**
 * The settings as the app runs them and as they stand on disk (read behind earlier
 * settings work, past the cache); null for a copy that cannot be read, and no stored
 * copy once the account session changed.
 */
export async function readRunningAndStoredSettings(
  services: SettingsScreenServices,
  label: string,
): Promise<{ running: SettingsRecord | null; stored: SettingsRecord | null }> {
  const { appSettings, deps } = services;
  const ticket = appSettings.currentSyncTicket();
  let stored: SettingsRecord | null = null;
  try {
    stored = await appSettings.runInSettingsChain(async () => {
      if (appSettings.syncSessionGeneration() !== ticket.generation) return null;
      const read = await deps.settingsService.loadSettingsSnapshot(true);
      if (appSettings.syncSessionGeneration() !== ticket.generation) return null;
      if (read.kind === 'snapshot') return read.record;
      log.warn(`⛔ [Settings] ${label}: stored settings unreadable: ${loadFailureText(read)}`);
      return null;
    });
  } catch (error) {
    log.warn(`⛔ [Settings] ${label}: stored-settings read threw: ${String(error)}\n${traceOf(error)}`);
  }
  let running: SettingsRecord | null = null;
  try {
    const read = await deps.settingsService.loadSettingsSnapshot(false);
    if (read.kind === 'snapshot') running = read.record;
    else log.warn(`⛔ [Settings] ${label}: running settings unreadable: ${loadFailureText(read)}`);
  } catch (error) {
    log.warn(`⛔ [Settings] ${label}: running-settings read threw: ${String(error)}`);
  }
  return { running, stored };
}

/** A control's own not-saved notice, unless the device's storage refused the write: then the user is told so. */
export function notSavedText(texts: AppLocalizations, result: SettingsWriteResult | null, otherwise: string): string {
  return result === 'storageWriteFailed' ? texts.settingSaveStorageRefused : otherwise;
}

/** The notice for a refused save of the settings screen, by what refused it. */
export function refusedSaveText(texts: AppLocalizations, result: SettingsWriteResult): string {
  switch (result) {
    case 'refusedStaleSession':
      return texts.settingSaveSignedOut;
    case 'storageWriteFailed':
      return texts.settingSaveStorageRefused;
    case 'forceOverlayReadFailed':
      return texts.settingSaveManagedUnreadable;
    default:
      return texts.settingSaveFailed;
  }
}
