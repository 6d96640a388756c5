import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../api';
import { RememberMeSwitch } from '../RememberMeSwitch';
import { REMEMBER_PREF_KEY, SavedCredentials, scramble } from './SavedCredentials';
import * as writesModule from './savedCredentialWrites';
import { memoryAccountCore } from '../testing/memoryAccountCore';
import type { Logger } from '../../diagnostics';

const KEY = DEFAULT_BUILD_SETTINGS.savedCredentialScrambleKey;

function rig() {
  const { session, secure, preferences, accountStore, purge, credentials } = memoryAccountCore();
  let now = 1_000;
  const saved = new SavedCredentials({ session, preferences, accountStore, secure, credentials, purge, scrambleKey: KEY, now: () => ++now });
  return { session, secure, preferences, accountStore, credentials, saved };
}

describe('saved credentials and remember-me', () => {
  it('keeps the ten newest e-mails, one per address whatever its case and spaces, newest first', async () => {
    const { saved } = rig();
    for (let i = 0; i < 11; i++) await saved.upsertSavedCredential(`user${i}@b.test`);
    await saved.upsertSavedCredential('  USER5@b.test ');
    const list = await saved.loadSavedCredentials();
    expect(list).toHaveLength(10);
    expect(list[0]!.email).toBe('USER5@b.test');
    expect(list.filter((e) => e.email.toLowerCase() === 'user5@b.test')).toHaveLength(1);
    expect(list.some((e) => e.email === 'user0@b.test')).toBe(false);
  });

  it('moves older forms over: scrambled values are rewritten plain, invalid ones dropped, secure-store copies migrated', async () => {
    const a = rig();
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
    a.secure.values.set(REMEMBER_PREF_KEY, 'maybe');
    expect(await a.saved.readRememberPreference()).toBe(true);
    expect(a.secure.values.has(REMEMBER_PREF_KEY)).toBe(false);
    expect(await a.saved.readRememberPreference()).toBe(true);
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
    expect(await app.saved.clearCredentialsIfRememberDisabled()).toBe(false);
    expect(app.secure.values.get('secure_email')).toBe('a@b.test');
  });

  it('forgetting the last saved account removes the whole key', async () => {
    const { saved, preferences } = rig();
    await saved.upsertSavedCredential('a@b.test');
    await saved.removeSavedCredential(' A@b.test');
    expect(preferences.values.has('saved_credentials_v1')).toBe(false);
  });

  it('turns an unsaved ON back off and saves OFF; only the newest toggle reports', async () => {
    const { saved, preferences } = rig();
    const later = () => new Promise<void>(() => undefined);
    const toggle = new RememberMeSwitch(saved, later);
    await toggle.awaitRememberLoad();
    preferences.refused.add(REMEMBER_PREF_KEY);
    await toggle.onRememberToggled(true);
    expect(toggle.rememberMe).toBe(false);
    expect(toggle.failure).toBe('rememberMeNotSaved');
    preferences.refused.delete(REMEMBER_PREF_KEY);
    const first = toggle.onRememberToggled(false);
    const second = toggle.onRememberToggled(true);
    await Promise.all([first, second]);
    expect(toggle.rememberMe).toBe(true);
    expect(toggle.failure).toBeNull();
    expect(preferences.values.get(REMEMBER_PREF_KEY)).toBe('true');
  });
});

/** The writes' code, arriving (or failing) when the test says. */
function heldWrites() {
  const asked: Array<(ok: boolean) => void> = [];
  const code = () => new Promise<typeof writesModule>((resolve, reject) => asked.push((ok) => (ok ? resolve(writesModule) : reject(new Error('chunk not fetched')))));
  const { session, secure, preferences, accountStore, purge, credentials } = memoryAccountCore();
  let now = 1_000;
  const warnings: string[] = [];
  const log = { warn: (line: string) => void warnings.push(line), info: () => undefined, debug: () => undefined } as unknown as Logger;
  const saved = new SavedCredentials({ session, preferences, accountStore, secure, credentials, purge, scrambleKey: KEY, now: () => ++now, log, writesCode: code });
  return { saved, preferences, secure, credentials, asked, warnings, arrive: (ok: boolean) => asked.at(-1)!(ok) };
}

describe('writes asked before their code is in', () => {
  it('run once it arrives, in the order asked: the last toggle is the stored choice, two e-mails remembered at once are both listed', async () => {
    const { saved, preferences, asked, arrive } = heldWrites();
    const off = saved.saveRememberPreference(false);
    const first = saved.recordRememberedCredentials('a@b.test', true);
    const on = saved.saveRememberPreference(true);
    const second = saved.upsertSavedCredential('c@d.test');
    await Promise.resolve();
    expect(preferences.values.has(REMEMBER_PREF_KEY)).toBe(false);
    expect(asked).toHaveLength(1);
    arrive(true);
    expect(await Promise.all([off, on])).toEqual([true, true]);
    await Promise.all([first, second]);
    expect(preferences.values.get(REMEMBER_PREF_KEY)).toBe('true');
    expect((await saved.loadSavedCredentials()).map((e) => e.email)).toEqual(['c@d.test', 'a@b.test']);
    // Once in, a write runs on it without a second fetch.
    await saved.removeSavedCredential('c@d.test');
    expect((await saved.loadSavedCredentials()).map((e) => e.email)).toEqual(['a@b.test']);
    expect(asked).toHaveLength(1);
  });

  it('a failed fetch answers each waiting write as not done (one log line for all) and writes nothing; the next write fetches again and lands', async () => {
    const { saved, preferences, asked, warnings, arrive } = heldWrites();
    const save = saved.saveRememberPreference(false);
    const upsert = saved.upsertSavedCredential('a@b.test');
    const clear = saved.clearNonRememberedCredentials();
    arrive(false);
    expect(await save).toBe(false);
    await expect(upsert).resolves.toBeUndefined();
    expect(await clear).toBe(false);
    expect(preferences.values.has(REMEMBER_PREF_KEY)).toBe(false);
    expect(preferences.values.has('saved_credentials_v1')).toBe(false);
    expect(warnings.filter((line) => line.includes('did not load'))).toHaveLength(1);

    const again = saved.saveRememberPreference(false);
    expect(asked).toHaveLength(2);
    arrive(true);
    expect(await again).toBe(true);
    expect(preferences.values.get(REMEMBER_PREF_KEY)).toBe('false');
  });

  it.each([
    ['on', 'true', 0, true],
    ['off', 'false', 1, false],
  ])("a start's clean-up with remember-me %s fetches the writes' code only when it must clear", async (_label, stored, fetches, kept) => {
    const { saved, preferences, secure, credentials, asked, arrive } = heldWrites();
    await credentials.commitCredentials('a@b.test', 'pw', 'password');
    preferences.values.set(REMEMBER_PREF_KEY, stored);
    const cleared = saved.clearCredentialsIfRememberDisabled();
    if (fetches) {
      await vi.waitFor(() => expect(asked).toHaveLength(1));
      arrive(true);
    }
    expect(await cleared).toBe(!kept);
    expect(asked).toHaveLength(fetches);
    expect(secure.values.has('secure_password')).toBe(kept);
  });
});
