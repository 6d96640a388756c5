import { describe, expect, it } from 'vitest';
import { logHub, SentryService } from '../../diagnostics';
import type { Clock } from '../../platform';
import { SafeStorageService } from '../../settings';
import { FakeKeyValueStore } from '../../settings/storage/testing/FakeKeyValueStore';
import { BlockingStorage } from './BlockingStorage';

/** A clock whose timers fire at once. */
const instantClock = { now: () => 0, monotonic: () => 0, after: (_ms: number, body: () => void) => (queueMicrotask(body), { cancel() {} }) } as unknown as Clock;

describe('BlockingStorage', () => {
  it('reports a storage-ready signal that does not come in time, and answers null and false', async () => {
    const store = new FakeKeyValueStore();
    const safe = new SafeStorageService({ store: () => store, sentry: new SentryService() });
    const blocking = new BlockingStorage({ safeStorage: safe, store: () => store, readySignal: () => new Promise(() => undefined), clock: instantClock });
    logHub.clear();
    expect(await blocking.blockingRead('k', 'test.read')).toBeNull();
    expect(await blocking.blockingWrite('k', 1, 'test.write')).toBe(false);
    expect(await blocking.blockingRemove('k', 'test.remove')).toBe(false);
    const lines = logHub.recent().map((r) => r.message);
    expect(lines).toContain('[SafeStorageService] Storage init timeout: {caller: test.read, timeoutMs: 2000}');
    expect(lines).toContain('[SafeStorageService] Blocking read failed - not initialized: {key: k, caller: test.read}');
    expect(lines).toContain('[SafeStorageService] Blocking write failed - not initialized: {key: k, caller: test.write}');
    expect(blocking.isInitialized).toBe(false);
  });

  it('waits for the signal once and then works directly', async () => {
    const store = new FakeKeyValueStore();
    const safe = new SafeStorageService({ store: () => store, sentry: new SentryService() });
    const blocking = new BlockingStorage({ safeStorage: safe, store: () => store, readySignal: () => Promise.resolve() });
    expect(await blocking.blockingWrite('k', { a: 1 }, 'w')).toBe(true);
    expect(store.disk.get('k')).toEqual({ a: 1 });
    expect(blocking.hasDataStrict('k', 'h')).toBe(true);
    expect(blocking.hasDataStrict('other', 'h')).toBe(false);
    store.failAlways = 28;
    logHub.clear();
    expect(await blocking.blockingWrite('k', 2, 'w')).toBe(false);
    expect(logHub.recent().map((r) => r.message)).toContainEqual(expect.stringMatching(/^\[SafeStorageService\] Storage write dropped: \{key: k, caller: w, error: /));
  });

  it('tells a failed look-up from an empty key, and reports a storage-ready signal that fails', async () => {
    const store = new FakeKeyValueStore();
    store.get = () => {
      throw new Error('store closed');
    };
    const safe = new SafeStorageService({ store: () => store, sentry: new SentryService() });
    const blocking = new BlockingStorage({ safeStorage: safe, store: () => store, readySignal: () => Promise.reject(new Error('no disk')) });
    logHub.clear();
    expect(blocking.hasDataStrict('k', 'proxy_chain_readiness')).toBeNull();
    expect(await blocking.blockingRead('k', 'r')).toBeNull();
    const lines = logHub.recent().map((r) => r.message);
    expect(lines).toContain('[SafeStorageService] Storage hasDataStrict failed: {key: k, caller: proxy_chain_readiness, error: Error: store closed}');
    expect(lines).toContain('[SafeStorageService] Storage init wait failed: {caller: r, error: Error: no disk}');
  });
});
