/*
 * Drives the on-demand front of the stored selection through real storage, with a test-held
 * promise in place of the code's import. Calls are made while that promise is pending; the test
 * then gives or refuses the code and checks the promises, the stored value and the log. One rule
 * runs through the cases: calls wait in line for a single load, are played or failed together, and
 * a failure leaves the front able to load again.
 */
import { describe, expect, it } from 'vitest';
import { logHub, SentryService } from '../../diagnostics';
import { ServiceLoadError } from '../../platform';
import { SafeStorageService } from '../../settings';
import { FakeKeyValueStore } from '../../settings/storage/testing/FakeKeyValueStore';
import { SelectedNodeStore } from './SelectedNodeStore';
import { selectedNodeStoreOnDemand } from './selectedNodeStoreOnDemand';

/** The front over real storage, with its code handed over when the test says (or refused). */
function rig() {
  const kv = new FakeKeyValueStore();
  const storage = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
  storage.isReady = true;
  // One entry per request for the code, so its length counts the loads and its index picks which
  // load to settle.
  const loads: { give(): void; refuse(): void }[] = [];
  const made: SelectedNodeStore[] = [];
  const code = () =>
    new Promise<{ SelectedNodeStore: typeof SelectedNodeStore }>((resolve, reject) => {
      loads.push({
        give: () =>
          resolve({
            SelectedNodeStore: class extends SelectedNodeStore {
              /**
               * A subclass that only notes its own construction: the store's behaviour stays real
               * while `made` shows how many stores were built.
               */
              constructor(...args: ConstructorParameters<typeof SelectedNodeStore>) {
                super(...args);
                made.push(this);
              }
            },
          }),
        refuse: () => reject(new Error('chunk gone')),
      });
    });
  const front = selectedNodeStoreOnDemand({ storage, keys: { cacheBlobKey: async () => new Uint8Array(32).fill(7) } }, code);
  return { kv, front, loads, made };
}

describe('the stored selection before its code is in', () => {
  it('holds calls made during the load and plays them in the order made, on one store, with one load', async () => {
    const { kv, front, loads, made } = rig();
    const first = front.write({ address: 'a', port: 1 }, 'test');
    const dropped = front.remove('test');
    const second = front.write({ address: 'b', port: 2 }, 'test');
    const third = front.writeNow({ address: 'c', port: 3 }, 'test');
    expect(loads).toHaveLength(1);
    loads[0]!.give();
    await Promise.all([first, dropped, second]);
    expect(await third).toBe(true);
    // Played out of order, an earlier write or the removal would be what stays.
    expect(await front.readMap('test')).toEqual({ address: 'c', port: 3 });
    // The raw value must carry the store's own prefix, not plain JSON, so the held writes went
    // through the real sealing.
    expect(String(kv.get('selectedNode'))).toMatch(/^sn1:/);
    expect([loads.length, made.length]).toEqual([1, 1]);
  });

  it('plays the held calls before a call made just after the code arrives', async () => {
    const { front, loads } = rig();
    const first = front.write({ address: 'a', port: 1 }, 'test');
    const second = front.write({ address: 'b', port: 2 }, 'test');
    let late!: Promise<void>;
    loads[0]!.give();
    // Two nested microtasks place this write a turn behind the reactions `give()` has already
    // queued, while the load is still settling. That is where a new call could overtake the held
    // ones.
    queueMicrotask(() => queueMicrotask(() => (late = front.write({ address: 'd', port: 4 }, 'test'))));
    const order: string[] = [];
    await Promise.all([first.then(() => order.push('a')), second.then(() => order.push('b'))]);
    await late.then(() => order.push('d'));
    expect(order).toEqual(['a', 'b', 'd']);
    expect(await front.readMap('test')).toEqual({ address: 'd', port: 4 });
  });

  it('fails the held calls when the load fails (a map read answers null), reports it once, and the next call loads again', async () => {
    // The log is shared by the tests, so it is emptied before the warnings are counted.
    logHub.clear();
    const { kv, front, loads } = rig();
    const write = front.write({ address: 'a', port: 1 }, 'test');
    const text = front.readText('test');
    const map = front.readMap('test');
    loads[0]!.refuse();
    await expect(write).rejects.toThrow('chunk gone');
    await expect(text).rejects.toThrow('chunk gone');
    // Typed, so the restore does not take missing code for an unreadable record.
    await expect(write).rejects.toBeInstanceOf(ServiceLoadError);
    expect(await map).toBeNull();
    expect(kv.containsKey('selectedNode')).toBe(false);
    // Three calls failed but one warning is expected: only the call that finds the queue empty
    // starts the load and handles its failure.
    expect(logHub.recent().filter((record) => record.message.includes("Stored selection's code did not load"))).toHaveLength(1);
    const again = front.writeNow({ address: 'c', port: 3 }, 'test');
    // The failure emptied the queue, so this call is first in line again and asks for the code a
    // second time.
    expect(loads).toHaveLength(2);
    loads[1]!.give();
    expect(await again).toBe(true);
    expect(await front.readMap('test')).toEqual({ address: 'c', port: 3 });
  });
});
