/*
 * Checks the cached purchase status against an in-memory key-value store whose clock the test
 * drives by hand. setup() joins a service, that store, a stub account page and a list of probed
 * addresses, so a test can publish an answer, move time on and see both what was stored and
 * whether another probe ran. One answer is followed from its ordered writes, through reads by its
 * owner and by another account, to the moment it is too old to reuse. The other cases cover a
 * store that cannot be read yet, a service with no store bound, and refresh code that fails to
 * load at first.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, logHub } from '../diagnostics';
import { IapStatusService, type IapCacheStore, type IapProbeAnswer } from './IapStatusService';
import { IAP_ACTIVE_KEY, IAP_OWNER_KEY, IAP_STATUS_KEY, IAP_TIMESTAMP_KEY, iapStatusReadsOf } from './iapStatusReads';

type RefreshCode = () => Promise<typeof import('./iapAccountRefresh')>;

function setup(options: { failOn?: string; email?: string; refreshCode?: RefreshCode } = {}) {
  const values = new Map<string, unknown>();
  const writes: string[] = [];
  // Time moves only through tick(), so a test can land on the exact millisecond where an answer
  // stops being fresh.
  let now = 1_000_000;
  const store: IapCacheStore = {
    ready: () => true,
    readsEnabled: () => true,
    read: (key) => values.get(key) ?? null,
    write: async (key, value) => {
      // The attempt is noted before the failure is thrown, so a failed write still shows in writes
      // while values never receives the key.
      writes.push(`write:${key}`);
      if (key === options.failOn) throw new Error('disk full');
      values.set(key, value);
    },
    remove: async (key) => {
      writes.push(`remove:${key}`);
      values.delete(key);
    },
    currentEmail: () => options.email ?? 'ada@x.test',
    now: () => now,
    reportStateError: () => undefined,
  };
  const svc = new IapStatusService(createLogger(), options.refreshCode);
  svc.bindStore(store);
  const page = {
    mounted: () => true,
    iapStatus: null as boolean | null,
    active: null as boolean | null,
    currentIapStatus() {
      return this.iapStatus;
    },
    setIapFacts(status: boolean | null, active: boolean | null) {
      this.iapStatus = status;
      this.active = active;
    },
  };
  const probes: string[] = [];
  const deps = (answer: IapProbeAnswer = { isIapUser: true }) => ({
    tvCredentialStored: async () => false,
    findEmail: async () => 'ada@x.test',
    // The comma expression records the address and then yields the answer; the length that push
    // returns is dropped.
    probe: async (email: string) => (probes.push(email), answer),
    describe: () => 'failed(transport)',
  });
  return { svc, reads: iapStatusReadsOf(svc), values, writes, page, probes, deps, tick: (ms: number) => (now += ms) };
}

describe('IAP status cache', () => {
  it('publishes owner last, and reads back for the same address written differently', async () => {
    const s = setup({ email: 'ada@x.test' });
    expect(await s.reads.publishIapStatus(null, true, ' Ada@X.test ')).toBe(true);
    // The owner is removed first and written last, so while the other keys change the stored
    // answer belongs to nobody. The null active subscription appears as a remove rather than as a
    // write of null.
    expect(s.writes).toEqual([`remove:${IAP_OWNER_KEY}`, `write:${IAP_STATUS_KEY}`, `remove:${IAP_ACTIVE_KEY}`, `write:${IAP_TIMESTAMP_KEY}`, `write:${IAP_OWNER_KEY}`]);
    expect(s.reads.readOwnedIapStatus()).toBe(true);
    expect(s.reads.readOwnedActiveSubscription()).toBeNull();
  });

  it('a failed timestamp write leaves no owner, so nothing reads', async () => {
    const s = setup({ failOn: IAP_TIMESTAMP_KEY });
    // This first publish hits the failing write too. The second one must still run and answer
    // false instead of rejecting or hanging behind it.
    await s.reads.publishIapStatus(true, true, 'ada@x.test');
    expect(await s.reads.publishIapStatus(true, true, 'ada@x.test')).toBe(false);
    // The status was stored before the timestamp failed and it stays there; the missing owner is
    // what keeps it from being read.
    expect(s.values.has(IAP_STATUS_KEY)).toBe(true);
    expect(s.values.has(IAP_OWNER_KEY)).toBe(false);
    expect(s.reads.readOwnedIapStatus()).toBeNull();
  });

  it('another account reads nothing', async () => {
    const s = setup({ email: 'bob@x.test' });
    await s.reads.publishIapStatus(true, true, 'ada@x.test');
    expect(s.reads.readOwnedIapStatus()).toBeNull();
  });

  it('the page uses an answer up to 299.999 s old, probes at exactly 300 s, and keeps the cache on an indeterminate probe', async () => {
    const s = setup();
    await s.svc.refreshAccountIapStatus(s.page, s.deps({ isIapUser: true, hasActiveSubscription: false }));
    expect(s.probes).toHaveLength(1);
    expect([s.page.iapStatus, s.page.active]).toEqual([true, false]);
    // The answer is now 299,999 ms old and is reused, so the probe count stays at one. The later
    // tick of 1 ms makes it 300,000 ms old, which already counts as stale.
    s.tick(299_999);
    await s.svc.refreshAccountIapStatus(s.page, s.deps());
    expect(s.probes).toHaveLength(1);
    s.tick(1);
    const stamp = s.values.get(IAP_TIMESTAMP_KEY);
    await s.svc.refreshAccountIapStatus(s.page, s.deps({ failure: 'transport' }));
    expect(s.probes).toHaveLength(2);
    // A transport failure says nothing about the account, so the old stamp must survive. Renewing
    // it would make an unconfirmed answer look fresh for another five minutes.
    expect(s.values.get(IAP_TIMESTAMP_KEY)).toBe(stamp);
    expect(s.page.iapStatus).toBe(true);
  });
});

describe('the reads over the status start-up made', () => {
  it('report reads before the store opened once a run, however many readers ask', () => {
    const reports: string[] = [];
    const svc = new IapStatusService(createLogger());
    svc.bindStore({ ready: () => true, readsEnabled: () => false, read: () => null, write: async () => undefined, remove: async () => undefined, currentEmail: () => 'ada@x.test', now: () => 0, reportStateError: (error) => reports.push(error.message) });
    // The reads are asked for twice on one service, so the single report shows that the limit
    // belongs to the service and not to each reader.
    expect([iapStatusReadsOf(svc).readOwnedIapStatus(), iapStatusReadsOf(svc).readOwnedIapStatus()]).toEqual([null, null]);
    expect(reports).toHaveLength(1);
    // Another status is another run.
    const other = new IapStatusService(createLogger());
    other.bindStore({ ...svc.boundStore()!, reportStateError: (error) => reports.push(error.message) });
    iapStatusReadsOf(other).readOwnedIapStatus();
    expect(reports).toHaveLength(2);
  });

  it('read nothing before a store is bound, and a publish then lands nowhere', async () => {
    const reads = iapStatusReadsOf(new IapStatusService(createLogger()));
    expect([reads.readOwnedIapStatus(), reads.readActiveSubscriptionSafely(), reads.cachedAnswerAgeMs(), await reads.publishIapStatus(true, true, 'ada@x.test')]).toEqual([null, null, null, false]);
  });
});

describe('the account page refresh, its code loaded with the first one', () => {
  it('reports a failed load without touching the page, and the next refresh loads again and probes once', async () => {
    logHub.clear();
    let loads = 0;
    // The first load rejects and later ones import the real module, which tells a retried load
    // apart from a remembered failure.
    const s = setup({ refreshCode: () => (++loads === 1 ? Promise.reject(new Error('chunk gone')) : import('./iapAccountRefresh')) });
    await expect(s.svc.refreshAccountIapStatus(s.page, s.deps({ isIapUser: true }))).resolves.toBeUndefined();
    expect([loads, s.probes.length, s.page.iapStatus]).toEqual([1, 0, null]);
    expect(logHub.recent().map((record) => record.message)).toContainEqual(expect.stringContaining('IAP status check not loaded: Error: chunk gone'));
    await s.svc.refreshAccountIapStatus(s.page, s.deps({ isIapUser: true, hasActiveSubscription: true }));
    await s.svc.refreshAccountIapStatus(s.page, s.deps());
    // Two loads and not three: the second refresh loaded the code and the third reused it. One
    // probe, because the third refresh found the answer just cached.
    expect([loads, s.probes.length, s.page.iapStatus, s.page.active]).toEqual([2, 1, true, true]);
  });
});
