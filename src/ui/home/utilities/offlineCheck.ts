// The start-up connectivity check: when every connection is down, a dialog says so
// and offers the device's data settings. A check that fails or takes too long
// shows nothing; a slow answer must never hold the start or raise a late dialog.
import type { Logger } from '../../../diagnostics';
import { MissingPluginException, PlatformException } from '../../../platform';
import { isOffline } from '../../../support';

export const CONNECTIVITY_CHECK_MS = 3_000;

export interface OfflineTexts {
  title: string;
  message: string;
  button: string;
}

export interface OfflineCheckDeps {
  /** The platform's current connection kinds ("none" when nothing is up). */
  connectionKinds(): Promise<readonly string[]>;
  /** The catalogue's texts, or none before the catalogue is there. */
  texts(): OfflineTexts | null;
  /** The one-button error dialog; true when its button was pressed. */
  showOfflineDialog(texts: OfflineTexts): Promise<boolean>;
  /** Opens the device's data settings; the message is shown when they cannot be opened. */
  openDataRoamingSettings(fallbackMessage: string): Promise<void>;
  log: Logger;
  timeoutMs?: number;
}

class CheckTimedOut extends Error {}

function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CheckTimedOut()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Runs the check for a home page that may be gone by the time the answer comes; settles once the dialog is up, not answered. */
export async function checkConnectivityBeforeOfflineDialog(home: { mounted(): boolean }, deps: OfflineCheckDeps): Promise<void> {
  let kinds: readonly string[];
  try {
    kinds = await bounded(deps.connectionKinds(), deps.timeoutMs ?? CONNECTIVITY_CHECK_MS);
  } catch (error) {
    if (error instanceof CheckTimedOut) deps.log.info('Connectivity check timed out; skipping offline dialog');
    else deps.log.warn(`Connectivity check failed, skipping offline dialog: ${String(error)}`);
    return;
  }
  if (!isOffline(kinds)) return;
  if (!home.mounted()) return;
  const texts = deps.texts();
  if (!texts) {
    deps.log.info('AppLocalizations not available, skipping network dialog');
    return;
  }
  // The start goes on while the dialog shows: only the check is waited for, not the answer.
  void deps
    .showOfflineDialog(texts)
    .then((pressed) => (pressed ? deps.openDataRoamingSettings(texts.message) : undefined))
    .catch((error: unknown) => deps.log.warn(`Offline dialog failed: ${String(error)}`));
}

export interface DataSettingsDeps {
  /** Asks the platform to open its data-roaming settings. */
  open(): Promise<unknown>;
  /** Reports a missing opener to the crash reporter (it decides whether reporting is on). */
  reportMissing(error: MissingPluginException): void;
  showInfo(text: string): void;
  log: Logger;
}

/** Opens the device's data-roaming settings; where they cannot be opened the message is repeated as a notice. */
export async function openDataRoamingSettings(deps: DataSettingsDeps, fallbackMessage: string): Promise<void> {
  try {
    await deps.open();
  } catch (error) {
    if (error instanceof MissingPluginException) {
      deps.log.info(`AppSettings plugin unavailable on this platform: ${String(error)}`);
      deps.reportMissing(error);
    } else if (error instanceof PlatformException) {
      deps.log.warn(`Failed to open app settings: ${String(error)}`);
    } else {
      throw error;
    }
    deps.showInfo(fallbackMessage);
  }
}
