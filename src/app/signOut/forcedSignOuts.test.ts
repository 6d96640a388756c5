/*
 * Runs three forced sign-out paths and the teardown claims behind them against one session object,
 * with arrays standing in for the outside effects. A claim is acquired for the session's current
 * credential epoch and then handed to the sign-out, so a test can commit a new sign-in between
 * those steps or during a wait. The order in the events array shows how credential clearing,
 * disconnect, notice and navigation follow one another. The log hub is shared by the tests and
 * therefore cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration, UserState } from '../../account';
import { logHub } from '../../diagnostics';
import { AppStateService } from '../AppStateService';
import { teardownHandlesOf } from '../teardownHandles';
import { ForcedSignOuts, AccountSignOutOutcome, type ForcedSignOutDeps } from './ForcedSignOuts';

/**
 * Takes the whole recent log, so a toEqual on it also fails on an extra line.
 */
const messages = () => logHub.recent().map((r) => r.message);

/**
 * Builds a signed-in state with one product selected, so a sign-out has something to empty.
 * Overrides are spread last and replace the default fakes.
 */
function setup(overrides: Partial<ForcedSignOutDeps> = {}) {
  const session = new AuthSessionGeneration();
  session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
  const appState = new AppStateService<unknown>(session);
  appState.setUserState(UserState.loginNormal);
  appState.publishProducts([{ uuid: 'p1' }]);
  appState.setSelectedProduct({ uuid: 'p1' });
  const written: string[] = [];
  const events: string[] = [];
  const teardowns = teardownHandlesOf(session);
  const deps: ForcedSignOutDeps = {
    appState,
    session,
    teardowns,
    // Raises credentialsCleared before resolving, as part of the clear itself, so a claim must
    // survive that change for the sign-out to finish. The label records whether a teardown claim
    // was passed along.
    clearCredentials: (reason, _claim, teardown) => {
      events.push(teardown ? `clear:${reason}` : `clear:${reason} (no teardown claim)`);
      session.raiseSessionChange(AuthSessionChange.credentialsCleared);
      return Promise.resolve();
    },
    disconnectForLogout: (reason) => {
      events.push(`disconnect:${reason}`);
      return Promise.resolve();
    },
    persistKey: (key) => {
      written.push(key);
      return Promise.resolve('written');
    },
    showError: (text) => events.push(`error:${text}`),
    openLogin: () => events.push('login'),
    // With no texts available the notice falls back to built-in English, which is why "No stored
    // credentials" can be expected below.
    texts: () => null,
    ...overrides,
  };
  return { session, appState, written, events, teardowns, signOuts: new ForcedSignOuts(deps) };
}

