/*
 * Drives the retry backoff with a hand-set clock and the session guard with observable counters
 * and a hand-run frame queue, so no test waits for real time. The guard tests separate the moment
 * a session becomes invalid from the later callback that reports it.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { PageSessionGuard, RetryBackoff, cooldownSeconds } from './pageSession';

describe('retry backoff', () => {
  it('waits none, 5, 15, 45, then 120 s for every later failure', () => {
    let now = 0;
    const backoff = new RetryBackoff(() => now);
    const waits: (number | null)[] = [];
    for (let i = 0; i < 7; i++) {
      backoff.registerFailure();
      waits.push(backoff.remaining());
    }
    expect(waits).toEqual([null, 5000, 15000, 45000, 120000, 120000, 120000]);
    // At exactly 120,000 ms nothing is left, and zero left already counts as over.
    now += 120_000;
    expect(backoff.isCoolingDown).toBe(false);
    backoff.reset();
    backoff.registerFailure();
    expect(backoff.remaining()).toBeNull();
  });

  it.each([
    [3200, 4],
    [100, 1],
    [null, 1],
    [5000, 5],
  ])('a cooldown of %s ms is shown as %d seconds', (ms, seconds) => expect(cooldownSeconds(ms)).toBe(seconds));
});

describe('page session guard', () => {
  it('ends once at a session change, after the frame, even while mounted', () => {
    const counters = observable({ credentialEpoch: 1, sessionEpoch: 4 });
    const frames: (() => void)[] = [];
    let ended = 0;
    const guard = new PageSessionGuard({ counters, isAlive: () => true, onEnded: () => ended++, afterFrame: (run) => frames.push(run) });
    expect(guard.isValid()).toBe(true);
    runInAction(() => counters.sessionEpoch++);
    expect(guard.isValid()).toBe(false);
    expect(ended).toBe(0);
    // Emptying the queue while running it means the second round can only run callbacks queued
    // after the second change; the count of 1 shows there were none.
    frames.splice(0).forEach((run) => run());
    runInAction(() => counters.sessionEpoch++);
    frames.splice(0).forEach((run) => run());
    expect(ended).toBe(1);
  });

  it('a disposed guard never calls back', () => {
    const counters = observable({ credentialEpoch: 1, sessionEpoch: 1 });
    const frames: (() => void)[] = [];
    let ended = 0;
    let alive = true;
    const guard = new PageSessionGuard({ counters, isAlive: () => alive, onEnded: () => ended++, afterFrame: (run) => frames.push(run) });
    alive = false;
    // This check ends the guard and queues the callback; dispose comes before it runs, so the
    // callback itself must look at the disposed state.
    guard.check();
    guard.dispose();
    frames.forEach((run) => run());
    expect(ended).toBe(0);
  });
});
