// The remember-me checkbox of the login screen against a store that hangs or answers late.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../api';
import {
  AuthSessionGeneration,
  CredentialPurge,
  CredentialStore,
  MemoryAccountPreferences,
  MemoryAccountStore,
  MemorySecretStore,
  REMEMBER_PREF_KEY,
  RememberMeSwitch,
  SavedCredentials,
} from '../../account';
import { LoginScreenModel } from './LoginScreenModel';

// Restores the real clock even when a test on fake timers fails midway.
afterEach(() => void vi.useRealTimers());

/**
 * Builds the login model over in-memory stores, fresh for each call, with one change: writes of
 * the remember preference are recorded and can be made to hang.
 */
function rig() {
  const session = new AuthSessionGeneration();
  const secure = new MemorySecretStore();
  const preferences = new MemoryAccountPreferences();
  const accountStore = new MemoryAccountStore();
  const purge = new CredentialPurge({ session, secure, preferences });
  const core = { session, secure, preferences, accountStore, purge, credentials: new CredentialStore({ session, secure, accountStore, purge }) };
  const writes: string[] = [];
  let hang = false;
  // Bound before the method is replaced below, so the replacement can still pass writes on to the
  // in-memory store.
  const setString = core.preferences.setString.bind(core.preferences);
  core.preferences.setString = (key: string, value: string) => {
    // Recorded before the hang is considered, so a write that never settles is still listed.
    if (key === REMEMBER_PREF_KEY) writes.push(value);
    return hang && key === REMEMBER_PREF_KEY ? new Promise<boolean>(() => undefined) : setString(key, value);
  };
  const saved = new SavedCredentials({ ...core, scrambleKey: DEFAULT_BUILD_SETTINGS.savedCredentialScrambleKey });
  const remember = new RememberMeSwitch(saved);
  const model = new LoginScreenModel({
    signIn: async () => ({ kind: 'stoodDown' }),
    remember,
    consent: { read: async () => null, save: async () => true },
    texts: { consentRequired: '', plansLoadFailed: (e) => e, emailInvalid: '', passwordRequired: '', passwordTooShort: 'too short', serviceReplyTooLarge: '' },
    showError: () => undefined,
  });
  // The flag is read at each write, so calling hang affects only the writes that come after it.
  return { remember, model, writes, hang: () => (hang = true) };
}

describe('remember-me toggle on the login screen', () => {
  it('a toggle to on against a storage that never answers turns off after 5 s', async () => {
    vi.useFakeTimers();
    const { remember, model, hang } = rig();
    await remember.awaitRememberLoad();
    await model.toggleRemember(false);
    // The switch to off above is stored normally; only the switch to on meets the silent storage.
    hang();
    const on = model.toggleRemember(true);
    // The new value shows at once, before the write has answered.
    expect(remember.rememberMe).toBe(true);
    // At 4,999 ms the toggle still waits and shows on; one more millisecond reaches the 5,000 ms
    // limit, and it goes back to off with a failure set.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(remember.rememberMe).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await on;
    expect(remember.rememberMe).toBe(false);
    expect(remember.failure).toBe('rememberMeNotSaved');
  });

  it('quick on then off writes true then false, in order, and only the second toggle may report', async () => {
    const { remember, model, writes } = rig();
    await remember.awaitRememberLoad();
    // Both toggles start without waiting for each other, so the recorded order shows that the
    // later write does not overtake the earlier one.
    await Promise.all([model.toggleRemember(true), model.toggleRemember(false)]);
    expect(writes).toEqual(['true', 'false']);
    expect(remember.rememberMe).toBe(false);
    expect(remember.toggleCount).toBe(2);
  });
});
