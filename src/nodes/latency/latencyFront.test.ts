// Home's latency face before the VPN side's code is in: the rows read the one result cache the
// tester writes, and what asks the tester brings the side in first, once.
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { ServiceContainer } from '../../platform';
import { refusingLatencyInputs } from '../testing/refusingLatencyInputs';
import { latencyFront, type LatencyFrontInputs } from './latencyFront';
import { PingResultCache } from './PingResultCache';
import { registerLatencyServices } from './registerLatencyServices';
import type { LatencyTester } from './latencyTester';

/**
 * Taken from what `load` resolves to, because the front does not export the type itself.
 */
type Side = Awaited<ReturnType<LatencyFrontInputs['load']>>;

/**
 * Each entry of `loads` decides how one load of the side goes; when they run out, loading
 * succeeds. `marker` just makes the tester recognisable by identity.
 */
function rig(loads: (() => Promise<void>)[] = []) {
  const container = new ServiceContainer();
  const tester = { marker: 'tester' } as unknown as LatencyTester;
  const remeasured = vi.fn();
  let side: Side | undefined;
  const made: Side = {
    load: async () => tester,
    rowInputs: { loaded: () => tester } as unknown as Side['rowInputs'],
    remeasureSelectedServer: remeasured,
  };
  const sideLoad = vi.fn(async () => {
    // A rejection leaves here before `side` is set, so `loaded` goes on answering undefined after
    // a failed load.
    await (loads.shift() ?? (async () => undefined))();
    side = made;
    return made;
  });
  const reported: unknown[] = [];
  const front = latencyFront({
    container,
    clock: new ManualClock(),
    env: { l10n: () => null, vpnState: () => 'disconnected', selectedNode: () => null, selectedProduct: () => null },
    load: sideLoad,
    loaded: () => side,
    report: (error) => reported.push(error),
  });
  return { container, front, tester, remeasured, sideLoad, reported };
}

/**
 * Five turns of the promise queue carry a load and the calls held for it to their end; no timer is
 * involved.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('latency front', () => {
  // Both orders matter: whichever part comes first puts the cache into the container, and the
  // other has to find it there. Two caches would let rows miss what the tester stores.
  it.each([
    ['home\'s rows first', true],
    ['the tester first', false],
  ])('shares one result cache with the tester, %s', (_label, frontFirst) => {
    const container = new ServiceContainer();
    const clock = new ManualClock();
    const tester = () => registerLatencyServices(container, refusingLatencyInputs({ clock }));
    const front = () => latencyFront({ container, clock, env: {} as never, load: async () => ({}) as Side, loaded: () => undefined, report: () => undefined });
    const [first, second] = frontFirst ? [front(), tester()] : [tester(), front()];
    first.cache.store('127.0.0.2', 'tcp', 42);
    expect(second.cache).toBe(first.cache);
    expect(container.get(PingResultCache)).toBe(first.cache);
  });

  it('loads nothing until asked, then the side before its tester; a row reads the tester once the side is in', async () => {
    const { front, tester, sideLoad } = rig();
    expect(sideLoad).not.toHaveBeenCalled();
    // Asking `loaded` must not start a load; a row can look at it freely while it draws.
    expect(front.rowInputs.loaded()).toBeUndefined();
    await expect(front.rowInputs.load()).resolves.toBe(tester);
    expect(sideLoad).toHaveBeenCalledOnce();
    expect(front.rowInputs.loaded()).toBe(tester);
  });

  // The first call is held and runs a few promise turns later. Once the side is in, a call goes
  // straight through, so the count is 2 without another `flush`, and the load is not repeated.
  it('runs a remeasure asked before the side once it is in, and once only', async () => {
    const { front, remeasured, sideLoad } = rig();
    front.remeasureSelectedServer();
    expect(remeasured).not.toHaveBeenCalled();
    await flush();
    expect(remeasured).toHaveBeenCalledOnce();
    front.remeasureSelectedServer();
    expect(remeasured).toHaveBeenCalledTimes(2);
    expect(sideLoad).toHaveBeenCalledOnce();
  });

  // The first load rejects: the error is reported once and the held call stays in the queue. The
  // next call finds `loads` empty, so its load succeeds and both calls run, which makes 2.
  it('reports a failed side load, and the next remeasure loads again and runs', async () => {
    const { front, remeasured, sideLoad, reported } = rig([() => Promise.reject(new Error('chunk gone'))]);
    front.remeasureSelectedServer();
    await flush();
    expect(reported).toEqual([new Error('chunk gone')]);
    expect(remeasured).not.toHaveBeenCalled();
    front.remeasureSelectedServer();
    await flush();
    expect(sideLoad).toHaveBeenCalledTimes(2);
    // The one held from before the failure runs too, ahead of the new one.
    expect(remeasured).toHaveBeenCalledTimes(2);
  });
});
