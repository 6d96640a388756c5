// The start-up's stored sign-in read over the real secure-store front: its entries are asked for
// together, and an interrupted sign-out still wins over what was read ahead.
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../native/channels';
import { ServiceContainer, systemClock } from '../platform';
import { heldSecureStore } from '../settings/storage/testing/heldSecureStore';
import { MemoryAccountPreferences, MemoryAccountStore } from './accountStores';
import { AuthSessionGeneration } from './AuthSessionGeneration';
import { registerAccountServices, type AccountServiceDeps } from './registerAccountServices';
import { SIGN_OUT_IN_PROGRESS_KEY } from './signOut/SignOutRecord';
import { UserState } from './UserState';

function storedSignIn(values: Map<string, string>) {
  const { store, asked, answer } = heldSecureStore(createMemoryPlatform(), values);
  const container = new ServiceContainer();
  container.register(AuthSessionGeneration, new AuthSessionGeneration());
  const preferences = new MemoryAccountPreferences();
  const unused = () => Promise.reject(new Error('no service in this test'));
  const account = registerAccountServices(container, {
    secure: store,
    preferences,
    accountStore: new MemoryAccountStore(),
    settings: { savedCredentialScrambleKey: 'test-key', apiIdentifier: 'id', apiSecret: 'secret' },
    runWithApiPath: unused,
    apiRoots: unused,
    clearApiPathCache: async () => undefined,
    reportNoWorkingPath: () => undefined,
    publisher: { publishSignedIn: unused },
    setLockNotice: () => undefined,
    userStateIsSignedIn: () => false,
    clock: systemClock,
    signOutHooks: { resetToSignedOut: () => undefined },
  } as unknown as AccountServiceDeps);
  // Answers every read asked so far, until the restore is decided.
  const answerAll = async (restore: Promise<UserState>) => {
    let done = false;
    void restore.finally(() => (done = true));
    while (!done) {
      answer();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return restore;
  };
  return { account, asked, preferences, answerAll };
}

const pair = () => new Map([['secure_email', 'demo@zideriz.test'], ['secure_password', 'stored-password']]);

describe('restoreSignIn', () => {
  it('asks for the remember-me entry and the pair together, before any answer, and signs in from them', async () => {
    const { account, asked, answerAll } = storedSignIn(pair());
    const restore = account.restoreSignIn();
    // Nothing is answered yet: all three asks come before any answer.
    await vi.waitFor(() => expect(asked).toEqual(['remember_credentials_pref_v1', 'secure_email', 'secure_password']));
    expect(await answerAll(restore)).toBe(UserState.loginNormal);
    expect(asked).toHaveLength(3);
  });

  it('finishes an interrupted sign-out first and then reads the store again, not what was read ahead', async () => {
    const { account, asked, preferences, answerAll } = storedSignIn(pair());
    preferences.values.set(SIGN_OUT_IN_PROGRESS_KEY, 'user');
    expect(await answerAll(account.restoreSignIn())).toBe(UserState.notLogin);
    // The pair is read again after the sign-out's deletes, not taken from the reads started first.
    expect(asked.filter((key) => key === 'secure_email')).toHaveLength(2);
  });
});
