import { settingsLog } from './settingsLog';

export type PortFeatureKey = 'enableClashApi' | 'enableIpDetectionProxy';

/**
 * Port features that crash-loop mitigation turned off but could not save: they stay off
 * in memory for this run, until a save writes the user's own value.
 */
export class CrashMitigationHoldSet {
  private readonly held = new Set<PortFeatureKey>();

  hold(keys: { clashApi: boolean; ipDetection: boolean }): void {
    if (keys.clashApi) this.held.add('enableClashApi');
    if (keys.ipDetection) this.held.add('enableIpDetectionProxy');
    settingsLog.warn(
      `⛔ SettingsService: crash-loop mitigation could NOT be saved — enforcing it in memory for this run (clashApi: ${keys.clashApi}, ipDetection: ${keys.ipDetection})`,
    );
  }

  has(key: string): boolean {
    return this.held.has(key as PortFeatureKey);
  }

  /** A forced remote value outranks the hold. */
  isHeldOff(key: string, forced: boolean): boolean {
    return !forced && this.has(key);
  }

  /** Called after a save wrote the key: the disk now holds the user's value. */
  release(key: string, forcedStoredKeys: ReadonlySet<string>, written: boolean): void {
    if (written && !forcedStoredKeys.has(key)) this.held.delete(key as PortFeatureKey);
  }
}
