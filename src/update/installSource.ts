// Where the app was installed from, and its installed version: the platform's
// package information, read under a 5 s limit.
import type { Clock } from '../platform';
import type { UpdateServiceConfig } from './installerHost';

const PACKAGE_INFO_MS = 5_000;

export type InstallSourceConfig = Pick<UpdateServiceConfig, 'platform' | 'clock' | 'log'>;

const withLimit = <T>(work: Promise<T>, ms: number, clock: Clock, message: string): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const timer = clock.after(ms, () => reject(new Error(message)));
    work.then(
      (value) => (timer.cancel(), resolve(value)),
      (error: unknown) => (timer.cancel(), reject(error as Error)),
    );
  });

/** True when the Play Store installed the app; an unreadable answer counts as a sideload. */
export async function readPlayStoreInstall(config: InstallSourceConfig): Promise<boolean> {
  let answer = false;
  try {
    const info = await withLimit(config.platform.packageInfo(), PACKAGE_INFO_MS, config.clock, 'Timed out reading the package information');
    if (info.installerPackageName === null) config.log.info('[InstallSourceChecker] Installer is null — treating as sideload');
    else {
      answer = info.installerPackageName === 'com.android.vending';
      config.log.info(`[InstallSourceChecker] Installer: ${info.installerPackageName} (Play=${answer})`);
    }
  } catch (error) {
    config.log.warn(`[InstallSourceChecker] Error checking installer: ${String(error)}`);
  }
  return answer;
}

/** The installed version; a read that does not answer in time fails the check. */
export async function readInstalledVersion(config: InstallSourceConfig): Promise<string> {
  return (await withLimit(config.platform.packageInfo(), PACKAGE_INFO_MS, config.clock, 'Failed to get package info')).version;
}
