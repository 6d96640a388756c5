// The connect control's tap over a connect flow whose code loads on demand: a tap before it is in
// waits and connects, taps meanwhile are that one tap, a failed load is reported and retried.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../../platform';
import { connectSeamOf, connectTap } from './connectTapOnDemand';
import { HOME_CONNECT } from './homeConnectOnDemand';

/** A container whose connect flow loads when `settle` says, failing the first `failures` times. */
function rig(failures = 0) {
  const container = new ServiceContainer();
  const onConnectTap = vi.fn(async () => undefined);
  const loadFailed = vi.fn();
  const settles: Array<() => void> = [];
  let loads = 0;
  container.registerLazy(HOME_CONNECT, () => {
    loads++;
    const failing = loads <= failures;
    return new Promise((resolve, reject) => settles.push(() => (failing ? reject(new Error('chunk gone')) : resolve({ flow: { onConnectTap } } as never))));
  });
  const settle = async () => {
    settles.shift()?.();
    // The tap's own continuations run after the load's.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { container, onConnectTap, loadFailed, settle, loads: () => loads, notices: { loadFailed } };
}

describe('connect tap over an on-demand flow', () => {
  it('taps while the flow loads are one connect; once it is in each tap reaches it', async () => {
    const { container, onConnectTap, notices, settle } = rig();
    const first = connectTap(container, notices);
    const second = connectTap(container, notices);
    const seam = connectSeamOf(container, notices);
    const third = seam.stop();
    expect(onConnectTap).not.toHaveBeenCalled();
    await settle();
    await Promise.all([first, second, third]);
    expect(onConnectTap).toHaveBeenCalledTimes(1);
    // Loaded: a second tap is the user's stop, and goes through.
    await seam.connect();
    await connectTap(container, notices);
    expect(onConnectTap).toHaveBeenCalledTimes(3);
  });

  it('reports a failed load once, connects nothing, and loads again at the next tap', async () => {
    const { container, onConnectTap, loadFailed, notices, settle, loads } = rig(1);
    const first = connectTap(container, notices);
    const meanwhile = connectTap(container, notices);
    await settle();
    await Promise.all([first, meanwhile]);
    expect(loadFailed).toHaveBeenCalledTimes(1);
    expect(onConnectTap).not.toHaveBeenCalled();
    const retry = connectTap(container, notices);
    await settle();
    await retry;
    expect(loads()).toBe(2);
    expect(onConnectTap).toHaveBeenCalledTimes(1);
    expect(loadFailed).toHaveBeenCalledTimes(1);
  });

  it('keeps the waits of different apps apart', async () => {
    const one = rig();
    const two = rig();
    const tapOne = connectTap(one.container, one.notices);
    const tapTwo = connectTap(two.container, two.notices);
    await one.settle();
    await two.settle();
    await Promise.all([tapOne, tapTwo]);
    expect([one.onConnectTap.mock.calls.length, two.onConnectTap.mock.calls.length]).toEqual([1, 1]);
  });
});
