// Rules and lenient readers of single stored values, for the full read, the saves, the routing
// pair's readers, the native push and the sync; start-up's read of the theme and the language
// needs none of them.
import { settingsLog } from './settingsLog';

/** A truth value as it is; the texts "true"/"false" after trimming and lower-casing; else undefined. */
export function parseLooseBool(raw: unknown): boolean | undefined {
  if (typeof raw === 'boolean') return raw;
  if (typeof raw === 'string') {
    const text = raw.trim().toLowerCase();
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }
  return undefined;
}

/** A date from its text form; none for no text or text that is not a date. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
}

const IPV4 = /^(25[0-5]|2[0-4]\d|[01]?\d?\d)(\.(25[0-5]|2[0-4]\d|[01]?\d?\d)){3}$/;

export function ipv4OrFallback(text: string, fallback: string): string {
  const trimmed = text.trim();
  return trimmed !== '' && IPV4.test(trimmed) ? trimmed : fallback;
}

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
