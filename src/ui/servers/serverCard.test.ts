// Home's server card draws from the store's face before the store's code is in: the busy flags read
// as idle until it is, a tap or refresh before it waits for the load and acts once, and a failed
// load is reported while the next use loads again.
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import type { NodeRef } from '../../nodes';
import { MemorySelection } from '../../nodes/testing/MemorySelection';
import { ServiceContainer, systemClock } from '../../platform';
import { createServerListStore } from './page/registerServerListServices';
import type { ServerListLatency, ServerListStore } from './page/ServerListStore';
import { serverListFace } from './registerServerList';
import { serverCardOf, type ServerCardParts } from './serverCard';
import { RowPingQueue } from './tile/rowPingQueue';

/**
 * The cast allows a node with just these few fields; the card passes it on, and the tests compare
 * what arrives.
 */
const node = { kind: 'server', name: 'JP 1', address: '10.0.0.1', port: 443 } as NodeRef;
const texts = { lookup: () => undefined };
/**
 * Creating a row throws, so a card that made rows in these tests would fail loudly.
 */
const latency: ServerListLatency = { createRow: () => { throw new Error('no rows here'); }, releaseRow: () => undefined, hasCachedResult: () => false, refreshAllPings: async () => undefined };

/**
 * The flags are observable so that reactions can follow them. The two methods are excluded with
 * false, which keeps them as plain spies that the call assertions can read.
 */
function fakeStore() {
  return makeAutoObservable(
    {
      refreshing: false,
      switchingProduct: false,
      onNodeSelected: vi.fn(async (_node: NodeRef, _texts: unknown) => undefined),
      refresh: vi.fn(async () => undefined),
    },
    { onNodeSelected: false, refresh: false },
  );
}

/** A card over a store whose loads answer in turn: `fail` rejects, `hold` waits until released. */
function rig(loads: ('ok' | 'fail' | 'hold')[] = ['ok']) {
  const container = new ServiceContainer();
  const store = fakeStore();
  const reports: unknown[] = [];
  // Does nothing until a held load begins and puts its resolver here. The rig therefore returns a
  // wrapper that looks the variable up at call time, not this first function.
  let release: () => void = () => undefined;
  let attempts = 0;
  const face = serverListFace(container, async () => {
    // Each load takes the next entry and raises the counter; loads past the end of the list
    // succeed.
    const next = loads[attempts++] ?? 'ok';
    if (next === 'fail') throw new Error('chunk fetch failed');
    if (next === 'hold') await new Promise<void>((resolve) => (release = resolve));
    return store as unknown as ServerListStore;
  });
  const parts: ServerCardParts = { latency: () => latency, queue: new RowPingQueue(systemClock), vpnState: () => 'connected', switchingKey: () => 'jp1' };
  // Collects what the card reports itself. Failures handled inside the face go to its log and do
  // not land here.
  const card = serverCardOf(face, parts, (error) => void reports.push(error));
  return { face, card, store, parts, reports, release: () => release(), attempts: () => attempts };
}

describe("home's server card before the store's code is in", () => {
  it('reads the parts at once and the busy flags as idle, then follows the store once it loads', async () => {
    const { face, card, store, parts, attempts } = rig();
    expect([card.latency, card.queue, card.vpnState, card.switchingKey]).toEqual([latency, parts.queue, 'connected', 'jp1']);
    const seen: [boolean, boolean][] = [];
    // The reaction does not fire for its first reading, so seen holds changes alone. Each
    // evaluation returns a new array, so every change it tracks adds an entry.
    const stop = reaction(() => [card.refreshing, card.switchingProduct] as [boolean, boolean], (flags) => seen.push(flags));
    expect([card.refreshing, card.switchingProduct, face.refreshing]).toEqual([false, false, false]);
    // Reading the card loads nothing.
    expect(attempts()).toBe(0);
    // Changed before the load on purpose: the face does not hold the store yet, so nothing is
    // recorded at this point.
    runInAction(() => (store.refreshing = true));
    // The store's arrival is itself observable: the flags go from [false, false] to [true, false],
    // picking up the refresh that was already running.
    await face.load();
    // From here the reaction follows the store's own flags, which adds [true, true].
    runInAction(() => (store.switchingProduct = true));
    expect(seen).toEqual([[true, false], [true, true]]);
    expect(face.refreshing).toBe(true);
    stop();
  });

  it('a tap before the load waits for it and selects once', async () => {
    const { card, store, release } = rig(['hold']);
    const tap = card.onNodeSelected(node, texts);
    // Gives the tap a turn to run on. The store's method must still be untouched, because the load
    // is held.
    await Promise.resolve();
    expect(store.onNodeSelected).not.toHaveBeenCalled();
    release();
    // The tap's promise covers the load and the selection, so waiting for it is enough before
    // counting calls.
    await tap;
    expect(store.onNodeSelected).toHaveBeenCalledOnce();
    expect(store.onNodeSelected).toHaveBeenCalledWith(node, texts);
  });

  // The tap's failure reaches the card's reporter, the refresh's the face's log.
  it.each([
    ['a tap', (card: ReturnType<typeof rig>['card']) => card.onNodeSelected(node, texts), (store: ReturnType<typeof fakeStore>) => store.onNodeSelected, 1],
    ['a refresh', (card: ReturnType<typeof rig>['card']) => card.refresh(), (store: ReturnType<typeof fakeStore>) => store.refresh, 0],
  ])('%s whose load fails does nothing and resolves; the next one loads again and acts once', async (_name, use, call, reported) => {
    // The first load fails and the second succeeds, so the same card goes through both outcomes.
    const { card, store, reports, attempts } = rig(['fail', 'ok']);
    // Callers do not have to catch anything: the failure is handled inside and the promise
    // resolves with undefined.
    await expect(use(card)).resolves.toBeUndefined();
    expect(call(store)).not.toHaveBeenCalled();
    await use(card);
    // One call, not two: the use that failed is dropped, not replayed when a later load succeeds.
    expect(call(store)).toHaveBeenCalledOnce();
    // A second attempt shows that the failed load was not kept as the final answer.
    expect(attempts()).toBe(2);
    // A failed tap gives one report to the card's reporter; a failed refresh gives none there
    // because the face has already logged it.
    expect(reports.length).toBe(reported);
  });
});

// Home's card and the store can work over one ping queue, which holds just as long as the store
// takes over the queue object it is given.
describe("the store made over the card's parts", () => {
  it.each([
    ['shares the queue it is given', true],
    ['makes its own without one', false],
  ])('%s', (_name, shared) => {
    const queue = new RowPingQueue(systemClock);
    const store = createServerListStore({
      appState: Object.assign(new MemorySelection(() => 'disconnected'), { setProducts: () => undefined }),
      selection: { selectNode: async () => undefined, switchingTargetKey: null, switchToPackage: async () => undefined },
      source: { fetchServerList: async () => ({ outcome: 'error' }) },
      preferences: { load: async () => undefined, readBool: () => null, writeBool: async () => true },
      latency,
      ...(shared ? { queue } : {}),
      clock: systemClock,
      notices: { showInfo: () => undefined },
    });
    // Compared by identity, since an equal but separate queue would not be shared. Without a queue
    // in the dependencies this must be false.
    expect(store.queue === queue).toBe(shared);
    // Checked in both cases, so the store that was given none is known to have a working queue
    // type and not undefined.
    expect(store.queue).toBeInstanceOf(RowPingQueue);
  });
});
