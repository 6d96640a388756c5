// The alerts the poll raises itself rather than from the inbox: new announcement groups
// (a burst becomes one summary) and a newer app version; each writes its row once shown.
import type { InboxRow } from '../inbox/inboxRow';
import { encodeTapPayload, notificationIdFor, summaryTitle } from './alertRules';
import { showAlert } from './alertDelivery';
import type { CenterEnv } from './centerEnv';
import { announcementMarker, writeMarker } from './feedMarkers';
import { ANNOUNCEMENT_MARKER_PREFIX, UPDATE_MARKER_PREFIX } from './notificationKeys';
import { announcementGroups, type FeedAnnouncement } from './NotificationFeeds';
import type { PollBinding } from './notificationPorts';

/** An announcement burst of this many groups becomes one alert. */
const ANNOUNCEMENT_SUMMARY_MIN = 4;

/**
 * New announcement groups: up to three alerts of their own, else one summary; a row for each delivered one.
 * Without alerts the marker only moves to the newest group. The marker moves only past what was shown.
 */
export async function pollAnnouncements(env: CenterEnv, binding: PollBinding, list: readonly FeedAnnouncement[], alertMode: boolean): Promise<'fired' | 'seed' | 'empty' | 'fail' | 'skipped'> {
  const store = env.store;
  if (!store || !env.isScopeCurrent(binding)) return 'empty';
  const account = binding.accountKey;
  const markerKey = ANNOUNCEMENT_MARKER_PREFIX + account;
  const marker = announcementMarker(env, account, store.current.cursors) ?? 0;
  const { groups, highest } = announcementGroups(list, marker);
  if (!alertMode) {
    if (marker < highest || env.deps.prefs.get(markerKey) === undefined) writeMarker(env, markerKey, highest, 'announcements', 'pollAnnouncements.seed');
    return 'seed';
  }
  if (groups.length === 0) return 'empty';
  const texts = env.feedTexts;
  const token = env.tapToken(account);
  const rowOf = (group: (typeof groups)[number], grouped: boolean): InboxRow => {
    const at = group.dateCreated ? Date.parse(group.dateCreated.replace(' ', 'T')) : Number.NaN;
    return { category: 'announcements', targetId: String(group.key), title: group.title.trim() || texts.announcementTitle, body: texts.announcementBody, ts: Number.isFinite(at) ? at : env.now, grouped, read: false, notificationId: notificationIdFor('announcements', String(group.key)) };
  };
  // A refused alert ends the step before anything is kept; one no longer wanted keeps what was shown before it.
  const kept: InboxRow[] = [];
  let running = marker;
  let skipped = false;
  if (groups.length < ANNOUNCEMENT_SUMMARY_MIN) {
    for (const group of groups) {
      if (!env.isScopeCurrent(binding)) return 'empty';
      const row = rowOf(group, false);
      const shown = await showAlert(env, { id: row.notificationId!, title: row.title, body: row.body, payload: encodeTapPayload({ category: 'announcements', targetId: row.targetId!, grouped: false }, token), category: 'announcements' });
      if (!env.isScopeCurrent(binding)) return 'empty';
      if (shown === null) {
        skipped = true;
        break;
      }
      if (!shown) return 'fail';
      kept.push(row);
      running = group.key;
    }
    if (!skipped) running = highest;
  } else {
    const shown = await showAlert(env, { id: notificationIdFor('announcements'), title: summaryTitle('announcements', groups.length, env.deps.summaryText), body: '', payload: encodeTapPayload({ category: 'announcements', grouped: true }, token), category: 'announcements' });
    if (!env.isScopeCurrent(binding)) return 'empty';
    if (shown === null) return 'skipped';
    if (!shown) return 'fail';
    kept.push(...groups.map((group) => rowOf(group, true)));
    running = highest;
  }
  if (kept.length > 0) await store.ingest(env.takeTapped(kept), {}, binding.generation).catch((error: unknown) => env.deps.log('feed write failed', { operation: 'append', reason: String(error) }, 'warning'));
  const stored = Number(env.deps.prefs.get(markerKey));
  if (running > marker && !(Number.isInteger(stored) && stored >= running) && env.isScopeCurrent(binding)) writeMarker(env, markerKey, running, 'announcements', 'pollAnnouncements.advance');
  return skipped ? 'skipped' : 'fired';
}

/** A newer app version: one alert and one row, never twice for the same version. Without alerts only the marker moves. */
export async function pollUpdates(env: CenterEnv, binding: PollBinding, alertMode: boolean): Promise<'fired' | 'seed' | 'empty' | 'fail'> {
  const store = env.store;
  const updates = env.deps.updates?.() ?? null;
  if (!store || !updates) return 'empty';
  const markerKey = UPDATE_MARKER_PREFIX + binding.accountKey;
  const stored = env.deps.prefs.get(markerKey);
  const marker = typeof stored === 'string' ? stored : '';
  let version: string | null;
  try {
    version = await updates.peekNotifiableUpdateVersion();
  } catch {
    return 'fail';
  }
  if (!env.isScopeCurrent(binding)) return 'empty';
  if (!alertMode) {
    // The first run writes a marker even without a version, so the next one may alert.
    if ((version && version !== marker) || stored === undefined) writeMarker(env, markerKey, version ?? '', 'appUpdates', 'pollUpdates.seed');
    return 'seed';
  }
  if (!version || version === marker) return 'empty';
  const texts = env.feedTexts;
  const row: InboxRow = { category: 'appUpdates', targetId: version, title: texts.updateTitle(version), body: texts.updateBody, ts: env.now, grouped: false, read: false, notificationId: notificationIdFor('appUpdates', version) };
  const held = () => env.deps.updates?.() === updates;
  const shown = await showAlert(env, { id: row.notificationId!, title: row.title, body: row.body, payload: encodeTapPayload({ category: 'appUpdates', targetId: version, grouped: false }, env.tapToken(binding.accountKey)), category: 'appUpdates' }, held);
  if (shown === null) return 'empty';
  if (!env.isScopeCurrent(binding)) return 'empty';
  if (!shown) return 'fail';
  if (!held()) return 'empty';
  await store.ingest(env.takeTapped([row]), {}, binding.generation).catch((error: unknown) => env.deps.log('feed write failed', { operation: 'append', reason: String(error) }, 'warning'));
  if (!env.isScopeCurrent(binding)) return 'empty';
  updates.setLastNotifiedVersion(version);
  writeMarker(env, markerKey, version, 'appUpdates', 'pollUpdates.advance');
  return 'fired';
}
