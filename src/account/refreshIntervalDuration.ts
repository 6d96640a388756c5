const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

const DURATIONS: Record<string, number> = {
  '1h': HOUR_MS,
  '3h': 3 * HOUR_MS,
  '6h': 6 * HOUR_MS,
  '12h': 12 * HOUR_MS,
  '24h': 24 * HOUR_MS,
  '3d': 3 * DAY_MS,
  '7d': 7 * DAY_MS,
  // Longer choices are held to a week, so a session is checked at least weekly.
  '14d': 7 * DAY_MS,
  '30d': 7 * DAY_MS,
};

/** The refresh interval setting as milliseconds; anything unknown is 6 hours. */
export function refreshIntervalDuration(text: string): number {
  return Object.hasOwn(DURATIONS, text) ? DURATIONS[text]! : 6 * HOUR_MS;
}
