/*
 * Drives the VPN side's loader with a real first-screen signal and an observable box that plays
 * the turns. Each test queues load outcomes in `rig`, marks the screen shown, moves the box
 * through `next` and counts the calls to `load`.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { FirstScreenShown } from '../app/startup/firstScreenShown';
import { loadVpnSideAfterFirstScreen } from './vpnSideLoading';

const flush = async () => {
  // A rejected load reaches `report` in a later microtask, so a few awaited turns let it arrive
  // without timers.
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

/**
 * `outcomes` is used up one entry per load, so ['fail', 'ok'] fails once and then succeeds.
 */
function rig(outcomes: ('fail' | 'ok')[]) {
  const shown = new FirstScreenShown();
  const turn = observable.box('disconnected');
  let loaded = false;
  const load = vi.fn(async () => {
    if (outcomes.shift() === 'fail') throw new Error('chunk gone');
    loaded = true;
  });
  const reported: unknown[] = [];
  const stop = loadVpnSideAfterFirstScreen(shown, { load, loaded: () => loaded, turns: () => turn.get(), report: (error) => reported.push(error) });
  const next = async (value: string) => {
    // MobX reactions fire only on a changed value, so each call must pass one that differs from
    // the last, starting from 'disconnected'.
    runInAction(() => turn.set(value));
    await flush();
  };
  return { shown, load, reported, next, stop };
}

describe('the VPN side loaded after the first screen', () => {
  it('loads nothing before the first screen is shown, then once', async () => {
    const { shown, load, next } = rig(['ok']);
    await next('connecting');
    expect(load).not.toHaveBeenCalled();
    shown.markShown();
    await flush();
    expect(load).toHaveBeenCalledOnce();
    await next('connected');
    expect(load).toHaveBeenCalledOnce();
  });

  it('reports a failed load and tries again at the next turn, and not after it is in', async () => {
    const { shown, load, reported, next } = rig(['fail', 'ok']);
    shown.markShown();
    await flush();
    expect(reported).toEqual([new Error('chunk gone')]);
    await next('connecting');
    expect(load).toHaveBeenCalledTimes(2);
    await next('connected');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tries no more once stopped', async () => {
    const { shown, load, next, stop } = rig(['fail', 'ok']);
    shown.markShown();
    await flush();
    stop();
    await next('connecting');
    expect(load).toHaveBeenCalledOnce();
  });
});
