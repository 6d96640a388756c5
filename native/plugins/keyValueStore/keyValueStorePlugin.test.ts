/*
 * Drives the plugin through a started test host, mostly by way of the app's own
 * FileBackedKeyValueStore, and compares what the store holds in memory with what lies in the JSON
 * file. Values set on the store reach the file on flush, so the tests flush before they read it. A
 * second store opened on the same bridge shows what a later start would load. The last test calls
 * the channel directly to control the exact object sent.
 */
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logHub } from '../../../src/diagnostics';
import { KEY_VALUE_STORE_CHANNEL, MethodChannel, MissingPlatformDirectoryError, STORE_TOO_LARGE } from '../../../src/platform';
import { FileBackedKeyValueStore, storeWriteWithRetries } from '../../../src/settings';
import { startTestHost, type TestHost } from '../../host/testing/testHost';
import { KEY_VALUE_STORE_FILE, keyValueStorePlugin } from './keyValueStorePlugin';

describe('key-value store plugin on a real host', () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await startTestHost([keyValueStorePlugin]);
    // The log hub is shared by the whole process; clearing it after the host has started keeps
    // start-up lines out of the count made below.
    logHub.clear();
  });
  afterEach(async () => {
    // Gives the owner full rights again in case the refused-write test stopped halfway with the
    // folder at 0500. The folder has to exist by now, so the test that deletes it also makes it
    // again.
    await chmod(t.dataDir, 0o700);
    await t.stop();
  });

  it('changes memory at once and the file on flush, batch by batch', async () => {
    const store = new FileBackedKeyValueStore(t.bridge);
    await store.open();
    store.setValue('selectedNode', { id: 1, tags: ['a'] });
    store.setValue('gone', true);
    expect(store.get('selectedNode')).toEqual({ id: 1, tags: ['a'] });
    await store.flush();
    // The first flush has already written this key, so the second batch has to take it out of the
    // file, not just drop a pending value.
    store.remove('gone');
    await store.flush();
    const file = path.join(t.dataDir, KEY_VALUE_STORE_FILE);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ selectedNode: { id: 1, tags: ['a'] } });

    const again = new FileBackedKeyValueStore(t.bridge);
    await again.open();
    expect(again.keys()).toEqual(['selectedNode']);
    // A function has no JSON form; it is refused at the call itself, not later at the flush.
    expect(() => again.setValue('f', () => 1)).toThrow(TypeError);
  });

  it('answers a vanished data folder as missing rather than as an empty store, and opens once it is back', async () => {
    const first = new FileBackedKeyValueStore(t.bridge);
    await first.open();
    first.setValue('selectedNode', 7);
    await first.flush();
    const saved = await readFile(path.join(t.dataDir, KEY_VALUE_STORE_FILE));
    await rm(t.dataDir, { recursive: true });
    const store = new FileBackedKeyValueStore(t.bridge);
    await expect(store.open()).rejects.toBeInstanceOf(MissingPlatformDirectoryError);
    await mkdir(t.dataDir, { mode: 0o700 });
    await writeFile(path.join(t.dataDir, KEY_VALUE_STORE_FILE), saved);
    // This is the same store whose open just failed, so a failed open must not be remembered.
    await store.open();
    expect(store.get('selectedNode')).toBe(7);
  });

  it('does not retry a write the folder refuses, and keeps the value for a later flush', async () => {
    const store = new FileBackedKeyValueStore(t.bridge);
    await store.open();
    const file = path.join(t.dataDir, KEY_VALUE_STORE_FILE);
    // Root ignores folder permissions; a folder in the file's place fails just as hard.
    if (process.getuid?.() === 0) await mkdir(file);
    else await chmod(t.dataDir, 0o500);

    await expect(storeWriteWithRetries(store, 'app_session_marker', { active: true }, 'AppCrashDetection')).resolves.toBe('failed');
    const lines = logHub.recent().map((r) => r.message);
    expect(lines).toHaveLength(1);
    // Errno 13 is EACCES from the read-only folder, 21 is EISDIR from the folder standing in the
    // file's place.
    expect(lines[0]).toMatch(/^\[AppCrashDetection\] Failed to write app_session_marker: errno (13|21), message: Writing .* failed$/);

    // Without root there is no such file, and force lets the removal pass although the data folder
    // is still read-only.
    await rm(file, { recursive: true, force: true });
    await chmod(t.dataDir, 0o700);
    await store.flush();
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ app_session_marker: { active: true } });
  });

  it('refuses a change that would grow the store past what load can answer, and load still works', async () => {
    const store = new FileBackedKeyValueStore(t.bridge);
    await store.open();
    // One value of this size fits under the limit and two do not. As JSON it takes 9437184 bytes
    // plus two quotes, hence the 9437186 in the message below.
    const nineMiB = 'x'.repeat(9 * 1024 * 1024);
    store.setValue('first', nineMiB);
    await store.flush();
    const file = path.join(t.dataDir, KEY_VALUE_STORE_FILE);
    const before = await readFile(file, 'utf8');

    store.setValue('second', nineMiB);
    // Refused together with the big value, though it would fit alone. The error names the largest
    // value of the change, here 9437186 bytes against 1.
    store.setValue('small', 1);
    const error = await store.flush().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: STORE_TOO_LARGE, message: expect.stringMatching(/^Storing "second" \(9437186 bytes\) would make .* past its limit of \d+ bytes/) });
    expect(await readFile(file, 'utf8')).toBe(before);
    // The refused values leave memory; nothing stays queued to fail again.
    expect(store.keys()).toEqual(['first']);
    store.setValue('small', 2);
    await store.flush();

    const again = new FileBackedKeyValueStore(t.bridge);
    await again.open();
    expect(again.keys().sort()).toEqual(['first', 'small']);
  });

  it('keeps a key named __proto__ as plain data through the channel and the file', async () => {
    const channel = new MethodChannel(KEY_VALUE_STORE_CHANNEL, t.bridge);
    // JSON.parse makes __proto__ an own key. Written in an object literal, it would set the
    // prototype instead and the key would never be sent.
    await channel.invokeMethod('applyChanges', { set: JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>, remove: [] });
    expect(await readFile(path.join(t.dataDir, KEY_VALUE_STORE_FILE), 'utf8')).toBe('{"__proto__":{"polluted":true},"a":1}');
    const loaded = (await channel.invokeMethod('load')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
    // Reading the own property's descriptor cannot fall back to the inherited accessor, so this
    // proves the key itself is stored.
    expect(Object.getOwnPropertyDescriptor(loaded, '__proto__')?.value).toEqual({ polluted: true });
    expect(Object.keys(loaded)).toEqual(['__proto__', 'a']);
  });
});
