/*
 * Exercises the one-shot readiness signal from both ends. When the store opens, repeated and late
 * marks change nothing further; when it fails, waiters get the opening error and a storage front
 * bound to the signal goes on queueing writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { SentryService, logHub } from '../../diagnostics';
import { SafeStorageService } from './SafeStorageService';
import { StorageInitService } from './StorageInitService';
import { FakeKeyValueStore } from './testing/FakeKeyValueStore';

describe('StorageInitService', () => {
  it('completes once, raises both flags and the generation once', async () => {
    const init = new StorageInitService();
    const opened = vi.fn();
    init.onStoreOpened(opened);
    init.markStoreOpened();
    init.markStoreOpened();
    // Success has already completed the signal, so this late failure returns early: ready stays
    // resolved and the flags stay up.
    init.markStoreFailed(new Error('late'));
    await expect(init.ready).resolves.toBeUndefined();
    expect([init.storageReady, init.keyValueStoreReady, init.storageGeneration]).toEqual([true, true, 1]);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('carries the opening error to waiters and keeps the storage front queueing', async () => {
    logHub.clear();
    const init = new StorageInitService();
    const service = new SafeStorageService({ store: () => new FakeKeyValueStore(), sentry: new SentryService() });
    service.bindToReadiness(init);
    init.markStoreFailed(new Error('disk gone'));
    await expect(init.ready).rejects.toThrow('disk gone');
    service.writeValue('k', 1, 'Test');
    expect(service.isReady).toBe(false);
    // The write is kept in the queue, not dropped, although the store never opened.
    expect(service.queue).toHaveLength(1);
    expect(logHub.recent()[0]!.message).toBe('[SafeStorageService] Storage init failed: {error: Error: disk gone}');
  });
});
