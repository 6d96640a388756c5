// The product cache reached through its port before its code is in: the provider mark read
// without it, saves and clears asked before the load acting once and in order, and a failed load.
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import { ServiceContainer } from '../../platform';
import type { UserProduct } from '../../nodes';
import * as cacheCode from './ProductCache';
import { PRODUCTS_KEY, PRODUCTS_PROVIDER_KEY, ProductsSourceProvider } from './productCacheTerms';
import { PRODUCT_CACHE, registerProductCachePort } from './registerProductServices';

/**
 * Builds the port over an in-memory store, with a code loader the case controls. The loader waits
 * until release is called, which lets a case make calls while the cache code is still out.
 */
function kit({ failFirst = false } = {}) {
  const values = new Map<string, unknown>();
  const storage = {
    readValue: (key: string) => values.get(key) ?? null,
    writeValue: (key: string, value: unknown) => void values.set(key, value),
    removeValue: (key: string) => void values.delete(key),
  };
  // A key that seals nothing readable is enough: these cases look at what is written and removed.
  const keys = { cacheBlobKey: async () => new Uint8Array(32) };
  let attempts = 0;
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const code = vi.fn(async () => {
    attempts += 1;
    // Thrown before the wait, so the failing first load ends without release being called.
    if (failFirst && attempts === 1) throw new Error('chunk fetch failed');
    await arrived;
    return cacheCode;
  });
  const container = new ServiceContainer();
  const port = registerProductCachePort(container, { storage, keys: keys as never, clock: { now: () => 1_800_000_000_000 } }, code);
  return { values, container, port, code, release };
}

/**
 * Grants each check, so no save in these cases is refused for a changed session.
 */
const claim = { check: () => true };
const product = { name: 'Premium', productId: 1, packages: [] } as unknown as UserProduct;

describe('the product cache through its port', () => {
  // The third row is a mark outside the enum and has to read as null, not as the stored text.
  it.each([
    [ProductsSourceProvider.xboard, ProductsSourceProvider.xboard],
    [ProductsSourceProvider.whmcs, ProductsSourceProvider.whmcs],
    ['somethingElse', null],
  ])('reads the provider mark %s without loading the cache', (stored, read) => {
    const k = kit();
    k.values.set(PRODUCTS_PROVIDER_KEY, stored);
    expect(k.port.readCachedProductsSourceProvider()).toBe(read);
    // This is the point of the case: the mark was answered from storage alone, and the loader was
    // not started.
    expect(k.code).not.toHaveBeenCalled();
    expect(k.container.get(PRODUCT_CACHE)).toBe(k.port);
  });

  it('a sign-out clear and then a save asked before the code is in wait for one load and run in that order', async () => {
    const k = kit();
    k.values.set(PRODUCTS_PROVIDER_KEY, ProductsSourceProvider.xboard);
    const cleared = k.port.clearProductState();
    const saved = k.port.saveProductState(claim, [product]);
    // Both calls have been made, yet the old mark is still there, which shows the clear is waiting
    // for the code.
    expect(k.values.has(PRODUCTS_PROVIDER_KEY)).toBe(true);
    k.release();
    await cleared;
    // The clear ran before the save: the old provider mark is gone and the new list is there.
    expect(k.values.has(PRODUCTS_PROVIDER_KEY)).toBe(false);
    await expect(saved).resolves.toBe(true);
    // The saved list is in the sealed v1 form, not plain JSON.
    expect(k.values.get(PRODUCTS_KEY)).toMatch(/^v1:/);
    expect(k.code).toHaveBeenCalledTimes(1);
    // The port and the container have to hand out the same cache instance; two would keep separate
    // state.
    expect(await k.port.load()).toBe(k.container.get(cacheCode.ProductCache));
  });

  it('a failed load is reported and empties nothing; the next call loads again and works', async () => {
    const lines: string[] = [];
    // What addSink returns is run when the test ends, so the sink does not go on collecting lines
    // from later cases.
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const k = kit({ failFirst: true });
    k.values.set(PRODUCTS_KEY, 'v1:a:b');
    // The clear resolves although the load failed, so a sign-out is not broken by it. The evidence
    // is the logged line and the untouched blob checked below.
    await expect(k.port.clearProductState()).resolves.toBeUndefined();
    expect(lines.some((line) => line.includes('Product cache not loaded') && line.includes('chunk fetch failed'))).toBe(true);
    expect(k.values.get(PRODUCTS_KEY)).toBe('v1:a:b');
    // The second load does wait for the gate, so without this call the next clear would hang.
    k.release();
    await k.port.clearProductState();
    expect(k.values.has(PRODUCTS_KEY)).toBe(false);
    // One failed load and one that worked: the failure was not remembered.
    expect(k.code).toHaveBeenCalledTimes(2);
  });
});
