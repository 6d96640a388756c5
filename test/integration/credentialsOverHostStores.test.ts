// The account core over the host's real preference file and AES-GCM secure store,
// with the host restarted in between, as a crash between purge mark and settle would.
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSessionGeneration, CredentialPurge, CredentialStore, InitialUserState, LockedRetryOutcome, PURGE_MARKER_KEY, UserState, accountPreferencesOf } from '../../src/account';
import { SentryService } from '../../src/diagnostics';
import { systemClock } from '../../src/platform';
import { PreferenceStore, SafeSharedPreferences, SecureStore } from '../../src/settings';
import { startTestHost, type TestHost } from '../../native/host/testing/testHost';
import { preferencesPlugin } from '../../native/plugins/preferences/preferencesPlugin';
import { SECURE_STORAGE_KEY_FILE, secureStoragePlugin } from '../../native/plugins/secureStorage/secureStoragePlugin';

describe('stored credentials over the host stores', () => {
  let dataDir: string;
  let t: TestHost | null = null;
  beforeEach(async () => {
    // Every `launch` within a test reuses this folder, which is how stored data outlives a
    // restart; each test gets a new one.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-account-'));
  });
  afterEach(async () => {
    // The host stops before its folder is removed, so it is not using the files while they are
    // deleted.
    await t?.stop();
    t = null;
    await rm(dataDir, { recursive: true, force: true });
  });

  /** A fresh app process: new counters and stores over a freshly started host. */
  async function launch() {
    // Stops the previous host first, so two hosts never work on the same data folder at once.
    await t?.stop();
    t = await startTestHost([preferencesPlugin, secureStoragePlugin], {}, { dataDir });
    const bridge = t.bridge;
    // One session object is shared by the purge, the credentials and the initial-state reader, so
    // they all see the same generation. A new one per launch means nothing in memory carries over.
    const session = new AuthSessionGeneration();
    const secure = new SecureStore(bridge, () => 'linux');
    const preferences = accountPreferencesOf(
      new SafeSharedPreferences({ openStore: () => PreferenceStore.open(bridge), sentry: new SentryService(), clock: systemClock, platform: () => 'linux', redact: (text) => text }),
    );
    const purge = new CredentialPurge({ session, secure, preferences });
    const credentials = new CredentialStore({ session, secure, purge });
    const initial = new InitialUserState({ session, credentials, purge, setLockNotice: () => undefined });
    return { session, secure, preferences, purge, credentials, initial };
  }

  it('after a restart deletes the pair only when its binding is the one the purge marker names', async () => {
    const first = await launch();
    await first.credentials.commitCredentials('a@b.test', 'pw-1', 'password');
    // Committing the pair also writes a binding under this key, and the purge marker is compared
    // with that value.
    const binding = await first.secure.read('secure_credential_commit_v1');
    await first.preferences.load('test');
    // Names a binding other than the stored one, like a marker left over from an earlier pair; the
    // next launch must keep the credentials.
    await first.preferences.setString(PURGE_MARKER_KEY, 'another-binding', 'test');

    const second = await launch();
    expect(await second.initial.readInitialUserState()).toBe(UserState.loginNormal);
    expect(await second.secure.read('secure_password')).toBe('pw-1');

    // A new launch starts with preferences that have not been loaded, so `load` comes before
    // writing or reading the marker.
    await second.preferences.load('test');
    // Now the marker names the stored pair's own binding, so the next start has to finish the
    // purge.
    await second.preferences.setString(PURGE_MARKER_KEY, binding!, 'test');
    const third = await launch();
    expect(await third.initial.readInitialUserState()).toBe(UserState.notLogin);
    expect(await third.secure.read('secure_email')).toBeNull();
    expect(await third.secure.read('secure_password')).toBeNull();
    await third.preferences.load('test');
    // The marker is cleared once the pair is gone, so the purge does not stay pending for later
    // starts.
    expect(third.preferences.get(PURGE_MARKER_KEY)).toBeNull();
  });

  it('a store that cannot be opened at start leaves the user signed out with the pair kept, and the retry restores after unlock', async () => {
    const first = await launch();
    await first.credentials.commitCredentials('a@b.test', 'pw-1', 'password');
    // A key that cannot be read (as a locked keyring): the key file's place holds a folder.
    const keyFile = path.join(dataDir, SECURE_STORAGE_KEY_FILE);
    // The key is moved aside rather than deleted, because the stored pair can be decrypted again
    // only with the same key.
    await rename(keyFile, `${keyFile}.away`);
    await mkdir(keyFile);
    const locked = await launch();
    expect(await locked.initial.readInitialUserState()).toBe(UserState.notLogin);
    expect(locked.initial.lockNotice).toBe(true);
    // Retrying while the key is unreadable must report that and leave the pair alone, since the
    // next retry still has to restore it.
    expect(await locked.initial.retryLockedStoredSignIn(() => undefined)).toBe(LockedRetryOutcome.stillLocked);
    // The folder has to go first, as a file cannot be renamed over a directory.
    await rm(keyFile, { recursive: true });
    await rename(`${keyFile}.away`, keyFile);
    const restored: UserState[] = [];
    // The same launch is used without a restart, so the stores must recover from their earlier
    // failure to open.
    expect(await locked.initial.retryLockedStoredSignIn((state) => restored.push(state))).toBe(LockedRetryOutcome.restored);
    expect(restored).toEqual([UserState.loginNormal]);
  });
});
