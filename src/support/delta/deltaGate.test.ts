/*
 * Checks how a digest probe decides which notification feeds a poll fetches, and how the stored
 * digests behind that decision are kept. The first suite drives a NotificationCenter over fake
 * sources: a source hands its digest to the record callback, the probe answers from the same
 * ticket state, and the counters and log lines show which lists were fetched. Those tests start
 * the user before polling, so their totals include the seed fetch. The second suite drives
 * DeltaDigestState directly over a map of preferences whose writes, removals and presence checks
 * can be made to throw.
 */
import { describe, expect, it } from 'vitest';
import { memoryInboxFiles } from '../../../test/support/memoryInboxFiles';
import type { FeedTicket } from '../poll/NotificationFeeds';
import { NotificationCenter } from '../poll/NotificationCenter';
import type { DeltaFeed, DeltaProbeResult } from './deltaAnswer';
import { DELTA_NEGATIVE_CACHE_MS, DeltaDigestState, deltaDigestKey } from './deltaDigests';

const ACCOUNT_DIGEST = `v1:${'a'.repeat(64)}`;

/** A service whose feeds report digests of their own content, as the real lists do. */
function setUp() {
  const tickets: FeedTicket[] = [{ id: 1, subject: 'One', status: 'Answered', lastReply: new Date('2026-01-01T10:00:00Z') }];
  // Worked out anew on each call, so pushing a ticket changes both what the source records and
  // what the probe reports. One ticket last answered at 10:00 UTC on 1 January 2026 gives
  // t1:1767261600000. The list must never be empty, and its last ticket needs a lastReply.
  const digestOf = () => `t${tickets.length}:${tickets.at(-1)!.lastReply!.getTime()}`;
  const calls = { tickets: 0, announcements: 0, invoices: 0 };
  const probes: (string | null)[] = [];
  const logs: { message: string; data?: Readonly<Record<string, unknown>> }[] = [];
  const prefs = new Map<string, unknown>();
  const clock = { now: 0 };
  // While answer is null the probe rejects as if offline; 'fromState' builds the answer from the
  // current tickets and etag; a ready result is returned as it stands.
  const server = { answer: null as DeltaProbeResult | 'fromState' | null, etag: 'W/"1"' as string | null };
  const stateDigests = (): Map<DeltaFeed, string> => new Map<DeltaFeed, string>([['tickets', digestOf()], ['invoices', 'i1'], ['announcements', 'a1']]);
  let n = 0;
  const center = new NotificationCenter({
    files: memoryInboxFiles(),
    prefs: { get: (k) => prefs.get(k), setValue: (k, v) => void prefs.set(k, v), remove: (k) => void prefs.delete(k), keys: () => [...prefs.keys()], has: (k) => prefs.has(k) },
    sources: {
      // Returns the live array and not a copy, so a ticket pushed by a test shows up in the next
      // fetch.
      listTickets: async (record) => (calls.tickets++, record?.(digestOf()), tickets),
      listAnnouncements: async (record) => (calls.announcements++, record?.('a1'), []),
      listInvoices: async (record) => (calls.invoices++, record?.('i1'), { invoices: [], complete: true }),
    },
    delta: {
      enabled: () => true,
      probe: async (etag) => {
        probes.push(etag);
        if (server.answer !== 'fromState') return server.answer ?? Promise.reject(new Error('offline'));
        // The null check matters because server.etag may be null too: a probe without an etag must
        // get full digests, not a match of null with null.
        if (etag !== null && etag === server.etag) return { kind: 'notModified' };
        return { kind: 'digests', digests: stateDigests(), digestVersion: 2, account: { state: 'available', digest: ACCOUNT_DIGEST }, etag: server.etag };
      },
    },
    // Time moves only when a test sets clock.now, which makes the cooldown boundary exact to the
    // millisecond.
    monotonic: () => clock.now,
    show: async () => true,
    settings: () => ({ os_notifications_enabled: true, notify_ticket_replies: true, notify_announcements: true }),
    openTarget: () => undefined,
    log: (message, data) => void logs.push({ message, ...(data ? { data } : {}) }),
    uuid: () => `uuid-${++n}`,
  });
  const lines = () => logs.map((l) => l.message);
  return { center, tickets, calls, probes, logs, lines, prefs, clock, server };
}

