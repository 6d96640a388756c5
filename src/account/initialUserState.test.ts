/*
 * Checks which user state the app opens with for different contents and conditions of the
 * credential store, using an in-memory account core. Each case builds its own rig, sets the
 * store's values or its lock directly, and then reads the initial state. Lock notices are
 * collected in order, so the tests can assert both the decision and what the sign-in screen was
 * told.
 */
import { describe, expect, it } from 'vitest';
import { logHub } from '../diagnostics';
import { InitialUserState, LockedRetryOutcome } from './initialUserState';
import { UserState } from './UserState';
import { memoryAccountCore } from './testing/memoryAccountCore';

/**
 * With the default of 0 cached products, a locked store has nothing to fall back on and the start
 * ends signed out.
 */
function rig(cachedProducts = 0) {
  const { session, secure, purge, credentials } = memoryAccountCore();
  const notices: boolean[] = [];
  const initial = new InitialUserState({ session, credentials, purge, setLockNotice: (on) => notices.push(on), cachedProductCount: () => Promise.resolve(cachedProducts) });
  return { session, secure, credentials, initial, notices };
}

describe('stored sign-in at start', () => {
  it('opens signed in with a stored pair, signed out without one or with an e-mail only', async () => {
    const { secure, initial } = rig();
    expect(await initial.readInitialUserState()).toBe(UserState.notLogin);
    secure.values.set('secure_email', 'a@b.test');
    // Both halves are required, so an e-mail without a password still opens signed out.
    expect(await initial.readInitialUserState()).toBe(UserState.notLogin);
    secure.values.set('secure_password', 'pw');
    expect(await initial.readInitialUserState()).toBe(UserState.loginNormal);
  });

  it('a locked store with cached products opens signed in; without them signed out with the lock notice, and the retry restores after unlock', async () => {
    const cached = rig(2);
    cached.secure.locked = true;
    expect(await cached.initial.readInitialUserState()).toBe(UserState.loginNormal);
    // The cached start switches the notice off explicitly, so one false is recorded instead of an
    // empty list.
    expect(cached.notices).toEqual([false]);

    const { secure, initial, notices } = rig();
    secure.values.set('secure_email', 'a@b.test');
    secure.values.set('secure_password', 'pw');
    secure.locked = true;
    // Emptying the hub first ensures the line found below was logged by this start.
    logHub.clear();
    expect(await initial.readInitialUserState()).toBe(UserState.notLogin);
    expect(notices).toEqual([true]);
    // The hub's redactor masks the text after "state:"; the line itself is the locked-store one.
    expect(logHub.recent().some((r) => r.message.startsWith('🔒 Initial') && r.message.endsWith('(keyring locked)'))).toBe(true);
    const restored: UserState[] = [];
    expect(await initial.retryLockedStoredSignIn((state) => restored.push(state))).toBe(LockedRetryOutcome.stillLocked);
    secure.locked = false;
    // Both calls are made before either is awaited, so the second joins the running retry and its
    // own callback is dropped. That is why loginExpired never shows up in the restored list.
    const [a, b] = [initial.retryLockedStoredSignIn((state) => restored.push(state)), initial.retryLockedStoredSignIn(() => restored.push(UserState.loginExpired))];
    expect(await a).toBe(LockedRetryOutcome.restored);
    expect(await b).toBe(LockedRetryOutcome.restored);
    // A single entry also proves that the earlier, still locked attempt did not call back.
    expect(restored).toEqual([UserState.loginNormal]);
    // Neither the locked start nor the retries removed the stored password.
    expect(secure.values.get('secure_password')).toBe('pw');
  });

  it('answers a marked-closed account signed out before reading the store', async () => {
    const { session, secure, initial } = rig();
    secure.values.set('secure_email', 'a@b.test');
    secure.values.set('secure_password', 'pw');
    // Matching the closed epoch to the current sign-in epoch marks this sign-in's account as
    // closed, which outweighs the complete stored pair.
    session.closedAccountEpoch = session.signInEpoch;
    secure.locked = true;
    expect(await initial.readInitialUserState()).toBe(UserState.notLogin);
  });
});
