/*
 * Tests how app state reaches storage: strict and ordinary writes, failures and their report,
 * sealing of the selected product, and running without a readiness service. Each test builds the
 * real persistence and storage services over a fake store that keeps memory and disk apart, so a
 * test can tell a value merely set from one flushed. Timers are faked, so delayed work runs only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSentryForTests, logHub } from '../../diagnostics';
import { AppStatePersistence, type SelectedProductStore } from './AppStatePersistence';
import { SafeStorageService } from './SafeStorageService';
import { StorageInitService } from './StorageInitService';
import { FakeKeyValueStore } from './testing/FakeKeyValueStore';

interface Product {
  uuid?: string;
}

function setup(options: { withInit?: boolean; blob?: string | null } = {}) {
  const store = new FakeKeyValueStore();
  const sentry = openSentryForTests();
  const init = new StorageInitService();
  // The store already counts as opened, so writes that wait for readiness can go ahead.
  init.markStoreOpened();
  const safeStorage = new SafeStorageService({ store: () => store, sentry });
  const products: SelectedProductStore<Product> = {
    // Null has to stay null, as it stands for a product that cannot be sealed; only a missing
    // option gets the default text.
    encryptSelectedProduct: () => Promise.resolve(options.blob === undefined ? 'v1:n:c' : options.blob),
    productIdentity: (p) => {
      // Lets a test use a product whose identity cannot be read.
      if (p.uuid === 'boom') throw new Error('unreadable');
      return p.uuid;
    },
    clearDecryptFailFlag: vi.fn(),
  };
  const persistence = new AppStatePersistence<Product>({
    store: () => store,
    storageInit: options.withInit === false ? null : init,
    safeStorage,
    sentry,
    products,
  });
  return { store, sentry, safeStorage, persistence, products };
}

describe('AppStatePersistence', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    logHub.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('makes a strict write outrank an older queued write of its key', async () => {
    const { store, safeStorage, persistence } = setup();
    // Nothing has bound the storage service to readiness yet, so this write stays queued while the
    // strict one goes through.
    safeStorage.writeValue('selectedNode', 'older', 'AppStateService');
    await expect(persistence.persistKey('selectedNode', 'strict', null, true)).resolves.toBe('written');
    const later = new StorageInitService();
    // Binding and opening now gives the queue its chance to run. The disk still holds 'strict'
    // after a single flush, so the older write was dropped and not merely overwritten.
    safeStorage.bindToReadiness(later);
    later.markStoreOpened();
    await vi.advanceTimersByTimeAsync(100);
    expect(store.disk.get('selectedNode')).toBe('strict');
    expect(store.flushes).toBe(1);
  });

  it('reports a write that fails both attempts once, with its attempt and error code', async () => {
    const { store, sentry, persistence } = setup();
    // Every attempt fails with code 5, which must turn up in the report.
    store.failAlways = 5;
    const outcome = persistence.persistKey('lastBackgroundTime', 't');
    // The outcome is awaited only after the clock has moved, because the retry waits on a faked
    // timer.
    await vi.advanceTimersByTimeAsync(200);
    await expect(outcome).resolves.toBe('failed');
    expect(sentry.events).toHaveLength(1);
    expect(sentry.events[0]!.contexts.storage_write_failure).toEqual({ key: 'lastBackgroundTime', attempt: 2, max_retries: 2, error_code: 5 });
  });

  it('throws the final failure of a strict write', async () => {
    const { store, persistence } = setup();
    store.failures = [2];
    // The clock is not advanced, so the rejection has to come without waiting for a timer.
    await expect(persistence.removeKey('selectedNode', null, true)).rejects.toMatchObject({ osError: { errorCode: 2 } });
  });

  it('writes nothing when the product cannot be sealed now', async () => {
    const { store, persistence } = setup({ blob: null });
    store.memory.set('selectedProduct', 'kept');
    await persistence.persistSelectedProduct({ uuid: 'p' });
    expect(store.memory.get('selectedProduct')).toBe('kept');
    expect(store.flushes).toBe(0);
    // A null product means removal and needs no sealing, so it succeeds although the rig still
    // cannot seal. This accounts for the one flush.
    await persistence.persistSelectedProduct(null);
    expect(store.disk.has('selectedProduct')).toBe(false);
    expect(store.flushes).toBe(1);
  });

  // No uuid, an empty one, one that throws when read, and no product at all: each gives null, and
  // none throws.
  it.each([[{}], [{ uuid: '' }], [{ uuid: 'boom' }], [null]])('gives no identity for %j', (product) => {
    expect(setup().persistence.productIdentityOrNone(product)).toBeNull();
  });

  it('goes on without a readiness service, saying so once', async () => {
    const { persistence } = setup({ withInit: false });
    await persistence.persistKey('a', 1);
    await persistence.persistKey('b', 2);
    // Two writes but one line, which names the first key, so the notice is not repeated for each
    // write.
    expect(logHub.recent().map((r) => r.message)).toEqual(['[AppStateService] StorageInitService not registered - skipping wait for write:a']);
  });

  it('resets the decrypt-fail count through the storage front', async () => {
    const { store, persistence, products } = setup();
    store.memory.set('selectedProductDecryptFailCount', 3);
    persistence.resetDecryptFailCount();
    // The reset returns nothing to await, so this lets its pending work finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(products.clearDecryptFailFlag).toHaveBeenCalledOnce();
    expect(store.memory.has('selectedProductDecryptFailCount')).toBe(false);
  });
});
