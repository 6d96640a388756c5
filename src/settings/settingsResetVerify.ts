// Checks on disk that a network reset landed: the proxy-chain record is gone
// and two reset fields hold their defaults.
import type { SettingsPreferenceAccess } from './preferenceAccess';
import type { SettingsRecord } from './settingsRecord';

export const RESET_VERIFY_TIMEOUT_MS = 2000;
const TAG = 'settings_reset_verify';

/**
 * `expected` is the effective defaults (remote-forced values included), so a
 * forced "domainStrategy" does not make a complete reset look incomplete.
 */
export async function verifySettingsReset(
  prefs: SettingsPreferenceAccess,
  expected: Pick<SettingsRecord, 'domainStrategy' | 'enableNetworkSharing'>,
  timeoutMs = RESET_VERIFY_TIMEOUT_MS,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const handle = await prefs.loadPreferences(TAG);
    if (!handle) return false;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`settings reset verification timed out after ${timeoutMs} ms`)), timeoutMs);
    });
    const view = await Promise.race([prefs.readPlatformSnapshot(handle), deadline]);
    const configId = view.get('customProxyConfigId');
    return (
      (configId === undefined || configId === null) &&
      (view.get('domainStrategy') ?? null) === expected.domainStrategy &&
      (view.get('enableNetworkSharing') ?? null) === expected.enableNetworkSharing
    );
  } catch (error) {
    prefs.reportStorageFailure(TAG, error, error instanceof Error ? error.stack : undefined, 'SettingsService');
    return false;
  } finally {
    clearTimeout(timer);
  }
}
