/*
 * Runs the home start-up against a real `AppStateService` and fake loaders, then the small screen
 * operations by themselves. The start-up tests set the user state first, since
 * `initAppStateForHome` chooses between restoring and the signed-out path by it, and then read the
 * mocks to see which path ran. A rejected settings load leads to the failure path.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionGeneration, UserState } from '../account';
import { AppStateService } from './AppStateService';
import { makeAutoObservable, reaction } from 'mobx';
import { bumpRemoteConfigRevision, copyDiagnosticsReport, initAppStateForHome, onChoiceTileTapped, pollRenewalStatusNow, type HomeAppStateDeps } from './homeAppState';

/**
 * `mounted` is fixed for the whole test; when false, the start stops after the settings load
 * without touching the screen.
 */
function home(mounted = true) {
  return { mounted: () => mounted, rebuild: vi.fn(), onUserState: vi.fn() };
}

function deps(overrides: Partial<HomeAppStateDeps<unknown>> = {}) {
  const appState = new AppStateService(new AuthSessionGeneration());
  const restoreAuthState = vi.fn(() => Promise.resolve());
  const startSettingsSync = vi.fn();
  const all: HomeAppStateDeps<unknown> = {
    appState,
    ensureInitialState: () => Promise.resolve(),
    loadSettingsAtStart: () => Promise.resolve(),
    restoreAuthState,
    startSettingsSync,
    ...overrides,
  };
  // The three named values come after the spread and win over `overrides`, so a test changes the
  // restore through its mock, not through an override.
  return { ...all, appState, restoreAuthState, startSettingsSync };
}

describe('home app-state start', () => {
  it('restores and starts the settings sync only for a signed-in user', async () => {
    const signedIn = deps();
    signedIn.appState.setUserState(UserState.loginNormal);
    const screen = home();
    await initAppStateForHome(signedIn, screen);
    // One rebuild with true: the signed-in path marks the restore as under way and does not
    // rebuild again after it.
    expect([signedIn.restoreAuthState.mock.calls.length, signedIn.startSettingsSync.mock.calls.length, screen.rebuild.mock.calls]).toEqual([1, 1, [[true]]]);
    const signedOut = deps();
    await initAppStateForHome(signedOut, home());
    expect(signedOut.restoreAuthState).not.toHaveBeenCalled();
  });

  it("tells home's product status what the start found", async () => {
    const callbacks = () => ({ markProductsLoading: vi.fn(), markSignedOutProducts: vi.fn(), onCachedProducts: vi.fn(), markStartFailed: vi.fn(), updateStatus: vi.fn() });
    // Lists calls by callback in the order of the keys above, so it shows which were made and with
    // what, not their order in time.
    const called = (c: ReturnType<typeof callbacks>) => Object.entries(c).flatMap(([name, fn]) => fn.mock.calls.map((args) => [name, ...args]));
    const signedIn = deps();
    // Stands in for a restore that finds cached products: it calls its fourth argument, of which
    // the start passes on just the list.
    signedIn.restoreAuthState.mockImplementation((async (_s: unknown, _c: unknown, _u: unknown, onProducts: (p: null, n: null, list: string[]) => void) => onProducts(null, null, ['plan'])) as never);
    signedIn.appState.setUserState(UserState.loginNormal);
    const restored = callbacks();
    await initAppStateForHome(signedIn, home(), restored);
    // The exact list also shows that the start leaves `updateStatus` uncalled.
    expect(called(restored)).toEqual([['markProductsLoading'], ['onCachedProducts', ['plan']]]);

    const signedOut = callbacks();
    await initAppStateForHome(deps(), home(), signedOut);
    expect(called(signedOut)).toEqual([['markSignedOutProducts']]);

    // The settings load rejects before the user state is looked at, so neither the loading nor the
    // signed-out mark is made.
    const failing = deps({ loadSettingsAtStart: () => Promise.reject(new Error('disk')) });
    const failed = callbacks();
    await initAppStateForHome(failing, home(), failed);
    expect(called(failed)).toEqual([['markStartFailed']]);
  });

  it('leaves the screen signed out with loading finished when the settings fail to load', async () => {
    const failing = deps({ loadSettingsAtStart: () => Promise.reject(new Error('disk')) });
    // Signed in beforehand, so ending at `notLogin` can only come from the failure path.
    failing.appState.setUserState(UserState.loginNormal);
    await initAppStateForHome(failing, home());
    expect([failing.appState.userState, failing.appState.productsLoading]).toEqual([UserState.notLogin, false]);
  });
});

describe('small screen operations', () => {
  it('calls a choice tile back only for a different value', async () => {
    const onChanged = vi.fn();
    await onChoiceTileTapped({ enabled: true, value: 'a', openSheet: () => Promise.resolve('a'), onChanged });
    // Undefined is a sheet closed without a choice and must not be reported as a new value.
    await onChoiceTileTapped({ enabled: true, value: 'a', openSheet: () => Promise.resolve(undefined), onChanged });
    await onChoiceTileTapped({ enabled: true, value: 'a', openSheet: () => Promise.resolve('b'), onChanged });
    expect(onChanged.mock.calls).toEqual([['b']]);
  });

  it('toasts a copied report even when its dialog closed meanwhile, and nothing when the copy fails', async () => {
    const showSuccess = vi.fn();
    const close = vi.fn();
    // The toast comes before the `mounted` test, so a closed dialog loses only its `close` call.
    await copyDiagnosticsReport('{}', 'Copied', { mounted: () => false, close }, { writeClipboard: () => Promise.resolve(), showSuccess });
    expect([showSuccess.mock.calls, close.mock.calls.length]).toEqual([[['Copied']], 0]);
    await expect(copyDiagnosticsReport('{}', 'Copied', { mounted: () => true, close }, { writeClipboard: () => Promise.reject(new Error('denied')), showSuccess })).rejects.toThrow('denied');
    // Still one toast, from the first copy. The second dialog was mounted, yet the rejected write
    // ended the call before `close`.
    expect([showSuccess.mock.calls.length, close.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('small operations', () => {
  it('moves the remote configuration revision on and gives the one before, telling its readers', () => {
    // The object has to be observable, or the reaction below would not hear of the change.
    const config = makeAutoObservable({ changeCounter: 4 });
    const seen: number[] = [];
    // A reaction does not run for the starting value, so `seen` begins with 5, not 4; each call
    // returns the value before its own step.
    reaction(() => config.changeCounter, (value) => seen.push(value));
    expect(bumpRemoteConfigRevision(config)).toBe(4);
    expect(bumpRemoteConfigRevision(config)).toBe(5);
    expect(seen).toEqual([5, 6]);
  });

  it('reads the renewal status now only when no read of the page runs', async () => {
    // `statusReading` is looked at on each call, so flipping it on the same page is enough to let
    // the next read through.
    const page = { statusReading: true, checkAgain: vi.fn(() => Promise.resolve()) };
    await pollRenewalStatusNow(page);
    expect(page.checkAgain).not.toHaveBeenCalled();
    page.statusReading = false;
    await pollRenewalStatusNow(page);
    expect(page.checkAgain).toHaveBeenCalledTimes(1);
  });
});
