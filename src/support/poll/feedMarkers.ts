// The stored markers the feeds advance beside the inbox: the announcement marker the
// announcements page also raises, and the legacy ticket and invoice markers.
import type { DeltaFeed } from '../delta/deltaAnswer';
import type { CenterEnv } from './centerEnv';
import { ANNOUNCEMENT_MARKER_PREFIX } from './notificationKeys';

type MarkerEnv = Pick<CenterEnv, 'deps' | 'digests'>;

/** The legacy markers the ticket and invoice cursors are mirrored to. */
const CURSOR_MIRRORS: Readonly<Record<string, { readonly key: string; readonly feed: DeltaFeed }>> = {
  tickets: { key: 'notif_last_seen_ticket_reply_at_', feed: 'tickets' },
  invoices: { key: 'notif_last_seen_invoice_id_', feed: 'invoices' },
  invoicesOverdue: { key: 'notif_last_seen_invoice_overdue_set_', feed: 'invoices' },
};

/** The highest announcement group key seen: the marker the announcements page also raises, or the inbox's older cursor. */
export function announcementMarker(env: MarkerEnv, account: string, cursors: Readonly<Record<string, string>>): number | null {
  const stored = Number(env.deps.prefs.get(ANNOUNCEMENT_MARKER_PREFIX + account));
  const legacy = cursors['announcements'] !== undefined ? Number(cursors['announcements']) : Number.NaN;
  const values = [stored, legacy].filter((v) => Number.isInteger(v));
  return values.length > 0 ? Math.max(...values) : null;
}

/** Writes a key-value marker; a refused write keeps the feed's digest from advancing. */
export function writeMarker(env: MarkerEnv, key: string, value: unknown, feed: DeltaFeed | 'appUpdates', caller: string): void {
  try {
    env.deps.prefs.setValue(key, value);
  } catch {
    if (feed !== 'appUpdates') env.digests.markerWriteRejected.add(feed);
    env.deps.log('marker write rejected', { category: feed, caller }, 'warning');
  }
}

/** The ticket and invoice cursors also live in their legacy markers; a refused one keeps that feed's digest from advancing. */
export function mirrorCursors(env: MarkerEnv, account: string, cursors: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(cursors)) {
    const mirror = CURSOR_MIRRORS[name];
    if (!mirror) continue;
    try {
      env.deps.prefs.setValue(mirror.key + account, value);
    } catch {
      env.digests.markerWriteRejected.add(mirror.feed);
      env.deps.log('marker write rejected', { category: mirror.feed, caller: 'inbox cursor mirror' }, 'warning');
    }
  }
}