describe('the delta gate of the poll', () => {
  it('runs changed feeds, stores their digests, then skips unchanged ones and revalidates with the etag', async () => {
    const t = setUp();
    t.server.answer = 'fromState';
    await t.center.startForUser('acc1');
    // The seed poll never probes.
    expect(t.probes).toEqual([]);

    await t.center.pollNow();
    expect(t.probes).toEqual([null]);
    expect(t.logs.find((l) => l.message === 'delta hit')?.data).toEqual({ changed: 'tickets,invoices,announcements', unchanged: 'none' });
    expect(t.prefs.get(deltaDigestKey('tickets', 'acc1'))).toBe('t1:1767261600000');
    // The key is spelled out here instead of built with deltaDigestKey, so the stored name itself
    // is pinned.
    expect(t.prefs.get('notif_delta_digest_account_snapshot_acc1')).toBe(ACCOUNT_DIGEST);
    // The etag is kept together with the digests it stands for, so a later "not modified" can be
    // tied to known feed contents.
    expect(t.prefs.get('notif_delta_etag_acc1')).toEqual({ etag: 'W/"1"', digests: { tickets: 't1:1767261600000', invoices: 'i1', announcements: 'a1', account: ACCOUNT_DIGEST } });

    // Nothing changed: the next probe sends the etag, gets 304 and no list is fetched.
    const before = { ...t.calls };
    await t.center.pollNow();
    expect(t.probes.at(-1)).toBe('W/"1"');
    expect(t.lines()).toContain('delta not modified');
    expect(t.logs.find((l) => l.message === 'delta unchanged-all')?.data).toEqual({ categories: 'tickets,invoices,announcements' });
    // The earlier counts were copied with a spread. The sources increment the calls object in
    // place, so comparing it with itself would prove nothing.
    expect(t.calls).toEqual(before);

    // A staff reply: only the tickets feed runs, and a row arrives.
    t.tickets.push({ id: 2, subject: 'Two', status: 'Answered', lastReply: new Date('2026-01-02T10:00:00Z') });
    // The etag has to change with the content. With the old one the probe would answer notModified
    // and the new ticket would not be fetched.
    t.server.etag = 'W/"2"';
    await t.center.pollNow();
    expect(t.calls).toEqual({ ...before, tickets: before.tickets + 1 });
    // Ticket 1 was already there at the seed poll and makes no row; just ticket 2 is news.
    expect(t.center.rows.map((r) => r.targetId)).toEqual(['2']);
    // The first tick logged a "delta hit" as well, so the last one is taken.
    expect(t.logs.filter((l) => l.message === 'delta hit').at(-1)?.data).toEqual({ changed: 'tickets', unchanged: 'invoices,announcements' });
  });

  it('falls back to every feed when the probe fails, and stops probing for 30 minutes when the endpoint is unsupported', async () => {
    const t = setUp();
    await t.center.startForUser('acc1');
    t.server.answer = null;
    await t.center.pollNow();
    expect(t.lines()).toContain('delta probe failed — legacy tick');
    // One fetch from the seed poll and one from the fallback tick.
    expect(t.calls.tickets).toBe(2);

    t.server.answer = { kind: 'unsupported' };
    await t.center.pollNow();
    expect(t.logs.find((l) => l.message === 'delta unsupported — negative cache set')?.data).toEqual({ cooldownMinutes: 30 });
    // The unsupported answer came at clock 0, so this is the last millisecond of the cooldown.
    t.clock.now = DELTA_NEGATIVE_CACHE_MS - 1;
    await t.center.pollNow();
    // The two probes are the failed one and the unsupported one; the tick during the cooldown adds
    // none.
    expect(t.probes).toHaveLength(2);
    // Seed, failed probe, unsupported probe and cooldown tick each fetched the tickets once.
    expect(t.calls.tickets).toBe(4);
    // The cooldown ends at exactly this value, so this tick probes again.
    t.clock.now = DELTA_NEGATIVE_CACHE_MS;
    await t.center.pollNow();
    expect(t.probes).toHaveLength(3);
  });

  it('a quarantined digest never matches, so its feed runs and no etag is sent', async () => {
    const t = setUp();
    t.server.answer = 'fromState';
    await t.center.startForUser('acc1');
    await t.center.pollNow();
    // The entry is the feed and the user joined by a bar. It is added by hand because the poll
    // before it stored good digests, which would otherwise lead to a skip.
    t.center.digests.quarantined.add('tickets|acc1');
    const tickets = t.calls.tickets;
    await t.center.pollNow();
    // Sending the etag could bring a "not modified" that vouches for the doubted digest, so the
    // probe asks for full digests.
    expect(t.probes.at(-1)).toBeNull();
    expect(t.calls.tickets).toBe(tickets + 1);
    // The good run lifted the quarantine.
    expect(t.center.digests.quarantined.has('tickets|acc1')).toBe(false);
  });
});

