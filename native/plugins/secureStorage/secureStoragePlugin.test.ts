/*
 * Drives the secure storage plugin through a real test host and the app's own SecureStore, so
 * calls cross the bridge and land in files the tests then open directly. The cases cover the
 * sign-in notice to other windows, sealing and file modes, a tampered entry, a lost key file and
 * racing first uses of the cache-blob key. The last group runs CacheBlobKey alone over an
 * in-memory store whose writes can be made to fail. Each host test calls start first, which sets
 * the shared host that is stopped afterwards.
 */
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, PlatformException, SECURE_STORAGE_CHANNEL, base64ToBytes, setAppCallHandlers } from '../../../src/platform';
import { CacheBlobKey, SecureStore } from '../../../src/settings';
import { CACHE_BLOB_KEY_NAME } from '../../../src/settings/storage/cacheBlobKey';
import { startTestHost, until, type TestHost } from '../../host/testing/testHost';
import { SECURE_STORAGE_FILE, SECURE_STORAGE_KEY_FILE, secureStoragePlugin } from './secureStoragePlugin';

describe('secure storage plugin on a real host', () => {
  let t: TestHost;
  afterEach(() => t.stop());
  const start = async (extra: Record<string, unknown> = {}) => {
    t = await startTestHost([secureStoragePlugin], extra);
    return new SecureStore(t.bridge, () => 'macos');
  };
  // The mask drops the file-type bits: 0o100600 becomes 0o600.
  const mode = async (file: string) => (await stat(file)).mode & 0o777;

  it('tells the other windows when a whole sign-in comes to be stored or goes, never the credential', async () => {
    const store = await start();
    const heard: { page: string; args: unknown }[] = [];
    const other = t.connect();
    for (const [page, bridge] of [['writer', t.bridge], ['other', other]] as const) {
      // The comma expression records the notice under its page's name and answers null.
      setAppCallHandlers(bridge, SECURE_STORAGE_CHANNEL, { signInChanged: (args) => (heard.push({ page, args }), null) });
      // Waiting for an answered call on each bridge makes sure both pages are connected before the
      // first write.
      await new MethodChannel(SECURE_STORAGE_CHANNEL, bridge).invokeMethod('containsKey', { key: 'secure_email' });
    }
    // A sign-in's commit: the secret first, the email last; only the email completes it.
    await store.write('secure_credential_commit_v1', 'binding');
    await store.write('secure_password', 'hunter2');
    await store.write('secure_email', 'a@b.c');
    // The notice arrives on its own, after the write has been answered, so the test waits for it.
    await until(() => heard.length === 1);
    // Written again while stored, and other entries: no change to tell.
    await store.write('secure_password', 'hunter3');
    await store.write('cache_blob_key', 'x');
    // A sign-out deletes the email first: the sign-in is gone from then on.
    await store.delete('secure_email');
    await store.delete('secure_password');
    // A TV credential is a whole sign-in by itself, with no email needed.
    await store.write('zideriz_tv_device_credential', 'tv');
    await until(() => heard.length === 3);
    // The exact list also shows that the writing page heard nothing and that the repeated password
    // and the unrelated entry caused no notice.
    expect(heard).toEqual([
      { page: 'other', args: { signedIn: true } },
      { page: 'other', args: { signedIn: false } },
      { page: 'other', args: { signedIn: true } },
    ]);
  });

  it('seals values in a 0600 file under a per-install key kept in its own 0600 file', async () => {
    // The key goes outside the data folder, under a name made of process id and time so that runs
    // do not share it.
    const keyPath = path.join(os.tmpdir(), `zideriz-key-${process.pid}-${Date.now()}`);
    const store = await start({ secureStorageKeyPath: keyPath });
    await store.write('password', 'hunter2-plain-secret');
    await store.write('email', 'a@b.c');
    await expect(store.read('password')).resolves.toBe('hunter2-plain-secret');
    await expect(store.containsKey('email')).resolves.toBe(true);
    await store.delete('email');
    await expect(store.read('email')).resolves.toBeNull();

    const file = path.join(t.dataDir, SECURE_STORAGE_FILE);
    const bytes = await readFile(file);
    expect(bytes.includes('hunter2-plain-secret')).toBe(false);
    expect(await mode(file)).toBe(0o600);
    expect(await mode(keyPath)).toBe(0o600);
    // The key file holds base64 text that must decode to exactly 32 bytes.
    expect(base64ToBytes((await readFile(keyPath, 'utf8')).trim())).toHaveLength(32);
    // With a path configured, no key file may appear under the default name beside the data.
    expect(await readdir(t.dataDir)).not.toContain(SECURE_STORAGE_KEY_FILE);
    await rm(keyPath);
  });

  it('fails the read of a tampered entry and keeps it through later writes', async () => {
    const store = await start();
    await store.write('tv_device_credential', 'credential');
    const file = path.join(t.dataDir, SECURE_STORAGE_FILE);
    const entries = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    const sealed = entries.tv_device_credential!;
    // Swaps the fourth character from the end for one that surely differs: A becomes B, anything
    // else becomes A. The length stays the same.
    const flipped = sealed.slice(0, -4) + (sealed.at(-4) === 'A' ? 'B' : 'A') + sealed.slice(-3);
    await writeFile(file, JSON.stringify({ tv_device_credential: flipped }));

    // The damage must show as an error; null would tell the app that nothing was stored.
    await expect(store.read('tv_device_credential')).rejects.toMatchObject({ code: 'decrypt_failed' });
    await store.write('other', 'x');
    // The write of another entry rewrites the whole file, so the damaged text has to come through
    // it unchanged.
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ tv_device_credential: flipped });
    await expect(store.read('other')).resolves.toBe('x');
  });

  it('sets entries aside, never deleting them, when their key file is gone', async () => {
    const first = await start();
    await first.write('email', 'a@b.c');
    await rm(path.join(t.dataDir, SECURE_STORAGE_KEY_FILE));
    // A second host opens the same data folder, now holding sealed entries but no key file.
    const restarted = await startTestHost([secureStoragePlugin], {}, { dataDir: t.dataDir });
    const store = new SecureStore(restarted.bridge, () => 'linux');
    // This read triggers the move: the plugin finds entries without a key, renames their file and
    // reads again from an empty store.
    await expect(store.read('email')).resolves.toBeNull();
    const aside = (await readdir(t.dataDir)).filter((f) => f.startsWith(SECURE_STORAGE_FILE + '.unreadable-'));
    expect(aside).toHaveLength(1);
    // Entry names are stored in the clear, so the kept file can be checked without the lost key.
    expect(JSON.parse(await readFile(path.join(t.dataDir, aside[0]!), 'utf8'))).toHaveProperty('email');
    // The write creates a new key, which shows the store is usable again.
    await store.write('email', 'new@b.c');
    await expect(store.read('email')).resolves.toBe('new@b.c');
    // The shared clean-up stops only the first host, so this one is stopped here.
    await restarted.stop();
  });

  it('makes one cache-blob key for two racing first uses', async () => {
    const store = await start();
    const write = vi.spyOn(store, 'write');
    const keys = new CacheBlobKey(store);
    // Both calls start before either has finished, so the second cannot simply find a stored key.
    const [a, b] = await Promise.all([keys.cacheBlobKey(), keys.cacheBlobKey()]);
    expect(a).toEqual(b);
    expect(write).toHaveBeenCalledOnce();
    const stored = await store.read(CACHE_BLOB_KEY_NAME);
    // 32 bytes make 11 base64 groups of 4 characters, hence 44.
    expect(stored).toHaveLength(44);
    expect(base64ToBytes(stored!)).toEqual(a);
    // A new instance has no key in memory and must return the stored one.
    await expect(new CacheBlobKey(store).cacheBlobKey()).resolves.toEqual(a);
  });
});

describe('CacheBlobKey', () => {
  // The lengths lie one byte either side of the required 32.
  it.each([31, 33])('replaces a stored value of %i bytes, and retries after a failed write', async (length) => {
    const stored = new Map([[CACHE_BLOB_KEY_NAME, btoa('x'.repeat(length))]]);
    let failWrite = true;
    const store = {
      read: (key: string) => Promise.resolve(stored.get(key) ?? null),
      write: (key: string, value: string) => {
        if (failWrite) return Promise.reject(new PlatformException('error', 'keychain busy'));
        stored.set(key, value);
        return Promise.resolve();
      },
    };
    const keys = new CacheBlobKey(store);
    // The stored value has the wrong length, so a new key is made, and its failed write must reach
    // the caller.
    await expect(keys.cacheBlobKey()).rejects.toThrow('keychain busy');
    failWrite = false;
    // The same instance is asked again, so a failed attempt must not be remembered as the answer.
    const key = await keys.cacheBlobKey();
    expect(key).toHaveLength(32);
    // The key returned and the key stored must be the same, or data sealed now could not be opened
    // after a restart.
    expect(base64ToBytes(stored.get(CACHE_BLOB_KEY_NAME)!)).toEqual(key);
  });
});
