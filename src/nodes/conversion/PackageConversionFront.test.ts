// The conversion front loads the converter with the first conversion: before it there is nothing
// to show or drop, a clear loads nothing, and a failed load is tried again by the next conversion.
import { describe, expect, it, vi } from 'vitest';
import { demoPackages } from '../../../fake-service/routes/demoPackages';
import { converterCacheSizes } from './convertPackages';
import { PackageConversionFront, type LoadedConversion } from './PackageConversionFront';
import { PackageConverter } from './PackageConverter';

/**
 * The background function rejects at once, so the converter falls back to converting in this
 * thread and no worker is needed. clearCaches is a spy, so calling it leaves the real node caches
 * untouched.
 */
const inPlace = (): LoadedConversion => ({ converter: new PackageConverter(() => Promise.reject(new Error('in place'))), clearCaches: vi.fn() });

describe('the package conversion front', () => {
  it('has no snapshot before the first conversion, and a clear then loads nothing', () => {
    const load = vi.fn(async () => inPlace());
    const front = new PackageConversionFront(load);
    front.clear();
    expect(front.snapshot).toEqual({ products: [], maps: [] });
    expect(front.droppedPackages).toBe(0);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads once for conversions sent together; a clear then drops the caches and the snapshot', async () => {
    const loaded = inPlace();
    const load = vi.fn(async () => loaded);
    const front = new PackageConversionFront(load);
    // Both calls start before the load settles. The first stores its promise and the second awaits
    // that same promise, so load runs once.
    const [first, second] = await Promise.all([front.convertPackagesToUserProducts(demoPackages()), front.convertPackagesToUserProducts(demoPackages())]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(second.map((product) => product.name)).toEqual(first.map((product) => product.name));
    expect(front.snapshot.products).toHaveLength(first.length);
    front.clear();
    expect(loaded.clearCaches).toHaveBeenCalledTimes(1);
    // The spy clears nothing, so the empty snapshot shows that the front resets the converter's
    // snapshot itself.
    expect(front.snapshot).toEqual({ products: [], maps: [] });
  });

  it('a failed load fails that conversion, and the next one loads again', async () => {
    // The front must forget the rejected promise. If it kept it, the second conversion would fail
    // with the same error without calling load again.
    const load = vi.fn<() => Promise<LoadedConversion>>().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValueOnce(inPlace());
    const front = new PackageConversionFront(load);
    await expect(front.convertPackagesToUserProducts(demoPackages())).rejects.toThrow('chunk fetch failed');
    expect((await front.convertPackagesToUserProducts(demoPackages())).length).toBeGreaterThan(0);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('by default loads the real converter, whose clear empties the node caches', async () => {
    const front = new PackageConversionFront();
    await front.convertPackagesToUserProducts(demoPackages());
    // The caches are module state, so they fill here only when the conversion runs in this thread.
    // The sum also relies on at least one cache ending the run with 1 to 100 entries, since a
    // larger one is emptied.
    expect(converterCacheSizes().classic + converterCacheSizes().newSystem).toBeGreaterThan(0);
    front.clear();
    expect(converterCacheSizes()).toEqual({ classic: 0, newSystem: 0 });
  });
});
