/*
 * Tests when the warnings' code is loaded and which connections are handed to it. The harness
 * drives an observable connection watch and injects a loader whose promises the test settles by
 * hand, so connects can be placed before, during and after a load. Revisions that reach the loaded
 * code collect in `handed`, which shows both order and duplicates.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import type { CoreServices, StorageServices } from '../../../app';
import { logHub } from '../../../diagnostics';
import { ServiceContainer, type PlatformBridge } from '../../../platform';
import { registerDeviceMakerWarning } from './deviceMakerWarning';

type Module = typeof import('./backgroundWarnings');

function harness() {
  const watch = observable({ state: null as string | null, revision: 0 });
  const handed: number[] = [];
  const wire = vi.fn(() => ({ connected: (revision: number) => void handed.push(revision) }));
  // One entry per load, left pending until the test resolves or rejects it.
  const fetches: { resolve(module: Module): void; reject(error: Error): void }[] = [];
  const load = vi.fn(() => new Promise<Module>((resolve, reject) => fetches.push({ resolve, reject })));
  const core = { container: new ServiceContainer() } as unknown as CoreServices;
  registerDeviceMakerWarning(core, {} as StorageServices, {} as PlatformBridge, watch, { texts: vi.fn(), exempt: vi.fn() }, load);
  // State and revision change in one action, so the reaction runs after both are set and reads the
  // revision that belongs to the new state.
  const set = (state: string, revision = watch.revision) => runInAction(() => Object.assign(watch, { state, revision }));
  const land = async (index = fetches.length - 1) => fetches[index]!.resolve({ wireBackgroundWarnings: wire } as unknown as Module);
  // A zero timer fires after the pending promise callbacks, so a load's whole chain has run when
  // this resolves.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { set, load, wire, handed, fetches, land, settle };
}

describe('the background warnings front', () => {
  it('loads nothing before the first connect, and hands over the connects made while loading in order, each once', async () => {
    const h = harness();
    h.set('connecting', 1);
    h.set('disconnected', 1);
    expect(h.load).not.toHaveBeenCalled();

    h.set('connected', 1);
    h.set('connected', 2); // still up: a new revision alone is no connect
    h.set('disconnected', 2);
    h.set('connected', 3);
    expect(h.load).toHaveBeenCalledTimes(1);
    await h.land();
    await h.settle();
    // Revision 2 is missing because the state was already 'connected' when it arrived.
    expect(h.handed).toEqual([1, 3]);
    expect(h.wire).toHaveBeenCalledTimes(1);

    h.set('disconnected', 3);
    h.set('connected', 4);
    // No settling is needed: with the code loaded, the revision is handed over within the state
    // change itself.
    expect(h.handed).toEqual([1, 3, 4]);
    expect(h.load).toHaveBeenCalledTimes(1);
  });

  it('logs a failed load, drops the connects that waited on it, and loads again at the next connect', async () => {
    logHub.clear();
    const h = harness();
    h.set('connected', 1);
    h.fetches[0]!.reject(new Error('chunk gone'));
    await h.settle();
    expect(h.handed).toEqual([]);
    expect(logHub.recent().some((record) => record.message.includes('Background warnings not loaded') && record.message.includes('chunk gone'))).toBe(true);

    h.set('disconnected', 1);
    h.set('connected', 2);
    expect(h.load).toHaveBeenCalledTimes(2);
    await h.land();
    await h.settle();
    // Revision 1 waited on the failed load and is not replayed, so only 2 arrives.
    expect(h.handed).toEqual([2]);
  });
});