describe('forced sign-outs', () => {
  beforeEach(() => logHub.clear());

  it('grants one teardown at a time, for the current epoch only, telling stale before busy', () => {
    const { session, teardowns } = setup();
    const refusals: string[] = [];
    expect(teardowns.acquire(session.credentialEpoch - 1, (r) => refusals.push(r))).toBeNull();
    const first = teardowns.acquire(session.credentialEpoch)!;
    expect(teardowns.acquire(session.credentialEpoch, (r) => refusals.push(r))).toBeNull();
    // Both refusals apply here, an old epoch and a teardown already held; staleSession must win.
    expect(teardowns.acquire(session.credentialEpoch - 1, (r) => refusals.push(r))).toBeNull();
    expect(refusals).toEqual(['staleSession', 'teardownInProgress', 'staleSession']);
    teardowns.release(first);
    // The second release must be harmless: nothing stays in progress and the next acquire
    // succeeds.
    teardowns.release(first);
    expect([teardowns.inProgress, teardowns.isValid(first)]).toEqual([false, false]);
    expect(teardowns.acquire(session.credentialEpoch)).not.toBeNull();
  });

  it('keeps a teardown valid through its own credential clear, not through a new sign-in', () => {
    const { session, teardowns } = setup();
    const claim = teardowns.acquire(session.credentialEpoch)!;
    session.raiseSessionChange(AuthSessionChange.credentialsCleared);
    expect(teardowns.isValid(claim)).toBe(true);
    session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    expect(teardowns.isValid(claim)).toBe(false);
  });

  it('stands down on a claim that is stale from the start and changes nothing', async () => {
    const { session, appState, written, events, teardowns, signOuts } = setup();
    const claim = teardowns.acquire(session.credentialEpoch)!;
    // A successor commits after the claim was granted, so the claim is already invalid when the
    // sign-out begins.
    session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    expect(await signOuts.forceAccountSignOut(claim, 'ticket credential')).toBe(AccountSignOutOutcome.supersededBySuccessor);
    expect(messages()).toEqual([
      '🔐 Forced account sign-out (ticket credential) - tunnel preserved',
      '🔐 Forced sign-out abandoned before teardown: the claim is no longer current',
      '🔐 Forced sign-out abandoned: a successor session was committed while it ran',
    ]);
    // Products are not checked here; no key written, no event and an unchanged user state show
    // that it stopped before its effects.
    expect([written, events, appState.userState]).toEqual([[], [], UserState.loginNormal]);
  });

  it('signs out with both flags, keeping the tunnel', async () => {
    const { session, appState, written, events, teardowns, signOuts } = setup();
    const claim = teardowns.acquire(session.credentialEpoch)!;
    expect(await signOuts.forceAccountSignOut(claim, 'ticket credential')).toBe(AccountSignOutOutcome.signedOut);
    expect(written).toEqual(['credentialErrorConfirmed', 'pendingCredentialError']);
    // No "(no teardown claim)" suffix, so the claim reached clearCredentials, and no disconnect
    // entry, so the tunnel was left up.
    expect(events).toEqual(['clear:forcedSignOut']);
    expect([appState.userState, appState.products, appState.selectedProduct, appState.lastProductsPublication]).toEqual([UserState.notLogin, [], null, 'signedOut']);
  });

  it('signs a closed account out once, with no flags, disconnecting after the sign-out', async () => {
    const { session, written, events, teardowns, signOuts } = setup();
    await signOuts.signOutClosedAccount(session.credentialEpoch, { mounted: () => true });
    expect(written).toEqual([]);
    // The array fixes the order: credentials go first, then the tunnel, and the login screen opens
    // last.
    expect(events).toEqual(['clear:accountClosed', 'disconnect:account closed', 'login']);
    // This path is given an epoch and no claim, and must leave no teardown held when it resolves.
    expect(teardowns.inProgress).toBe(false);
  });

  it('leaves a closed account alone while a user sign-out runs', async () => {
    const { session, appState, events, signOuts } = setup();
    appState.logoutRunning = true;
    await signOuts.signOutClosedAccount(session.credentialEpoch);
    expect(events).toEqual([]);
  });

  it('skips the login navigation when a successor signs in during the 500 ms wait', async () => {
    vi.useFakeTimers();
    try {
      const { session, appState, events, signOuts } = setup();
      // Not awaited yet: under fake timers the wait ends only when the test advances the clock.
      const done = signOuts.signOutForMissingCredentials(() => true);
      await vi.advanceTimersByTimeAsync(100);
      // After 100 ms the user state is already signed out, so the wait delays only what follows
      // it.
      expect(appState.userState).toBe(UserState.notLogin);
      session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
      // 100 + 500 = 600 ms in total, past the 500 ms wait, so a missing 'login' is a decision and
      // not a timer still pending.
      await vi.advanceTimersByTimeAsync(500);
      await done;
      // Here the disconnect comes before the clear, the reverse of the closed-account order.
      expect(events).toEqual(['disconnect:missing credentials', 'clear:credentialsMissing (no teardown claim)', 'error:No stored credentials']);
    } finally {
      // In finally, so a failed expectation cannot leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('signs out without a notice or navigation when the screen is gone', async () => {
    const { appState, events, signOuts } = setup();
    await signOuts.signOutForMissingCredentials(() => false);
    expect(appState.userState).toBe(UserState.notLogin);
    expect(events).toEqual(['disconnect:missing credentials', 'clear:credentialsMissing (no teardown claim)']);
  });
});
