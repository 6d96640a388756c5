// The start-up restore behind its front: a signed-out start loads none of it and ends at once;
// the first signed-in state loads it, hands it what came before, and leaves the sign-ins to it.
import { makeAutoObservable } from 'mobx';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { UserState } from '../../account';
import { logHub } from '../../diagnostics';
import type { HomeProductCallbacks } from '../homeAppState';
import type { StartupRestore } from './registerAuthStateRestore';
import { FirstScreenShown } from '../startup/firstScreenShown';
import { StartupRestoreFront } from './startupRestoreFront';

/**
 * A promise the test settles by hand. The Promise constructor runs its callback synchronously, so
 * both functions are assigned before the return; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * These callbacks write into the list the other fakes of a setup use, so a single `toEqual` checks
 * the order across home, the load and the restore.
 */
function homeProducts(calls: string[]): HomeProductCallbacks {
  return {
    markProductsLoading: () => void calls.push('products:loading'),
    markSignedOutProducts: () => void calls.push('products:signedOut'),
    onCachedProducts: () => void calls.push('products:cached'),
    markStartFailed: () => void calls.push('products:failed'),
    updateStatus: () => void calls.push('products:status'),
  };
}

/** `held`: the first screen is not shown yet until `show()`; otherwise it already is. */
function setUp(initial: UserState, { held = false } = {}) {
  const calls: string[] = [];
  const screen = new FirstScreenShown();
  if (!held) screen.markShown();
  // The front watches `userState` with a MobX reaction, so it must be observable.
  // `makeAutoObservable` also makes the setter an action, and the reaction runs before the setter
  // returns; that is why tests can expect a load straight after `setUserState`.
  const appState = makeAutoObservable({
    userState: initial,
    setUserState(state: UserState) {
      this.userState = state;
    },
    setProductsLoading(loading: boolean) {
      calls.push(`loading:${loading}`);
    },
  });
  // The restore's whole run: `startForHome` and, after it, `whenSettled` both give this promise,
  // so resolving it once ends the run for every waiter.
  const engineStart = deferred<undefined>();
  const engine = {
    attachHomeProducts: vi.fn((callbacks: HomeProductCallbacks | null) => void calls.push(callbacks ? 'engine:attach' : 'engine:detach')),
    startForHome: vi.fn(() => {
      calls.push('engine:start');
      return engineStart.promise;
    }),
    // Like the restore itself: nothing runs before its first start.
    whenSettled: vi.fn(() => (engine.startForHome.mock.calls.length > 0 ? engineStart.promise : Promise.resolve())),
  };
  // What the front sees through `engine.loaded()`. It stays undefined until `arrive`, so until
  // then each call on the front takes its not-yet-loaded path.
  let loaded: StartupRestore | undefined;
  let load = deferred<StartupRestore>();
  // Reads `load` at call time, so a call made after `fail` gets the fresh promise and not the
  // rejected one.
  const loads = vi.fn(() => {
    calls.push('load');
    return load.promise.then((made) => (loaded = made));
  });
  const front = new StartupRestoreFront({
    appState,
    ensureInitialState: () => {
      calls.push('initialState');
      return Promise.resolve();
    },
    engine: { load: loads, loaded: () => loaded },
    whenShown: (task) => void screen.whenShown(task),
  });
  return {
    front,
    show: () => screen.markShown(),
    appState,
    calls,
    engine,
    loads,
    engineStart,
    // The container holds the restore as soon as it is made, before its load's callers hear of it.
    arrive: () => {
      // Set before the promise resolves: for a moment `loaded()` already gives the restore while
      // the front's own continuation is still queued.
      loaded = engine as unknown as StartupRestore;
      load.resolve(loaded);
    },
    fail: (error: Error) => {
      load.reject(error);
      // A rejected promise stays rejected, so the next load needs a new pending one, which a later
      // `arrive` can resolve.
      load = deferred<StartupRestore>();
    },
  };
}

