// How often the launch-time announcement check may run.
import type { Clock } from '../../platform';

export const LAST_NOTIFICATION_TIME_KEY = 'last_notification_time';
const PREFERENCES_WAIT_MS = 2000;

const FREQUENCY_WINDOWS_MS: Readonly<Record<string, number>> = {
  daily: 86_400_000,
  weekly: 604_800_000,
  monthly: 2_592_000_000,
};

/** The least time between two launch checks; null ("always", or any unknown value) lets every launch check. */
export function launchCheckWindowMs(frequency: unknown): number | null {
  return typeof frequency === 'string' && Object.hasOwn(FREQUENCY_WINDOWS_MS, frequency) ? FREQUENCY_WINDOWS_MS[frequency]! : null;
}

export interface LaunchGateDeps {
  loadSettings(): Promise<{ readonly showNotificationsOnRefresh: boolean; readonly notificationFrequency: string }>;
  /** The stored "last_notification_time"; rejects when the preference store cannot be opened. */
  readLastCheck(): Promise<number | null>;
  readonly clock: Pick<Clock, 'now' | 'sleep'>;
}

export async function shouldCheckNotificationsOnLaunch(deps: LaunchGateDeps): Promise<boolean> {
  const settings = await deps.loadSettings();
  if (settings.showNotificationsOnRefresh !== true) return false;
  const unavailable = Symbol('unavailable');
  const last = await Promise.race([
    deps.readLastCheck().catch(() => unavailable),
    deps.clock.sleep(PREFERENCES_WAIT_MS).then(() => unavailable),
  ]);
  // Without the store the check runs: missing an announcement is worse than showing one twice.
  if (last === unavailable) return true;
  const window = launchCheckWindowMs(settings.notificationFrequency);
  if (window === null) return true;
  return deps.clock.now() - ((last as number | null) ?? 0) >= window;
}
