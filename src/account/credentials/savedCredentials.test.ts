/*
 * Exercises SavedCredentials over in-memory stores, and RememberMeSwitch on top of it. `rig`
 * builds one fresh set of stores for a case. The cases then write raw text straight into the
 * preference, secure and account stores, call the object under test, and read the same stores
 * back. Seeding by hand is what lets them start from older or invalid stored forms. Checks cover
 * the list's order and limit, queued changes, migration on read, and what is wiped when
 * remember-me is off.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../api';
import { RememberMeSwitch } from '../RememberMeSwitch';
import { REMEMBER_PREF_KEY, SavedCredentials, scramble } from './SavedCredentials';
import { memoryAccountCore } from '../testing/memoryAccountCore';

const KEY = DEFAULT_BUILD_SETTINGS.savedCredentialScrambleKey;

function rig() {
  const { session, secure, preferences, accountStore, purge, credentials } = memoryAccountCore();
  // Read through `++now`, so the clock gives 1001, 1002 and so on. No two readings are equal,
  // which keeps newest-first order free of ties.
  let now = 1_000;
  const saved = new SavedCredentials({ session, preferences, accountStore, secure, credentials, purge, scrambleKey: KEY, now: () => ++now });
  return { session, secure, preferences, accountStore, credentials, saved };
}

describe('saved credentials and remember-me', () => {
  it('keeps the ten newest e-mails, one per address whatever its case and spaces, newest first', async () => {
    const { saved } = rig();
    // Eleven addresses against a limit of ten: adding user10 pushes out user0 and leaves user10
    // down to user1.
    for (let i = 0; i < 11; i++) await saved.upsertSavedCredential(`user${i}@b.test`);
    await saved.upsertSavedCredential('  USER5@b.test ');
    const list = await saved.loadSavedCredentials();
    expect(list).toHaveLength(10);
    // The new spelling replaces the old one: spaces are trimmed, the capitals stay, and the entry
    // moves to the front without lengthening the list.
    expect(list[0]!.email).toBe('USER5@b.test');
    expect(list.filter((e) => e.email.toLowerCase() === 'user5@b.test')).toHaveLength(1);
    expect(list.some((e) => e.email === 'user0@b.test')).toBe(false);
  });

  it('changes made at once to the list all land, in the order asked', async () => {
    const { saved } = rig();
    await saved.upsertSavedCredential('old@b.test');
    // Not awaited one by one: each reads the list the one before it wrote.
    await Promise.all([saved.upsertSavedCredential('a@b.test'), saved.recordRememberedCredentials('c@d.test', true), saved.removeSavedCredential('old@b.test')]);
    // Traced: [old], then [a, old], then [c, a, old], then [c, a]. If the calls read the list at
    // the same time, the last write would drop the others' changes.
    expect((await saved.loadSavedCredentials()).map((e) => e.email)).toEqual(['c@d.test', 'a@b.test']);
  });

  it('moves older forms over: scrambled values are rewritten plain, invalid ones dropped, secure-store copies migrated', async () => {
    const a = rig();
    // Scrambled with the same key the rig hands to SavedCredentials, so the load can read it back.
    a.preferences.values.set('saved_credentials_v1', scramble('[{"email":"a@b.test","updatedAt":5}]', KEY));
    expect(await a.saved.loadSavedCredentials()).toEqual([{ email: 'a@b.test', updatedAt: 5 }]);
    expect(a.preferences.values.get('saved_credentials_v1')).toBe('[{"email":"a@b.test","updatedAt":5}]');
    a.preferences.values.set('saved_credentials_v1', 'garbage!');
    expect(await a.saved.loadSavedCredentials()).toEqual([]);
    expect(a.preferences.values.has('saved_credentials_v1')).toBe(false);

    a.preferences.values.set(REMEMBER_PREF_KEY, scramble('false', KEY));
    expect(await a.saved.readRememberPreference()).toBe(false);
    expect(a.preferences.values.get(REMEMBER_PREF_KEY)).toBe('false');
    a.preferences.values.delete(REMEMBER_PREF_KEY);
    // With nothing in preferences the secure-store copy is consulted. 'maybe' is neither true nor
    // false, so the read answers the default, true, and the copy is removed.
    a.secure.values.set(REMEMBER_PREF_KEY, 'maybe');
    expect(await a.saved.readRememberPreference()).toBe(true);
    expect(a.secure.values.has(REMEMBER_PREF_KEY)).toBe(false);
    expect(await a.saved.readRememberPreference()).toBe(true);
    // The default is only answered, not written back: the key stays absent after both reads.
    expect(a.preferences.values.has(REMEMBER_PREF_KEY)).toBe(false);
  });

  it('remember-me off deletes the stored password and the list but keeps an app credential', async () => {
    const pw = rig();
    await pw.credentials.commitCredentials('a@b.test', 'pw', 'password');
    pw.accountStore.values.set('currentUserEmail', 'a@b.test');
    await pw.saved.upsertSavedCredential('a@b.test');
    pw.preferences.values.set(REMEMBER_PREF_KEY, 'false');
    expect(await pw.saved.clearCredentialsIfRememberDisabled()).toBe(true);
    expect(pw.secure.values.has('secure_password')).toBe(false);
    expect(pw.preferences.values.has('saved_credentials_v1')).toBe(false);
    expect(pw.accountStore.values.has('currentUserEmail')).toBe(false);

    const app = rig();
    await app.credentials.commitCredentials('a@b.test', 'qzapp1_x', 'appCredential');
    app.preferences.values.set(REMEMBER_PREF_KEY, 'false');
    // False means nothing was cleared, although the preference is off just as in the password case
    // above.
    expect(await app.saved.clearCredentialsIfRememberDisabled()).toBe(false);
    expect(app.secure.values.get('secure_email')).toBe('a@b.test');
  });

  it('forgetting the last saved account removes the whole key', async () => {
    const { saved, preferences } = rig();
    await saved.upsertSavedCredential('a@b.test');
    // Matches despite the space and the capital. The key itself goes, rather than staying behind
    // with an empty list.
    await saved.removeSavedCredential(' A@b.test');
    expect(preferences.values.has('saved_credentials_v1')).toBe(false);
  });

  it('turns an unsaved ON back off and saves OFF; only the newest toggle reports', async () => {
    const { saved, preferences } = rig();
    // A wait that never ends, so whatever the switch does after it cannot run and change the state
    // the checks read.
    const later = () => new Promise<void>(() => undefined);
    const toggle = new RememberMeSwitch(saved, later);
    await toggle.awaitRememberLoad();
    preferences.refused.add(REMEMBER_PREF_KEY);
    await toggle.onRememberToggled(true);
    expect(toggle.rememberMe).toBe(false);
    expect(toggle.failure).toBe('rememberMeNotSaved');
    preferences.refused.delete(REMEMBER_PREF_KEY);
    // Both toggles start before either is awaited, so the first is already outdated when it
    // finishes and must not overwrite the second's state.
    const first = toggle.onRememberToggled(false);
    const second = toggle.onRememberToggled(true);
    await Promise.all([first, second]);
    expect(toggle.rememberMe).toBe(true);
    expect(toggle.failure).toBeNull();
    expect(preferences.values.get(REMEMBER_PREF_KEY)).toBe('true');
  });
});
