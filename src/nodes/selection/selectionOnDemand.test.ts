// The store's node selection before its code is in: no switch shown, taps held for the load and run
// once, a failed load logged and tried again by the next tap, and the service seen whoever loaded it.
import { autorun, observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import { ServiceContainer } from '../../platform';
import type { UserProduct } from '../userProduct';
import type { NodeSelectionService, SelectNodeInput } from './NodeSelectionService';
import { NODE_SELECTION } from './nodeSelectionToken';
import { registerNodeServices } from '../registerNodeServices';
import { selectionOnDemand, type SelectionPort, type SelectionSource } from './selectionOnDemand';

/** A service that records its calls, with an observable switch target as the real one has. */
function fakeService() {
  const calls: string[] = [];
  // `false` keeps the two methods plain functions, not MobX actions, and `deep: false` stores
  // values as they are. Only `switchingTargetKey` needs to be observed.
  const service = observable(
    {
      switchingTargetKey: null as string | null,
      selectNode: async (input: SelectNodeInput) => void calls.push(`selectNode ${String(input.node)}`),
      switchToPackage: async (product: UserProduct) => void calls.push(`switchToPackage ${product.name}`),
    },
    { selectNode: false, switchToPackage: false },
    { deep: false },
  );
  return { service: service as unknown as NodeSelectionService, calls, raw: service };
}

/** A source whose loads wait for `finish`; the first `fails` of them fail. */
function rig(fails = 0) {
  const { service, calls, raw } = fakeService();
  // Observable, because the port reads `now()` inside a getter: an autorun that saw null must run
  // again when the service arrives.
  const loadedBox = observable.box<NodeSelectionService | null>(null, { deep: false });
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  let failures = fails;
  const load = vi.fn(
    () =>
      new Promise<NodeSelectionService>((resolve, reject) => {
        pending.push({
          resolve: () => {
            // With `fails` at 1 the first settled load sees 1 > 0 and rejects; the second sees 0 >
            // 0, which is false, and resolves. The count drops as loads are settled, not as they
            // are requested.
            if (failures-- > 0) return reject(new Error('chunk failed'));
            // Set before the promise resolves, so a caller that continues after `load()` already
            // finds the service through `now()`.
            runInAction(() => loadedBox.set(service));
            resolve(service);
          },
          reject,
        });
      }),
  );
  const source: SelectionSource = { load, now: () => loadedBox.get() };
  const warmUps: (() => void)[] = [];
  // Warm-up tasks are kept, not run. A tap is then the sole cause of a load unless the test runs
  // them itself.
  const port = selectionOnDemand(source, (task) => void warmUps.push(task));
  const finish = async () => {
    // `splice(0)` empties the list first, so a later `finish` settles just the loads requested
    // since.
    for (const entry of pending.splice(0)) entry.resolve();
    // A timer turn lets the promise reactions run through, including the port's catch and its log
    // line, before the test looks at the results.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { port, calls, raw, load, warmUps, finish };
}

const product = { name: 'Plan' } as unknown as UserProduct;
const taps: { name: string; tap: (port: SelectionPort) => Promise<void>; call: string }[] = [
  { name: 'a node tap', tap: (port) => port.selectNode({ node: 'node-1' } as unknown as SelectNodeInput), call: 'selectNode node-1' },
  { name: 'a package switch', tap: (port) => port.switchToPackage(product, { reason: 'userSwitch' }), call: 'switchToPackage Plan' },
];
/**
 * Matches both wordings, whatever the case: the warm-up's line starts with "The node selection did
 * not load", a tap's line has the same words after "not run:".
 */
const warnings = () => logHub.recent().map((record) => record.message).filter((message) => /the node selection did not load/i.test(message));

describe('the node selection before its code is in', () => {
  it.each(taps)('$name waits for the load, then runs once', async ({ tap, call }) => {
    const { port, calls, load, finish } = rig();
    const done = tap(port);
    // Nothing may reach the service yet; the call has to be held until `finish` settles the load.
    expect(calls).toEqual([]);
    await finish();
    await done;
    expect(calls).toEqual([call]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each(taps)('$name after a failed load is logged and does nothing; the next one loads again and runs', async ({ tap, call }) => {
    logHub.clear();
    const { port, calls, load, finish } = rig(1);
    const first = tap(port);
    await finish();
    // A failed load must not reject the tap's promise: the port logs it and returns, so a screen
    // awaiting the tap carries on.
    await expect(first).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(warnings()).toHaveLength(1);
    const second = tap(port);
    await finish();
    await second;
    expect(calls).toEqual([call]);
    // The first tap is dropped, not queued: two loads were made, but `calls` above holds the
    // second tap alone.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows no switch until the service is in, then follows its switch target', async () => {
    const { port, raw, finish, warmUps } = rig();
    const seen: (string | null)[] = [];
    // The getter reads the box and, once filled, the service's own key, so this autorun depends on
    // both in turn.
    const stop = autorun(() => void seen.push(port.switchingTargetKey));
    expect(seen).toEqual([null]);
    warmUps.forEach((task) => task());
    await finish();
    // Read again once the service is in (no switch yet), and again at its switch.
    runInAction(() => (raw.switchingTargetKey = 'node-2'));
    stop();
    // The first null is the read without a service, the second comes from filling the box while no
    // switch runs, and 'node-2' from the switch itself.
    expect(seen).toEqual([null, null, 'node-2']);
  });

  it('loads only when its warm-up runs, and a failed warm-up is logged', async () => {
    logHub.clear();
    const { load, warmUps, finish } = rig(1);
    expect(load).not.toHaveBeenCalled();
    warmUps.forEach((task) => task());
    // Building the port only hands over the task; the load starts when the task runs.
    expect(load).toHaveBeenCalledTimes(1);
    await finish();
    expect(warnings()).toHaveLength(1);
  });
});

describe('the node services’ selection face', () => {
  it('holds the service once anyone loaded it', async () => {
    const container = new ServiceContainer();
    // Empty objects are enough here: the test registers and loads the service but calls none of
    // its methods.
    const deps = { safeStorage: {}, cacheBlobKey: {}, sealer: {}, notices: {}, storageReady: async () => undefined, appState: {} } as unknown as Parameters<typeof registerNodeServices>[1];
    const { selection } = registerNodeServices(container, deps);
    expect(selection.now()).toBeNull();
    // Loaded through the container and not through `selection.load()`, so `now()` has to notice a
    // load it did not start.
    const service = await container.load(NODE_SELECTION);
    expect(selection.now()).toBe(service);
  });
});