describe('DeltaDigestState', () => {
  // A plain key in failing makes setValue and remove throw for it, while a key prefixed with
  // "has:" makes just the presence check throw. The two failures can thus be tested apart.
  const state = (prefs: Map<string, unknown>, failing: Set<string> = new Set()) => {
    const logs: [string, unknown, unknown][] = [];
    const digests = new DeltaDigestState(
      {
        get: (k) => prefs.get(k),
        setValue: (k, v) => {
          if (failing.has(k)) throw new Error('refused');
          prefs.set(k, v);
        },
        remove: (k) => {
          if (failing.has(k)) throw new Error('refused');
          prefs.delete(k);
        },
        has: (k) => {
          if (failing.has(`has:${k}`)) throw new Error('unknown');
          return prefs.has(k);
        },
      },
      (m, d, l) => void logs.push([m, d, l ?? 'info']),
      () => 0,
    );
    return { digests, logs };
  };

  // A removal that works marks the feed as swept; one that fails quarantines it and logs a
  // warning. Under deltaChanged a working removal logs nothing.
  it.each([
    ['deltaChanged', true, []],
    ['deltaChanged', false, [['delta digest invalidated', { category: 'announcements', trigger: 'deltaChanged', removed: false }, 'warning']]],
    ['markSeen', true, [['delta digest invalidated', { category: 'announcements', trigger: 'markSeen', removed: true }, 'info']]],
    ['legacySweep', false, [['delta digest invalidated', { category: 'announcements', trigger: 'legacySweep', removed: false }, 'warning']]],
  ] as const)('invalidating under %s (removal works: %s) logs %j', (trigger, works, lines) => {
    const key = deltaDigestKey('announcements', 'acc1');
    const { digests, logs } = state(new Map([[key, 'a1']]), works ? new Set() : new Set([key]));
    digests.invalidate('announcements', 'acc1', trigger, () => true);
    expect(logs).toEqual(lines);
    expect(digests.isQuarantined('announcements', 'acc1')).toBe(!works);
    expect(digests.swept.has('announcements')).toBe(works);
  });

  it('a presence check that fails quarantines without removing; a lapsed scope changes nothing', () => {
    const key = deltaDigestKey('tickets', 'acc1');
    const prefs = new Map<string, unknown>([[key, 't1']]);
    const { digests, logs } = state(prefs, new Set([`has:${key}`]));
    // The last argument tells whether the scope still holds. With false the call must stop before
    // it leaves any mark, although the presence check would throw here.
    digests.invalidate('tickets', 'acc1', 'legacySweep', () => false);
    expect(digests.quarantined.size + digests.swept.size + logs.length).toBe(0);
    digests.invalidate('tickets', 'acc1', 'legacySweep', () => true);
    expect(prefs.get(key)).toBe('t1');
    expect(logs).toEqual([['delta digest presence indeterminate — quarantined', { category: 'tickets', trigger: 'legacySweep' }, 'warning']]);
  });

  it('writes no snapshot for an unchanged etag or one feed out of step, and reads none while a feed awaits its seed', () => {
    const prefs = new Map<string, unknown>([
      [deltaDigestKey('tickets', 'a'), 't'],
      [deltaDigestKey('invoices', 'a'), 'i'],
      [deltaDigestKey('account', 'a'), ACCOUNT_DIGEST],
    ]);
    const { digests } = state(prefs);
    // The answer says i2 for invoices while the store holds i, as when that feed has not caught
    // up.
    const answer = { digests: new Map<DeltaFeed, string>([['tickets', 't'], ['invoices', 'i2']]), accountDigest: ACCOUNT_DIGEST, etag: 'W/"3"' };
    // Saving this etag would let a later "not modified" hide the invoices change, so nothing is
    // written.
    digests.storeSnapshot('a', answer, ['tickets', 'invoices'], () => true);
    expect(prefs.has('notif_delta_etag_a')).toBe(false);
    digests.storeSnapshot('a', { ...answer, digests: new Map([['tickets', 't'], ['invoices', 'i']]) }, ['tickets', 'invoices'], () => true);
    expect(digests.readSnapshot('a', ['tickets', 'invoices'], false)?.etag).toBe('W/"3"');
    // The snapshot is still stored, but with the last argument true it is withheld, which leaves
    // no etag to send.
    expect(digests.readSnapshot('a', ['tickets', 'invoices'], true)).toBeNull();
  });
});
