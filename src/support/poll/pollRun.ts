// One poll of every feed under the current binding: the delta probe decides which feeds may
// be skipped, the rest run, their rows and cursors are stored, then the alerts are raised.
import type { AccountDigestState } from '../../api';
import { DELTA_FEEDS, type DeltaFeed, type DeltaProbeResult } from '../delta/deltaAnswer';
import { newRows } from '../inbox/InboxStore';
import { notificationsEnabled, pendingAlertGroups } from './alertRules';
import { deliverPendingAlerts } from './alertDelivery';
import type { CenterEnv } from './centerEnv';
import { pollAnnouncements, pollUpdates } from './directAlerts';
import { announcementMarker, mirrorCursors } from './feedMarkers';
import { UPDATE_MARKER_PREFIX } from './notificationKeys';
import { runFeeds, type FeedName } from './NotificationFeeds';
import type { PollBinding } from './notificationPorts';
import { failedFeeds, type FeedFailure } from './pollFailures';

/**
 * Calendar day in the device's own time zone, used only to compare two days for equality. getMonth
 * counts from 0, hence the + 1, and nothing is padded: the fifth of March ends in "-3-5".
 */
function localDay(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * Runs in a fixed order: probe, gate, fetch, ingest, then alerts and digests. The binding is read
 * once at the start and asked again through current() at the steps below, because the account can
 * change during an await; a run that went stale before the ingest leaves without storing rows.
 */
export async function runPoll(env: CenterEnv): Promise<void> {
  const store = env.store;
  const binding = env.currentPollBinding();
  if (!store || !binding) {
    // A held binding that is no longer current and a missing user are logged apart; an account key
    // without a held binding leaves silently.
    if (env.heldBinding() !== null) env.deps.log('pollNow skipped — account binding superseded');
    else if (env.accountKey === null) env.deps.log('pollNow skipped — no active user');
    return;
  }
  const account = binding.accountKey;
  const current = () => env.isScopeCurrent(binding);
  // Read before the first await, so one seed flag governs the whole run: the ingest queues no
  // alerts, and nothing is delivered at the end.
  const seed = store.fresh;
  const before = store.current;
  env.digests.startPoll();
  // True for a feed that has no position yet. Announcements keep theirs in a marker, so theirs is
  // looked up apart from the cursors. gateFeeds never skips such a feed, whatever the server's
  // digest says.
  const pendingSeed = (feed: DeltaFeed) => seed || (feed === 'announcements' ? announcementMarker(env, account, before.cursors) === null : before.cursors[feed] === undefined);
  const settings = await env.loadSettings();
  if (!current()) return;
  // Announcements and app updates alert from their own steps; with their switch off they are not polled at all.
  const alertsOn = notificationsEnabled(settings);
  // With alerts on but the announcements switch off, the feed still runs while its marker is null,
  // then stops once one exists. The two switches differ when unset: announcements need an explicit
  // true, updates run unless the setting is false.
  const runAnnouncements = (alertsOn || seed) && (pendingSeed('announcements') || settings?.notify_announcements === true);
  const runUpdates = (alertsOn || seed) && (seed || settings?.notify_app_updates !== false);
  const polled = DELTA_FEEDS.filter((feed) => feed !== 'announcements' || runAnnouncements);
  // Alerts just switched on record the backlog first instead of announcing it.
  const wanted = { announcements: alertsOn && settings?.notify_announcements === true, appUpdates: alertsOn && settings?.notify_app_updates !== false };
  // The previous poll's switches are swapped for the present ones here. If seen had announcements
  // false and wanted has true, justOn is true and this poll only records; the next one finds both
  // true and may alert. On the first poll seen is null, so nothing counts as just switched on.
  const seen = env.directAlertsSeen;
  env.directAlertsSeen = wanted;
  const justOn = (category: 'announcements' | 'appUpdates') => seen !== null && !seen[category] && wanted[category];

  let server: ReadonlyMap<DeltaFeed, string> | null = null;
  let probe: DeltaProbeResult | null = null;
  // The account outcome the refresh judges, the product read it was noted against, and whether the delta answer was authoritative.
  let accountOutcome: AccountDigestState | null = null;
  let notedSequence = 0;
  let authoritative = false;
  // A probe pays off only if its answer can skip something, so at least one polled feed must
  // already have a position.
  if (!seed && env.deps.delta?.enabled() === true && !env.digests.negativeCacheActive() && polled.some((feed) => !pendingSeed(feed))) {
    const snapshot = env.digests.readSnapshot(account, polled, polled.some(pendingSeed));
    probe = await runDeltaProbe(env, binding, snapshot?.etag ?? null);
    if (!current()) {
      env.deps.log('poll aborted — stale scope after delta probe');
      return;
    }
    // This answer brings no digests, so the snapshot whose etag was sent supplies them. Without a
    // snapshot, server stays null and gateFeeds skips nothing.
    if (probe?.kind === 'notModified' && snapshot) {
      server = new Map(polled.map((feed) => [feed, snapshot.digests.get(feed)!]));
      authoritative = true;
      env.deps.log('delta not modified');
    } else if (probe?.kind === 'digests') {
      server = probe.digests;
      authoritative = probe.digestVersion === 2;
      accountOutcome = probe.account;
      // Taken as the outcome is learnt, before the feeds run; a number read at the refresh below
      // could already include a later product read.
      notedSequence = env.deps.products?.sequence() ?? 0;
    }
  }

  const { skip, changed, unchanged, gated } = gateFeeds(env, account, server, polled, pendingSeed, current);
  // When switched off, announcements are missing from polled, so gateFeeds can't have put them in
  // the skip set.
  if (!runAnnouncements) skip.add('announcements');
  const result = await runFeeds(env.deps.sources, before.cursors, seed, env.now, env.deps.texts?.(), {
    skip,
    recordDigest: (feed, digest) => env.digests.recordProjectionDigest(feed, digest),
    // Without a probe the invoices fetch reports the account's digest itself.
    ...(probe === null
      ? {
          onAccountDigest: (outcome: AccountDigestState) => {
            accountOutcome = outcome;
            notedSequence = env.deps.products?.sequence() ?? 0;
          },
        }
      : {}),
  });
  for (const [feed, reason] of Object.entries(result.failures)) env.deps.log('feed failed', { feed, reason }, 'warning');
  if (changed.length > 0 || unchanged.length > 0) {
    if (changed.length === 0) env.deps.log('delta unchanged-all', { categories: unchanged.join(',') });
    else env.deps.log('delta hit', { changed: changed.join(','), unchanged: unchanged.join(',') || 'none' });
  }
  if (!current()) return;
  // Must precede the ingest, after which these rows would no longer count as new. Only the closing
  // log line uses it.
  const accepted = newRows(store.current.rows, result.rows);
  try {
    // Rows and cursors go into one call, and the callback picks the alert groups from the rows
    // that were added. A seed run passes no callback, so the backlog queues no alerts.
    await store.ingest(result.rows, result.cursors, binding.generation, seed ? undefined : (added) => pendingAlertGroups(added, settings, env.seenFloors));
  } catch (error) {
    env.deps.log('feed write failed', { reason: String(error) }, 'warning');
    // Feeds that had something to store now count as failed too. If invoices failed to fetch and
    // another feed answered, the map holds invoices with "fetch" and the other with
    // "inbox-persist". Returning here leaves cursors unmirrored and digests unadvanced, so the
    // same rows are not taken as done.
    const persist = DELTA_FEEDS.filter((feed) => result.outcomes[feed] !== 'failed' && result.outcomes[feed] !== 'unchanged' && result.outcomes[feed] !== 'skipped');
    countFailures(env, binding, failedFeeds(result.errors, 'fetch', new Map(persist.map((feed) => [feed, { error, phase: 'inbox-persist' }]))));
    return;
  }
  // Called even with no errors: an empty map is what resets the streak.
  countFailures(env, binding, failedFeeds(result.errors, 'fetch'));
  mirrorCursors(env, account, result.cursors);
  // A skipped or failed run leaves the old day in place, so gateFeeds keeps forcing invoices until
  // one run succeeds that day.
  if (result.outcomes.invoices === 'ok' || result.outcomes.invoices === 'seeded') env.invoicesDay.set(account, localDay(env.now));
  if (result.announcements && current()) {
    const alertMode = wanted.announcements && !pendingSeed('announcements') && !justOn('announcements');
    const word = await pollAnnouncements(env, binding, result.announcements, alertMode);
    // Written back because the digest loop below reads it: "failed" keeps the announcements digest
    // from advancing.
    result.outcomes.announcements = word === 'seed' ? 'seeded' : word === 'fail' ? 'failed' : word === 'skipped' ? 'skipped' : 'ok';
  }
  if (runUpdates && current()) {
    // Without a stored marker for this account there is nothing to compare with, so the first
    // check runs with alerts off.
    const alertMode = wanted.appUpdates && !seed && env.deps.prefs.get(UPDATE_MARKER_PREFIX + account) !== undefined && !justOn('appUpdates');
    env.deps.log('app updates', { outcome: await pollUpdates(env, binding, alertMode) });
  }
  // Only now are the rows stored, so only now may a digest stand for them. A failed feed gets
  // none, and since gateFeeds dropped its old one, the next poll runs it again.
  for (const feed of gated) {
    const outcome = result.outcomes[feed];
    if ((outcome === 'ok' || outcome === 'seeded') && current()) env.digests.advance(feed, account, outcome === 'ok' ? 'fired' : 'seed');
  }
  const outcome = accountOutcome as AccountDigestState | null;
  if (env.accountRefresh) await env.accountRefresh.run({ outcome, authoritative, notedSequence, current, accountKey: account });
  // Without product reads there is nothing to refresh: the digest is only kept.
  else if (outcome?.state === 'available') env.digests.storeAccountDigest(account, outcome.digest, current);
  // Saved last: a run that returned earlier keeps the old etag, so the server can't answer "not
  // modified" for rows that were never stored.
  if (probe?.kind === 'digests' && current()) {
    const accountDigest = probe.account.state === 'available' ? probe.account.digest : null;
    env.digests.storeSnapshot(account, { digests: probe.digests, accountDigest, etag: probe.etag }, polled, current);
  }
  if (seed) env.deps.log('seeded', { reason: 'fresh', outcomes: result.outcomes });
  else env.deps.log('poll done', { outcomes: result.outcomes, newRows: accepted.length });
  if (!seed) await deliverPendingAlerts(env, binding, result.dueSoonIds ?? null);
}

/**
 * Looks only at the first entry of each pending alert; no store means false.
 */
function dueSoonPending(env: CenterEnv): boolean {
  return env.store?.current.pendingAlerts.some((alert) => alert[0]?.endsWith('|due_soon')) ?? false;
}

/** Counts the poll against the failure streak, while its binding is still current. */
function countFailures(env: CenterEnv, binding: PollBinding, failures: ReadonlyMap<FeedName, FeedFailure>): void {
  // The ingest was awaited, so the account may have changed; its failures must not count against
  // the next one.
  if (!env.isScopeCurrent(binding)) return;
  env.failures.note(failures);
}

/** Which feeds the server's digests let the poll skip; the others lose their stored digest before they run. */
function gateFeeds(env: CenterEnv, account: string, server: ReadonlyMap<DeltaFeed, string> | null, polled: readonly DeltaFeed[], pendingSeed: (feed: DeltaFeed) => boolean, current: () => boolean) {
  const skip = new Set<FeedName>();
  const changed: DeltaFeed[] = [];
  const unchanged: DeltaFeed[] = [];
  const gated: DeltaFeed[] = [];
  for (const feed of polled) {
    const digest = server?.get(feed);
    if (digest !== undefined && !pendingSeed(feed)) {
      gated.push(feed);
      const stored = env.digests.storedDigest(feed, account);
      // The first poll of a day, or a due-soon alert waiting for a run to confirm it.
      const forced = feed === 'invoices' && (env.invoicesDay.get(account) !== localDay(env.now) || dueSoonPending(env));
      if (!forced && stored === digest && !env.digests.isQuarantined(feed, account)) {
        skip.add(feed);
        unchanged.push(feed);
        continue;
      }
      changed.push(feed);
      // Dropped before the feed runs, so a failed fetch can't leave a digest that matches later
      // and hides the change.
      env.digests.invalidate(feed, account, 'deltaChanged', current, stored);
    } else if (!env.digests.swept.has(feed)) {
      env.digests.invalidate(feed, account, 'legacySweep', current);
    }
  }
  return { skip, changed, unchanged, gated };
}

/** One probe; every failure ends in a legacy tick (null). */
async function runDeltaProbe(env: CenterEnv, binding: PollBinding, etag: string | null): Promise<DeltaProbeResult | null> {
  // Present because runPoll calls this only after delta.enabled() returned true.
  const delta = env.deps.delta!;
  let result: DeltaProbeResult;
  try {
    result = await delta.probe(etag);
  } catch (error) {
    env.deps.log('delta probe failed — legacy tick', { error: error instanceof Error ? error.message : String(error), network: delta.isNetworkFailure?.(error) ?? false });
    return null;
  }
  // Checked before the switch, so an answer for a former account can't start the negative cache.
  if (!env.isScopeCurrent(binding)) {
    env.deps.log('delta probe completed under stale scope');
    return null;
  }
  switch (result.kind) {
    case 'protocolFailure':
      env.deps.log('delta protocol failure — no negative cache', { reason: result.reason });
      return null;
    case 'unsupported':
      env.digests.startNegativeCache();
      env.deps.log('delta unsupported — negative cache set', { cooldownMinutes: 30 });
      return null;
    default:
      return result;
  }
}
