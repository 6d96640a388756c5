// The app state's refresh before its signed-in half is in: the lifecycle's resume calls wait for
// it and run in order while signed in, and signed out they load nothing.
import { observable, runInAction } from 'mobx';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import type { BtStatusScheduling } from '../../billing';
import { FirstScreenShown } from '../startup/firstScreenShown';
import type { AppStateRefreshEngine } from './appStateRefreshEngine';
import { AppStateRefresh, loadEngineWhenSignedIn, readOnceSessionProven } from './registerAppStateRefresh';

/**
 * Builds the refresh around a stub engine whose load the test settles by hand with arrive or fail.
 * Every stub writes to the one calls list, so its order shows which calls ran and when. The
 * signed-in answer is fixed for the whole test.
 */
function setUp(signedIn: boolean) {
  const calls: string[] = [];
  const loadRestrictions = vi.fn(async () => ({ refreshBtStatus: async (reason: string) => void calls.push(`restrictions:${reason}`) }) as unknown as BtStatusScheduling);
  const resume = {
    cancelResumeTimers: () => void calls.push('cancelTimers'),
    stopAutoSelectorPolling: () => void calls.push('resume:stopPolling'),
    setRestorationRunning: (running: boolean) => void calls.push(`restoring:${running}`),
    onReturnedToForeground: () => void calls.push('foreground'),
    scheduleStateRestoration: () => void calls.push('scheduleRestoration'),
  };
  let loaded: AppStateRefreshEngine | undefined;
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const load = vi.fn(
    () =>
      new Promise<AppStateRefreshEngine>((resolve, reject) => {
        // settle exists only once load has been called, so arrive and fail need an earlier hook
        // call that starts the load. loaded stays undefined until arrive, which keeps the engine
        // out of reach until then.
        settle = { resolve: () => resolve((loaded = { resume } as unknown as AppStateRefreshEngine)), reject };
      }),
  );
  let pending: Promise<AppStateRefreshEngine> | null = null;
  // The load promise is kept and shared, so several waiting calls count as one load.
  const refresh = new AppStateRefresh({} as never, () => null, {} as never, {
    engine: { load: () => (pending ??= load()), loaded: () => loaded },
    signedIn: () => signedIn,
    loadRestrictions,
    // Notes a different entry from the resume's own stop, so a test can tell which of the two was
    // reached.
    stopAutoSelectorPolling: () => void calls.push('polling:stop'),
  });
  return { hooks: refresh.lifecycleHooks(), calls, load, loadRestrictions, arrive: () => settle.resolve(), fail: (error: Error) => settle.reject(error), whenLoaded: () => pending };
}

describe("the app state's refresh before its signed-in half is in", () => {
  it('signed in, the resume calls made while it loads run on it in the order they were made', async () => {
    const app = setUp(true);
    app.hooks.setRestorationRunning(true);
    app.hooks.cancelResumeTimers();
    app.hooks.onReturnedToForeground();
    app.hooks.scheduleStateRestoration();
    // Four calls have been made, yet none has run, and together they started a single load.
    expect(app.calls).toEqual([]);
    expect(app.load).toHaveBeenCalledTimes(1);
    app.arrive();
    await app.whenLoaded();
    // The waiting calls run in promise callbacks after the load settles, so the test waits for all
    // four before comparing their order.
    await vi.waitFor(() => expect(app.calls).toHaveLength(4));
    expect(app.calls).toEqual(['restoring:true', 'cancelTimers', 'foreground', 'scheduleRestoration']);
    // With the engine in, the stop goes to the resume at once, with no wait in between.
    app.hooks.stopAutoSelectorPolling();
    expect(app.calls.at(-1)).toBe('resume:stopPolling');
  });

  it('signed out, the resume calls load nothing; the background stop still reaches the polling', () => {
    const app = setUp(false);
    app.hooks.onReturnedToForeground();
    app.hooks.scheduleStateRestoration();
    app.hooks.cancelResumeTimers();
    app.hooks.stopAutoSelectorPolling();
    expect(app.load).not.toHaveBeenCalled();
    expect(app.calls).toEqual(['polling:stop']);
  });

  it('a signed-in half that does not load is reported, and its waiting calls do not run', async () => {
    const lines: string[] = [];
    // The function addSink returns is handed to onTestFinished, so the sink does not stay on the
    // shared log hub for later tests.
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const app = setUp(true);
    app.hooks.onReturnedToForeground();
    app.fail(new Error('chunk fetch failed'));
    await expect(app.whenLoaded()).rejects.toThrow('chunk fetch failed');
    // The report is logged in a callback of its own after the rejection, so it may come a little
    // later than the line above.
    await vi.waitFor(() => expect(lines.some((line) => line.includes('App state refresh not loaded') && line.includes('chunk fetch failed'))).toBe(true));
    expect(app.calls).toEqual([]);
  });

  it.each([
    { signedIn: true, loads: 1, calls: ['restrictions:resume'] },
    { signedIn: false, loads: 0, calls: [] },
  ])('a resume asks for the restriction status, loading its code only while signed in ($signedIn)', async ({ signedIn, loads, calls }) => {
    const app = setUp(signedIn);
    await app.hooks.refreshRestrictionStatus();
    // Signed out, even the restriction code is not loaded, which an empty calls list alone would
    // not show.
    expect(app.loadRestrictions).toHaveBeenCalledTimes(loads);
    expect(app.calls).toEqual(calls);
  });
});

