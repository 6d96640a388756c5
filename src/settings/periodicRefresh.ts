import { refreshIntervalDuration } from './storedValueRules';

export const PERIODIC_REFRESH_OFF_MS = 365 * 24 * 60 * 60 * 1000;

export interface RefreshSettings {
  enablePeriodicRefresh: boolean;
  refreshInterval: string;
}

/**
 * The period of the product refresh loop, in milliseconds. Turned off it is a
 * year: arm it with the clock's after(), never a bare setTimeout, which would
 * fire at once for a delay this long.
 */
export async function periodicRefreshPeriod(readSettings: () => Promise<RefreshSettings>): Promise<number> {
  const settings = await readSettings();
  return settings.enablePeriodicRefresh ? refreshIntervalDuration(settings.refreshInterval) : PERIODIC_REFRESH_OFF_MS;
}
