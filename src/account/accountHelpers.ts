// Small rules the account session and its neighbours share.
import type { AccountStore } from './accountStores';
import { refreshIntervalDuration } from '../settings';

/** The periodic account check's interval for the interval setting's choice. */
export const checkLoopInterval = refreshIntervalDuration;

/** A stored selection reference of the current form: "v1:<product>:<package>". */
export function isCurrentSelectionRef(text: string): boolean {
  const parts = text.split(':');
  return parts.length === 3 && parts[0] === 'v1';
}

const EMPTY_DATES = new Set(['0000-00-00', '0000-00-00 00:00:00', '0000-00-00T00:00:00Z']);
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A date of the service: date-times are UTC, a bare date is local midnight; empty and zero dates are none. */
export function parseServiceDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const trimmed = String(value).trim();
  if (!trimmed || EMPTY_DATES.has(trimmed)) return null;
  const bare = DATE_ONLY.exec(trimmed);
  if (bare) return new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3]));
  let text = trimmed;
  if (!text.includes('T') && text.includes(' ')) text = text.replace(' ', 'T');
  if (text.includes('T') && !text.endsWith('Z')) text += 'Z';
  const iso = /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN;
  if (!Number.isNaN(iso)) return new Date(iso);
  const fallback = DATE_TIME.exec(trimmed);
  if (fallback) {
    const [, y, mo, d, h, mi, s] = fallback.map(Number) as [number, number, number, number, number, number, number];
    return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  }
  return null;
}

/** The signed-in e-mail as the account store keeps it, trimmed and lower-cased; none when unreadable. */
export function currentUserEmail(store: Pick<AccountStore, 'read'>): string | null {
  try {
    const value = store.read('currentUserEmail');
    return typeof value === 'string' && value.trim() ? value.trim().toLowerCase() : null;
  } catch {
    return null;
  }
}