describe("the signed-in half's load at a sign-in", () => {
  // Sets up a sign-in switch and a first-screen marker that the test flips itself. loaded answers
  // undefined until load has run, as with a real engine.
  function follow(shownAtStart: boolean) {
    const signedIn = observable.box(false);
    const shown = new FirstScreenShown();
    if (shownAtStart) shown.markShown();
    let loaded: object | undefined;
    const load = vi.fn(async () => (loaded ??= {}));
    const stopCheckLoop = vi.fn();
    loadEngineWhenSignedIn(() => signedIn.get(), { load, loaded: () => loaded }, stopCheckLoop, shown);
    const set = (value: boolean) => runInAction(() => signedIn.set(value));
    return { set, shown, load, stopCheckLoop };
  }

  it.each([
    ['signed in before the first screen: loads once that screen is shown', false, [true], 1],
    ['signed in and out again before the first screen: loads nothing', false, [true, false], 0],
    ['signed in after the first screen: loads at once', true, [true], 1],
  ])('%s', (_name, shownAtStart, states, loads) => {
    const app = follow(shownAtStart);
    for (const state of states) app.set(state);
    if (!shownAtStart) {
      // Before the first screen no change of state may load anything. Marking it shown then acts
      // on the state at that moment: true followed by false loads nothing.
      expect(app.load).not.toHaveBeenCalled();
      app.shown.markShown();
    }
    expect(app.load).toHaveBeenCalledTimes(loads);
  });

  it('a sign-out before it is in stops the check loop; once in, a sign-out leaves that to it', async () => {
    const app = follow(true);
    // The follower starts signed out with no engine in, so it has already stopped the loop once
    // before any sign-in.
    expect(app.stopCheckLoop).toHaveBeenCalledTimes(1);
    app.set(true);
    // Waits until the engine is in, so that the sign-out below is one that comes after the load.
    await app.load.mock.results[0]!.value;
    app.set(false);
    // Still the one call from the start; the sign-out added none.
    expect(app.stopCheckLoop).toHaveBeenCalledTimes(1);
  });

  it('after a failed load, the next sign-in loads it again', async () => {
    const app = follow(true);
    // Only the first load fails; the second call falls back to the normal stub.
    app.load.mockRejectedValueOnce(new Error('chunk fetch failed'));
    app.set(true);
    await expect(app.load.mock.results[0]!.value).rejects.toThrow('chunk fetch failed');
    // The state has to go to false and back, since setting true again would be no change and
    // nothing would react.
    app.set(false);
    app.set(true);
    expect(app.load).toHaveBeenCalledTimes(2);
  });
});

describe('the restriction read once the session is proven', () => {
  it.each([
    { proven: true, signedIn: true, reads: 1 },
    { proven: true, signedIn: false, reads: 0 },
    { proven: false, signedIn: true, reads: 0 },
  ])('made with the session proven $proven and signed in $signedIn: $reads read(s) at once, exactly one once both hold', async ({ proven, signedIn, reads }) => {
    // Lets five rounds of promise callbacks pass, so that the load and the read after it can
    // finish before the list is checked.
    const flush = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    const state = observable({ proven, signedIn, other: 0 });
    const reasons: string[] = [];
    const scheduling = { refreshBtStatus: async (reason: string) => void reasons.push(reason) } as unknown as BtStatusScheduling;
    const stop = readOnceSessionProven(() => state.proven && state.signedIn, async () => scheduling);
    onTestFinished(stop);
    await flush();
    expect(reasons).toHaveLength(reads);
    // Becoming ready reads once; staying ready reads nothing again.
    runInAction(() => Object.assign(state, { proven: true, signedIn: true }));
    // The condition does not read this field, so changing it must not cause another read.
    runInAction(() => (state.other += 1));
    await flush();
    // The first row read at the start and must not read again; the other two read only when both
    // values became true. Each ends with a single entry.
    expect(reasons).toEqual(['signedIn']);
  });
});
