/*
 * Drives the service with a fake store and fake timers, then judges it by what reached the disk,
 * how often the store was flushed, what stayed queued and what was logged. A service from setup
 * starts bound to readiness but not ready, so its writes queue until the store is marked open and
 * a turn of the clock lets the readiness callback run. After that, writes go straight to the
 * store, and a transient failure comes back through the queue on a timer. Time moves only when a
 * test advances it, so the millisecond steps are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration, SessionClaim } from '../../account';
import { SentryService, logHub } from '../../diagnostics';
import { SafeStorageService } from './SafeStorageService';
import { StorageInitService } from './StorageInitService';
import { FakeKeyValueStore } from './testing/FakeKeyValueStore';
import * as flushPass from './writeQueueFlush';

// The flush pass's code is here already: a flush waits on no fetch.
const flushCode = () => Promise.resolve(flushPass);

/**
 * Binding happens before the store is marked open, so each test decides whether its writes queue
 * or go direct. The parameter lets a test hold back or fail the fetch of the flush pass.
 */
function setup(code: () => Promise<typeof flushPass> = flushCode) {
  const store = new FakeKeyValueStore();
  const service = new SafeStorageService({ store: () => store, sentry: new SentryService(), flushCode: code });
  const init = new StorageInitService();
  service.bindToReadiness(init);
  return { store, service, init };
}

const lines = () => logHub.recent().map((r) => r.message);
/**
 * The colon closes the match, so a longer message that merely begins with the same words is not
 * counted.
 */
const linesOf = (message: string) => logHub.recent().filter((r) => r.message.startsWith(`[SafeStorageService] ${message}:`));

