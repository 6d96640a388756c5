// The server list's store loads with home's code: what follows it from before then sees it arrive.
import { makeAutoObservable, reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ServiceContainer } from '../../platform';
import type { ServerListStore } from './page/ServerListStore';
import { serverListFace } from './registerServerList';

/**
 * The cast passes an object with one observable field off as the whole store, so these tests may
 * touch nothing but refreshing.
 */
function fakeStore() {
  return makeAutoObservable({ refreshing: false }) as unknown as ServerListStore & { refreshing: boolean };
}

describe("the server list store's face", () => {
  it('a reaction reading it before the load follows the store once it is in', async () => {
    const container = new ServiceContainer();
    const store = fakeStore();
    const face = serverListFace(container, async () => store);
    const seen: boolean[] = [];
    // The expression runs at once, while loaded() is still undefined, which is how it comes to
    // track the store's arrival. MobX doesn't run the effect for that first value.
    const stop = reaction(() => face.loaded()?.refreshing ?? false, (refreshing) => seen.push(refreshing));
    expect(() => face.store).toThrow(/loads on demand/);
    expect(await face.load()).toBe(store);
    expect(face.store).toBe(store);
    store.refreshing = true;
    store.refreshing = false;
    // The load turns undefined into a store whose refreshing is false; both read as false, so it
    // adds no entry, and just the two writes show up.
    expect(seen).toEqual([true, false]);
    stop();
  });

  it('a failed load leaves it unloaded, and the next load tries again', async () => {
    const container = new ServiceContainer();
    const store = fakeStore();
    let attempts = 0;
    const face = serverListFace(container, async () => {
      // The counter goes up before the test, so call 1 throws and call 2 returns the store.
      if (++attempts === 1) throw new Error('chunk fetch failed');
      return store;
    });
    await expect(face.load()).rejects.toThrow('chunk fetch failed');
    expect(face.loaded()).toBeUndefined();
    expect(await face.load()).toBe(store);
    expect(attempts).toBe(2);
  });
});
