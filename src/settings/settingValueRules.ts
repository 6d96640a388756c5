// Rules for single stored values that the readers, the saves and the sync apply; none is read
// before the first frame.
import { settingsLog } from './settingsLog';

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

/** The retired "ipv6_only" strategy reads as its successor. */
export function migrateDomainStrategy(text: string): string {
  return text === 'ipv6_only' ? 'prefer_ipv6' : text;
}

/** The refresh interval setting as milliseconds; anything unknown is 6 hours. */
export function refreshIntervalDuration(text: string): number {
  return Object.hasOwn(DURATIONS, text) ? DURATIONS[text]! : 6 * HOUR_MS;
}

/** "bypass" and "block" stand; any other value falls back, logged unless it is null. */
export function checkBitTorrentPolicy(value: unknown, fallback: string, source: string): string {
  if (value === 'bypass' || value === 'block') return value;
  if (value !== null && value !== undefined) {
    settingsLog.warn(`LOCAL_BT_POLICY_INVALID source=${source} value="${String(value)}" -> ${fallback}`);
  }
  return fallback;
}
