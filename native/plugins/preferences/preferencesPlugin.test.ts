/*
 * Exercises preferences from the app's PreferenceStore, or from bare channel calls, through a
 * started host to the JSON file in its data folder. The file is often read or rewritten directly,
 * to tell what was really stored from what the store keeps in memory. Stored keys carry a zideriz.
 * prefix and each value is kept with its kind, while the store's own methods take the bare name.
 * Failures are checked both by the error the app receives and, where a file existed, by its text
 * staying the same.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, MethodChannel, PREFERENCES_CHANNEL, setAppCallHandlers, StoredFormatError } from '../../../src/platform';
import { PreferenceStore } from '../../../src/settings';
import { openPreferenceBatch } from '../../../src/settings/storage/PreferenceBatch';
import { PreferenceTypeError } from '../../../src/settings/storage/PreferenceReader';
import { startTestHost, until, type TestHost } from '../../host/testing/testHost';
import { PREFERENCES_FILE, preferencesPlugin } from './preferencesPlugin';

describe('preferences plugin on a real host', () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await startTestHost([preferencesPlugin]);
  });
  afterEach(() => t.stop());

  it('tells the other windows which keys a write changed, and neither the writer nor anyone of a write that changed nothing', async () => {
    const heard: { page: string; keys: string[] }[] = [];
    const other = t.connect();
    // Both pages install a handler and make a call before the first write, so the writer's silence
    // below cannot come from a missing handler.
    for (const [page, bridge] of [['writer', t.bridge], ['other', other]] as const) {
      setAppCallHandlers(bridge, PREFERENCES_CHANNEL, { changed: ({ keys }) => (heard.push({ page, keys }), null) });
      await new MethodChannel(PREFERENCES_CHANNEL, bridge).invokeMethod('getAll', undefined);
    }
    const channel = new MethodChannel(PREFERENCES_CHANNEL, t.bridge);
    const language = { kind: 'String', value: 'ar' } as const;
    await channel.invokeMethod('applyBatch', { set: { 'zideriz.languagePreference': language, 'zideriz.themeMode': { kind: 'Int', value: 1 } }, remove: [] });
    // The notice goes to another connection than the reply, so the write's answer does not show
    // that it has arrived.
    await until(() => heard.length === 1);
    // The same values again, and a removal of a key not stored: nothing changed, nothing is told.
    await channel.invokeMethod('applyBatch', { set: { 'zideriz.languagePreference': language }, remove: ['zideriz.absent'] });
    await channel.invokeMethod('set', { key: 'zideriz.themeMode', kind: 'Int', value: 1 });
    await channel.invokeMethod('set', { key: 'zideriz.themeMode', kind: 'Int', value: 2 });
    await channel.invokeMethod('remove', { key: 'zideriz.languagePreference' });
    // The two writes that change nothing come before the two that do, so a wrong notice from them
    // would most likely show up as an extra entry ahead of the last ones.
    await until(() => heard.length === 3);
    expect(heard).toEqual([
      { page: 'other', keys: ['zideriz.languagePreference', 'zideriz.themeMode'] },
      { page: 'other', keys: ['zideriz.themeMode'] },
      { page: 'other', keys: ['zideriz.languagePreference'] },
    ]);
  });

  it('keeps every kind through the file and re-reads the file on getAll', async () => {
    const store = await PreferenceStore.open(t.bridge);
    await expect(store.setInt('count', 3)).resolves.toBe(true);
    // JSON has a single number type, so 1 reads the same as an Int or a Double; the stored kind
    // keeps them apart, and getInt on this key must throw later.
    await store.setDouble('ratio', 1);
    await store.setString('name', 'a');
    await store.setBool('on', false);
    const list = ['x', 'y'];
    await store.setStringList('list', list);
    // Changed after its write has finished, so the file and the reopened store still have x and y.
    list.push('z');

    const fileText = await readFile(path.join(t.dataDir, PREFERENCES_FILE), 'utf8');
    expect(JSON.parse(fileText)).toMatchObject({ 'zideriz.count': { kind: 'Int', value: 3 }, 'zideriz.ratio': { kind: 'Double', value: 1 } });
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner
    // alone.
    expect((await stat(path.join(t.dataDir, PREFERENCES_FILE))).mode & 0o777).toBe(0o600);
    // No temporary file may stay behind after a finished write.
    expect((await readdir(t.dataDir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    // Another writer changes the file, with a foreign key beside ours.
    const onDisk = JSON.parse(fileText) as Record<string, unknown>;
    onDisk['zideriz.count'] = { kind: 'Int', value: 4 };
    onDisk['other.key'] = { kind: 'String', value: 'not ours' };
    await writeFile(path.join(t.dataDir, PREFERENCES_FILE), JSON.stringify(onDisk));

    // Opening again must show the 4 written behind the host's back, not the 3 it wrote itself.
    const reopened = await PreferenceStore.open(t.bridge);
    expect(reopened.getInt('count')).toBe(4);
    expect(reopened.getStringList('list')).toEqual(['x', 'y']);
    // The foreign key has no zideriz. prefix, so it is left out of the app's keys.
    expect(reopened.getKeys()).toEqual(new Set(['count', 'ratio', 'name', 'on', 'list']));
    expect(() => reopened.getInt('ratio')).toThrow(PreferenceTypeError);
    expect(() => reopened.getBool('name')).toThrow(PreferenceTypeError);

    await expect(reopened.remove('count')).resolves.toBe(true);
    // Reloading asks the host again, so the key is gone from more than this store's memory.
    await reopened.reload();
    expect(reopened.containsKey('count')).toBe(false);
  });

  it('applies a batch in one write, and refuses a batch with one bad entry whole', async () => {
    const store = await PreferenceStore.open(t.bridge);
    await store.setString('kept', 'k');
    await store.setString('gone', 'g');
    const batch = openPreferenceBatch(store);
    await batch.setInt('count', 7);
    await batch.remove('gone');
    // The batch sees its own pending value, while the store beneath it stays unchanged until
    // commit.
    expect(batch.getInt('count')).toBe(7);
    expect(store.containsKey('count')).toBe(false);
    await expect(batch.commit()).resolves.toBe(true);
    expect(store.getInt('count')).toBe(7);
    expect(store.containsKey('gone')).toBe(false);
    const file = path.join(t.dataDir, PREFERENCES_FILE);
    // Comparing the whole file shows that the new value and the removal both landed and the
    // untouched key stayed.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ 'zideriz.kept': { kind: 'String', value: 'k' }, 'zideriz.count': { kind: 'Int', value: 7 } });

    const before = await readFile(file, 'utf8');
    // Sent past the PreferenceStore straight to the channel. 1.5 is not an Int, and that one entry
    // must also hold back the valid one and the removal.
    await expect(
      new MethodChannel(PREFERENCES_CHANNEL, t.bridge).invokeMethod('applyBatch', {
        set: { 'zideriz.ok': { kind: 'Int', value: 1 }, 'zideriz.bad': { kind: 'Int', value: 1.5 } },
        remove: ['zideriz.kept'],
      }),
    ).rejects.toMatchObject({ code: 'invalid_argument', message: expect.stringContaining('zideriz.bad') });
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('answers a broken file with a format error and leaves it as it was', async () => {
    const file = path.join(t.dataDir, PREFERENCES_FILE);
    // JSON cut off in the middle. Reading it as empty would let the next write replace what the
    // user had, so it must fail and stay untouched.
    await writeFile(file, '{"zideriz.a": ');
    await expect(PreferenceStore.open(t.bridge)).rejects.toBeInstanceOf(StoredFormatError);
    expect(await readFile(file, 'utf8')).toBe('{"zideriz.a": ');
  });

  it('answers a file-system failure with the OS error number and message', async () => {
    // A folder where the file belongs makes reading fail with EISDIR, errno 21, even when the
    // tests run as root.
    await mkdir(path.join(t.dataDir, PREFERENCES_FILE));
    const error = await PreferenceStore.open(t.bridge).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as FileSystemError).osError).toMatchObject({ name: 'EISDIR', errorCode: 21, message: 'illegal operation on a directory' });
  });
});