describe('the start-up restore front', () => {
  it('a signed-out start loads no restore: it waits for the initial state and ends the products loading', async () => {
    const app = setUp(UserState.notLogin);
    app.front.attachHomeProducts(homeProducts(app.calls));
    await app.front.startForHome();
    await app.front.whenSettled();
    expect(app.loads).not.toHaveBeenCalled();
    // The loading flag falls only after the initial state has been waited for, and home's status
    // is updated last, so that update already finds the flag down.
    expect(app.calls).toEqual(['initialState', 'loading:false', 'products:status']);
  });

  it('a signed-in start loads the restore and runs, in order, what was asked before it was in', async () => {
    const app = setUp(UserState.loginNormal);
    const status = homeProducts(app.calls);
    app.front.attachHomeProducts(status);
    // Not awaited here: the start settles with `engineStart`, which the test resolves further
    // down.
    const started = app.front.startForHome();
    let settled = false;
    void app.front.whenSettled().then(() => (settled = true));
    // The load is asked for synchronously, as the first screen is already shown. The callbacks
    // attached above are only kept by the front for now, so no `engine:attach` appears yet.
    expect(app.calls).toEqual(['load']);
    app.arrive();
    await vi.waitFor(() => expect(app.engine.startForHome).toHaveBeenCalledTimes(1));
    expect(app.calls).toEqual(['load', 'engine:attach', 'engine:start']);
    expect(app.engine.attachHomeProducts).toHaveBeenCalledWith(status);
    // The start before the restore's code arrived settles with the restore's own run.
    await Promise.resolve();
    // The wait was taken during the hand-over, so it follows the front's own run, which has gone
    // on into the still open `engineStart`.
    expect(settled).toBe(false);
    app.engineStart.resolve(undefined);
    await started;
    await vi.waitFor(() => expect(settled).toBe(true));
    // Once in, the front only passes calls on.
    app.front.attachHomeProducts(null);
    expect(app.engine.attachHomeProducts).toHaveBeenLastCalledWith(null);
    // The hand-over is over and the restore is loaded, so this wait goes to the restore itself.
    await app.front.whenSettled();
    expect(app.engine.whenSettled).toHaveBeenCalled();
  });

  it('signed out at start, the first sign-in loads the restore once, and it follows the later sign-ins itself', async () => {
    const app = setUp(UserState.notLogin);
    // Besides ending at once, a signed-out start leaves the reaction behind that the sign-in below
    // sets off.
    await app.front.startForHome();
    expect(app.loads).not.toHaveBeenCalled();
    app.appState.setUserState(UserState.loginNormal);
    expect(app.loads).toHaveBeenCalledTimes(1);
    app.arrive();
    await vi.waitFor(() => expect(app.engine.startForHome).toHaveBeenCalledTimes(1));
    // The hand-over disposed of the front's reaction, so going out and in again reaches nothing in
    // the front. The fake restore does not watch the state, so both counts stay at 1.
    app.appState.setUserState(UserState.notLogin);
    app.appState.setUserState(UserState.loginNormal);
    await Promise.resolve();
    expect(app.loads).toHaveBeenCalledTimes(1);
    expect(app.engine.startForHome).toHaveBeenCalledTimes(1);
  });

  it('a restore that does not load is reported, ends the start as a failed restore, and the next sign-in loads it again', async () => {
    const lines: string[] = [];
    // The log hub outlives this test, so the sink is removed when the test finishes, whether it
    // passes or not.
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const app = setUp(UserState.loginNormal);
    app.front.attachHomeProducts(homeProducts(app.calls));
    const started = app.front.startForHome();
    // Must follow `startForHome`: it rejects the promise that start was given. Called earlier, it
    // would leave the start on the fresh pending promise, and the await below would not end.
    app.fail(new Error('chunk fetch failed'));
    // The failure is handled inside the front, so the start resolves and does not reject.
    await started;
    expect(lines.some((line) => line.includes('App state restore not loaded') && line.includes('chunk fetch failed'))).toBe(true);
    expect(app.appState.userState).toBe(UserState.notLogin);
    expect(app.calls).toEqual(['load', 'loading:false', 'products:failed', 'products:status']);
    await app.front.whenSettled();
    // The front set the state to signed out before it began watching again, so this is a change
    // from false to true and the reaction fires. Watching first would have made the front's own
    // reset the first change it saw.
    app.appState.setUserState(UserState.loginNormal);
    expect(app.loads).toHaveBeenCalledTimes(2);
    app.arrive();
    await vi.waitFor(() => expect(app.engine.startForHome).toHaveBeenCalledTimes(1));
  });

  it('a signed-in start asks for the restore only once the first screen is shown, and a wait for it spans the load', async () => {
    const app = setUp(UserState.loginNormal, { held: true });
    app.front.attachHomeProducts(homeProducts(app.calls));
    const started = app.front.startForHome();
    let settled = false;
    void app.front.whenSettled().then(() => (settled = true));
    // Gives queued continuations a turn, so a load or a settling that came too early would show in
    // the checks below.
    await Promise.resolve();
    expect(app.loads).not.toHaveBeenCalled();
    expect(settled).toBe(false);
    // Runs the held load synchronously, hence the `load` entry on the very next line with no wait
    // between.
    app.show();
    expect(app.calls).toEqual(['load']);
    app.arrive();
    await vi.waitFor(() => expect(app.engine.startForHome).toHaveBeenCalledTimes(1));
    expect(settled).toBe(false);
    app.engineStart.resolve(undefined);
    await started;
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(app.loads).toHaveBeenCalledTimes(1);
  });

  it('held for the first screen, a restore that then fails to load is reported and the next sign-in loads it again', async () => {
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const app = setUp(UserState.loginNormal, { held: true });
    const started = app.front.startForHome();
    // `show` has to come before `fail`: the held load is only called here, and `fail` rejects the
    // promise that call received.
    app.show();
    app.fail(new Error('chunk fetch failed'));
    await started;
    expect(lines.some((line) => line.includes('App state restore not loaded'))).toBe(true);
    expect(app.appState.userState).toBe(UserState.notLogin);
    app.appState.setUserState(UserState.loginNormal);
    expect(app.loads).toHaveBeenCalledTimes(2);
  });

  it('a wait asked for once the restore is made but before the hand-over starts it still spans the restore', async () => {
    const app = setUp(UserState.loginNormal);
    const started = app.front.startForHome();
    // The restore is now held, but the front's continuation has not run, so its start has not been
    // called. Asked in this gap, the restore's own `whenSettled` would resolve at once; the front
    // must answer with its hand-over run.
    app.arrive();
    let settled = false;
    void app.front.whenSettled().then(() => (settled = true));
    await vi.waitFor(() => expect(app.engine.startForHome).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(settled).toBe(false);
    app.engineStart.resolve(undefined);
    await started;
    await vi.waitFor(() => expect(settled).toBe(true));
  });
});
