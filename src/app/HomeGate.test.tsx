/*
 * Checks how the user state settled at start-up decides between the splash, the login page and the
 * home screen. The first group works on AppStateService alone: its wait resolves when sign-in
 * restoration completes and keeps that answer. The second hands HomeGate bare promises, so each
 * outcome of the wait is played without the service. The last joins both, reads the live state
 * through getters and counts how often the home screen renders.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserState } from '../account';
import { AppStateService } from './AppStateService';
import { HomeGate } from './HomeGate';

// A screen left mounted by one test would otherwise still be found by the next test's queries.
afterEach(cleanup);

describe('awaitUserState', () => {
  it('answers the observable value once start-up is done, with one shared wait that later changes do not move', async () => {
    const appState = new AppStateService();
    const wait = appState.awaitUserState();
    expect(appState.awaitUserState()).toBe(wait);
    // A sign-in published before the stored sign-in was checked wins over the check's answer.
    appState.setUserState(UserState.loginExpired);
    appState.completeSignInRestoration(undefined);
    await expect(wait).resolves.toBe(UserState.loginExpired);
    appState.setUserState(UserState.notLogin);
    await expect(appState.awaitUserState()).resolves.toBe(UserState.loginExpired);
  });

  it('answers notLogin when the check found no stored sign-in', async () => {
    const appState = new AppStateService();
    appState.completeSignInRestoration(undefined);
    await expect(appState.awaitUserState()).resolves.toBe(UserState.notLogin);
  });
});

describe('home gate', () => {
  const gate = (wait: Promise<UserState | undefined>) => (
    <HomeGate signInRestoration={wait} isTv={false} login={() => <div data-testid="login" />} home={() => <div data-testid="home" />} />
  );

  it('shows the splash while the wait runs, then the page of its answer', async () => {
    let resolve!: (state: UserState) => void;
    // The promise runs its executor at once, so resolve is already set when render returns and the
    // test decides when the splash ends.
    render(gate(new Promise((r) => (resolve = r))));
    expect(screen.getByTestId('splash')).toBeTruthy();
    resolve(UserState.loginSuspended);
    await screen.findByTestId('home');
  });

  // Each row holds a function, not a promise: a rejection created while the table is built would
  // have no handler yet.
  it.each([
    ['a failed wait', () => Promise.reject(new Error('start-up failed'))],
    ['no value', () => Promise.resolve(undefined)],
    ['notLogin', () => Promise.resolve(UserState.notLogin)],
  ])('shows the login page after %s', async (_name, wait) => {
    render(gate(wait()));
    await screen.findByTestId('login');
    expect(screen.queryByTestId('home')).toBeNull();
  });
});

describe('home gate after a restored first render', () => {
  it('keeps the screen it showed when the restoration answers later, and follows a later sign-out', async () => {
    const appState = new AppStateService();
    appState.completeSignInRestoration(UserState.loginNormal);
    let homeRenders = 0;
    function Home() {
      homeRenders++;
      return <div data-testid="home" />;
    }
    render(<HomeGate signInRestoration={appState.awaitUserState()} userState={() => appState.userState} restored={() => appState.signInChecked} isTv={false} login={() => <div data-testid="login" />} home={() => <Home />} />);
    expect(screen.getByTestId('home')).toBeTruthy();
    // The gate's own state moves from pending to loginNormal here, but its memoised element stays
    // the same, so Home is not rendered a second time.
    await act(async () => void (await appState.awaitUserState()));
    expect(homeRenders).toBe(1);
    act(() => appState.setUserState(UserState.notLogin));
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
  });
});
