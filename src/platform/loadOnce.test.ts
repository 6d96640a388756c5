/*
 * Checks loadOnce with mocked fetches, counting calls to show when a load is shared, retried or
 * kept. The cases cover overlapping callers, a rejected fetch, and a hand-over callback that
 * throws after the value has come in.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('fetches once for overlapping callers and hands the value to `arrived` before any of them sees it', async () => {
    const seen: string[] = [];
    const fetch = vi.fn(async () => ({ kept: [] as string[] }));
    const once = loadOnce(fetch, (value) => value.kept.push('handed over'));
    // Each caller records the list as it stands when its own promise resolves; a callback run
    // later would leave an empty text here.
    const callers = [once.load(), once.load()].map((load) => load.then((value) => seen.push(value.kept.join())));
    await Promise.all(callers);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['handed over', 'handed over']);
    expect(once.ready?.kept).toEqual(['handed over']);
  });

  it('after a failed fetch tells the caller, stays not ready and fetches again at the next call', async () => {
    const arrived = vi.fn();
    const fetch = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(7);
    const once = loadOnce(fetch, arrived);
    await expect(once.load()).rejects.toThrow('offline');
    expect(once.ready).toBeNull();
    expect(arrived).not.toHaveBeenCalled();
    // The rejection cleared the pending promise, so this call starts the second fetch.
    await expect(once.load()).resolves.toBe(7);
    expect(arrived).toHaveBeenCalledWith(7);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('when `arrived` throws, tells that load\'s callers and gives later ones the value without fetching again', async () => {
    const fetch = vi.fn(async () => 7);
    const once = loadOnce(fetch, () => {
      throw new Error('hand-over failed');
    });
    await expect(once.load()).rejects.toThrow('hand-over failed');
    // The value is stored before the callback runs, so its throw rejects this load but leaves
    // ready set.
    expect(once.ready).toBe(7);
    await expect(once.load()).resolves.toBe(7);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
