/*
 * Tests that routing taps made before the gestures are loaded wait for one load and then act on
 * its result. The rig builds routingChangeOnDemand over a real ServiceContainer whose lazy factory
 * hands out the given promises in turn, and it captures the scheduled load instead of running it.
 * A test therefore decides whether a tap or runScheduled starts the load, and whether that load
 * succeeds. The stub gestures record what reaches them, so order and repeats show in their calls.
 */
import { autorun, makeObservable, observable } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../../platform';
import type { RoutingMode } from '../../../settings';
import type { RoutingGestures } from './RoutingGestures';
import { routingChangeOnDemand } from './routingChange';
import { ROUTING_GESTURES } from './routingGesturesToken';

/** Gestures that take the gate on the first tap and park the ones after it, as the real ones do while a commit runs. */
class StubGestures {
  parkedMode: RoutingMode | null = null;
  revision = 0;
  busy = false;
  readonly calls: string[] = [];
  constructor() {
    // The selector is read inside a MobX autorun, so the stub's fields must be observable;
    // otherwise clearing parkedMode on it would not draw again.
    makeObservable(this, { parkedMode: observable, revision: observable });
  }
  changeRoutingMode = async (mode: RoutingMode) => {
    this.calls.push(`mode ${mode}`);
    if (this.busy) this.parkedMode = mode;
    // Stays true for good, as no commit ever ends here: 'global' and then 'rule' leaves parkedMode
    // at 'rule'.
    this.busy = true;
  };
  toggleDirectPriority = async (wanted: boolean) => void this.calls.push(`direct ${String(wanted)}`);
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function rig(loads: Array<Promise<StubGestures>>) {
  const container = new ServiceContainer();
  // Takes one entry per load, so the factory's call count is the number of loads started; a load
  // beyond the list rejects.
  const factory = vi.fn(() => loads.shift() ?? Promise.reject(new Error('no more loads')));
  container.registerLazy(ROUTING_GESTURES, factory as unknown as () => Promise<RoutingGestures>);
  const notices = { loadFailed: vi.fn() };
  const log = { warn: vi.fn() };
  let scheduled: (() => void) | null = null;
  const change = routingChangeOnDemand(container, notices, log, (task) => ((scheduled = task), () => undefined));
  return { change, factory, notices, log, runScheduled: () => scheduled?.() };
}

describe('the routing selector before the gestures are in', () => {
  it('shows nothing parked, holds taps for one load, then plays them in order, each once', async () => {
    const code = deferred<StubGestures>();
    const { change, factory, notices } = rig([code.promise]);
    expect([change.parkedMode, change.revision]).toEqual([null, 0]);
    const taps = [change.changeRoutingMode('global'), change.changeRoutingMode('rule'), change.toggleDirectPriority(true)];
    // The first tap starts the load in the same tick, and the two after it find loading already
    // set.
    expect(factory).toHaveBeenCalledTimes(1);
    const gestures = new StubGestures();
    code.resolve(gestures);
    await Promise.all(taps);
    // The first took the gate and the second was parked behind it, as on loaded gestures.
    expect(gestures.calls).toEqual(['mode global', 'mode rule', 'direct true']);
    expect(change.parkedMode).toBe('rule');
    await change.changeRoutingMode('global');
    expect([gestures.calls.length, factory.mock.calls.length]).toEqual([4, 1]);
    expect(notices.loadFailed).not.toHaveBeenCalled();
  });

  it('draws again when the scheduled load brings the gestures in', async () => {
    const gestures = new StubGestures();
    gestures.parkedMode = 'global';
    const { change, runScheduled } = rig([Promise.resolve(gestures)]);
    const seen: Array<RoutingMode | null> = [];
    const stop = autorun(() => void seen.push(change.parkedMode));
    runScheduled();
    await vi.waitFor(() => expect(seen).toEqual([null, 'global']));
    gestures.parkedMode = null;
    expect(seen).toEqual([null, 'global', null]);
    stop();
  });

  it('reports a failed load to the taps that waited, acts on none, and loads again at the next tap', async () => {
    const gestures = new StubGestures();
    const { change, factory, notices, log } = rig([Promise.reject(new Error('chunk gone')), Promise.resolve(gestures)]);
    await Promise.all([change.changeRoutingMode('global'), change.toggleDirectPriority(false)]);
    // The notice is given once per failed load, not once per tap: two taps waited here.
    expect(notices.loadFailed).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('chunk gone'));
    await change.changeRoutingMode('rule');
    expect([gestures.calls, factory.mock.calls.length]).toEqual([['mode rule'], 2]);
  });

  it('keeps a failed load that no tap waited on out of sight', async () => {
    const { notices, log, runScheduled } = rig([Promise.reject(new Error('offline'))]);
    runScheduled();
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalled());
    // The warning and the choice whether to notify run in the same callback, so once the warning
    // is seen, a notice would already have been given.
    expect(notices.loadFailed).not.toHaveBeenCalled();
  });
});