describe('SafeStorageService', () => {
  // The log hub is shared by all tests, and several of them count lines exactly, so leftovers from
  // an earlier test would break them.
  beforeEach(() => {
    vi.useFakeTimers();
    logHub.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('writes only the newest of two queued writes of a key once storage is ready', async () => {
    const { store, service, init } = setup();
    service.writeValue('selectedNode', 'old', 'AppStateService');
    service.writeValue('selectedNode', 'new', 'AppStateService');
    // The second write takes the place of the first but adds up the requests, 1 + 1. That is why
    // the log below reports 2 queued writes for a queue of length 1.
    expect(service.queue).toHaveLength(1);
    init.markStoreOpened();
    await vi.advanceTimersByTimeAsync(100);
    expect(store.disk.get('selectedNode')).toBe('new');
    expect(store.flushes).toBe(1);
    expect(lines()).toContain('[SafeStorageService] Storage initialized: {queuedWrites: 2}');
  });

  it('keeps every key of a queue past its limit, with a warning', async () => {
    const { store, service, init } = setup();
    // Keys k0 to k100 make 101 entries. Only the last push takes the queue past the limit of 100,
    // so the warning names k100.
    for (let i = 0; i < 101; i++) service.writeValue(`k${i}`, i, 'Test');
    // A repeated key moves to the back with its new value and the length stays 101. Replacing an
    // entry skips the limit check, so no second warning follows.
    service.writeValue('k0', 'newest', 'Test');
    expect(service.queue).toHaveLength(101);
    expect(service.queue.at(-1)).toMatchObject({ key: 'k0', value: 'newest' });
    const overflow = linesOf('Queue over limit - kept every write');
    expect(overflow.map((r) => r.level)).toEqual(['warn']);
    expect(overflow[0]!.message).toContain('{key: k100, caller: Test, queueSize: 101}');
    init.markStoreOpened();
    // The pass spreads its writes over timers, so a queue this long needs more than a single turn
    // of the clock to drain.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(store.disk.size).toBe(101);
    expect(store.disk.get('k0')).toBe('newest');
    expect(service.queue).toHaveLength(0);
  });

  it('queues a direct write that met a busy file and lands it after 5 s', async () => {
    const { store, service, init } = setup();
    init.markStoreOpened();
    // Readiness arrives through a promise, so even a zero advance is needed before the service
    // counts as ready.
    await vi.advanceTimersByTimeAsync(0);
    store.failures = [11];
    // True means only that the write was started. Its failure arrives later on the promise and is
    // what puts the entry in the queue.
    expect(service.writeNow('lastBackgroundTime', 't', 'AppStateService')).toBe(true);
    // The first retry waits 5000 * 2^0 = 5000 ms, so one millisecond earlier nothing may have
    // landed.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(store.disk.has('lastBackgroundTime')).toBe(false);
    expect(linesOf('Scheduling retry flush')[0]!.message).toContain('{attempt: 1, delayMs: 5000, queueSize: 1}');
    await vi.advanceTimersByTimeAsync(1);
    expect(store.disk.get('lastBackgroundTime')).toBe('t');
  });

  it('loses a direct write that met a hard failure, logged and never queued', async () => {
    const { store, service, init } = setup();
    init.markStoreOpened();
    await vi.advanceTimersByTimeAsync(0);
    // This failure is not classed as transient, so tracking stops after the log line. The long
    // wait then shows that no retry timer was set: the flush count stays at the one direct try.
    store.failures = [2];
    service.writeValue('k', 1, 'Test');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(linesOf('Async storage write failed')).toHaveLength(1);
    expect(service.queue).toHaveLength(0);
    expect(store.flushes).toBe(1);
  });

  it('drops a queued entry whose session signed out', async () => {
    const { store, service, init } = setup();
    const session = new AuthSessionGeneration();
    session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    const claim = SessionClaim.forCurrentSignIn(session, 'AppStateService.persistCurrentState');
    service.writeValue('selectedProduct', 'blob', 'AppStateService', claim);
    session.raiseSessionChange(AuthSessionChange.credentialsCleared);
    // Someone is signed in again by the time the queue is flushed, yet the claim belongs to the
    // earlier sign-in and must still be refused. Zero flushes show that the entry was dropped
    // before it touched the store.
    session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    init.markStoreOpened();
    await vi.advanceTimersByTimeAsync(100);
    expect(linesOf('Queued mutation dropped: ownership refused')[0]!.message).toContain(
      'reason: AppStateService.persistCurrentState no longer owns the session',
    );
    expect(store.flushes).toBe(0);
  });

  it('retries a failing removal three times a pass, three timed passes, then gives up', async () => {
    const { store, service, init } = setup();
    init.markStoreOpened();
    await vi.advanceTimersByTimeAsync(0);
    store.failAlways = 5;
    // A ready removal takes two intent numbers, one here and one in removeNow. The tracked entry
    // carries the second, so it still counts as the key's newest request when the failure comes
    // back.
    service.removeValue('selectedProductDecryptFailCount', 'ProductService.resetDecryptFailCount');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.flushes).toBe(1);
    // The extra 300 ms leaves room for the pauses between the three tries of one pass. The total
    // becomes 1 direct try + 3 = 4.
    await vi.advanceTimersByTimeAsync(5_000 + 300);
    expect(store.flushes).toBe(4);
    expect(linesOf('Queued write failed after retries')[0]!.message).toContain('attempts: 3');
    expect(linesOf('Queued write failed after retries')[0]!.message).toContain('isRemoval: true');
    // The next two delays double to 10000 and 20000 ms, each with its own 300 ms for the tries,
    // giving 4 + 3 + 3 = 10 flushes.
    await vi.advanceTimersByTimeAsync(10_300 + 20_300);
    expect(store.flushes).toBe(10);
    expect(linesOf('Scheduling retry flush').map((r) => r.message.match(/delayMs: (\d+)/)![1])).toEqual(['5000', '10000', '20000']);
    expect(linesOf('Giving up on re-queued writes after max attempts')[0]!.message).toContain('{remainingItems: 1, attempts: 3}');
    // Giving up ends only the timed retries. The entry stays queued, so a later flush could still
    // take it.
    expect(service.queue).toHaveLength(1);
  });

  it('spreads the writes of a pass over several entries, and only those', async () => {
    const { store, service, init } = setup();
    service.writeValue('a', 1, 'Test');
    service.writeValue('b', 2, 'Test');
    init.markStoreOpened();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.flushes).toBe(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(store.flushes).toBe(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(service.flushing).toBe(false);

    // Readiness is switched off by hand just long enough to make a write queue, since a ready
    // service would send it directly.
    service.isReady = false;
    service.writeValue('c', 3, 'Test');
    service.isReady = true;
    void service.flushQueue();
    // With a single entry there is nothing to spread, so the pass must end without any timer
    // having to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.flushes).toBe(3);
    expect(service.flushing).toBe(false);
  });

  it('gives none for an unreadable value and logs the failed start', () => {
    const { service, store } = setup();
    store.memory.set('n', 5);
    const broken = new SafeStorageService({
      store: () => {
        throw new Error('store not open');
      },
      sentry: new SentryService(),
    });
    broken.isReady = true;
    expect(broken.readValue('products')).toBeNull();
    expect(broken.writeNow('products', [], 'ProductService')).toBe(false);
    // The type check throws inside the read's own try block, so a value of the wrong type ends as
    // null and a log line, just like a store that cannot be opened.
    expect(service.readValue('n', 'Test', (v): v is string => typeof v === 'string')).toBeNull();
    expect(lines()).toEqual([
      '[SafeStorageService] Storage read dropped: {key: products, caller: unknown, error: Error: store not open}',
      '[SafeStorageService] Storage write dropped: {key: products, caller: ProductService, error: Error: store not open}',
      '[SafeStorageService] Storage read dropped: {key: n, caller: Test, error: TypeError: The stored value of "n" is not of the asked type}',
    ]);
  });
  describe('the flush pass, fetched by the first flush', () => {
    it('holds what was queued until the code arrives, and one flush asked meanwhile runs one pass', async () => {
      let arrive!: (code: typeof flushPass) => void;
      const code = vi.fn(() => new Promise<typeof flushPass>((resolve) => (arrive = resolve)));
      const { store, service, init } = setup(code);
      service.writeValue('a', 1, 'Test');
      service.writeValue('b', 2, 'Test');
      init.markStoreOpened();
      await vi.advanceTimersByTimeAsync(1_000);
      // The flushing flag is taken before the code is awaited, so this second request returns at
      // once. Otherwise there would be two passes over the same queue.
      void service.flushQueue();
      expect(store.disk.size).toBe(0);
      expect(service.queue).toHaveLength(2);
      arrive(flushPass);
      await vi.advanceTimersByTimeAsync(100);
      expect(Object.fromEntries(store.disk)).toEqual({ a: 1, b: 2 });
      expect(code).toHaveBeenCalledTimes(1);
      expect(linesOf('Flushing write queue')).toHaveLength(1);
      expect(service.flushing).toBe(false);
    });

    it('reports a failed fetch, keeps the queue whole and fetches again on the timed retry', async () => {
      // The first fetch fails and later ones succeed, so the final count of two calls proves that
      // a failed load is not remembered.
      const code = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(flushPass);
      const { store, service, init } = setup(code);
      service.writeValue('selectedNode', 'n1', 'AppStateService');
      init.markStoreOpened();
      await vi.advanceTimersByTimeAsync(0);
      const refused = linesOf('Flush not run, its code did not load');
      expect(refused.map((r) => r.level)).toEqual(['warn']);
      expect(refused[0]!.message).toContain('{queueSize: 1, error: Error: chunk gone}');
      expect(service.queue).toHaveLength(1);
      // The flag must be released after a failed fetch, because the retry timer's callback does
      // nothing while a flush counts as running.
      expect(service.flushing).toBe(false);
      await vi.advanceTimersByTimeAsync(4_999);
      expect(store.disk.has('selectedNode')).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(store.disk.get('selectedNode')).toBe('n1');
      expect(code).toHaveBeenCalledTimes(2);
      expect(service.queue).toHaveLength(0);
    });
  });
});
