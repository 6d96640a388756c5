/*
 * Checks the JSON store and the atomic-file helpers against real files, with a fresh temp folder
 * for each test that is deleted afterwards. The first suite drives JsonObjectFile and compares
 * what it answers with what is on disk, because the store also keeps a copy in memory that may
 * move only after a successful write. The second calls the helpers underneath directly: replacing,
 * sweeping, reading and turning OS errors into replies. The expected modes, error numbers and the
 * /proc listing tie the tests to Linux.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_SYSTEM_ERROR_CODE, STORED_FORMAT_ERROR_CODE } from '../../src/platform';
import { fileSystemHostError, readFileIfExists, sweepTempCopies, writeFileAtomic } from './atomicFile';
import { JsonObjectFile, putEntry } from './JsonObjectFile';

/**
 * The store applies this check to entries read from disk, not to the draft a change fills in.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isAny = (_value: unknown): _value is unknown => true;

describe('the JSON store file', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-store-'));
    file = path.join(dir, 'store.json');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Reads around the store, so a value held only in its memory cannot pass for a written one.
  const onDisk = async () => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;

  // Each way a change can fail; what it put in its draft must not ride along with the next change.
  it.each<[string, (store: JsonObjectFile<number>) => Promise<unknown>, RegExp | string]>([
    ['refused by its own check', (store) => store.update((draft) => {
      // The draft is already changed when the throw comes; the store must discard that copy whole.
      putEntry(draft, 'failed', 1);
      throw new Error('refused');
    }), 'refused'],
    ['failing to write', async (store) => {
      // A folder in the file's place makes the rename fail, for root too.
      await rm(file);
      await mkdir(path.join(file, 'blocker'), { recursive: true });
      try {
        // The await matters: without it, finally would remove the blocking folder before the write
        // had reached its rename.
        return await store.update((draft) => putEntry(draft, 'failed', 1));
      } finally {
        await rm(file, { recursive: true });
      }
    }, /Writing .*store\.json failed/],
  ])('a change %s never lands with a later one', async (_name, failingChange, error) => {
    const store = new JsonObjectFile(file, isNumber);
    await store.update((draft) => putEntry(draft, 'kept', 0));
    await expect(failingChange(store)).rejects.toThrow(error);
    // After the failed write the file is gone from disk, so "kept" can only come from the store's
    // memory, which must still hold the last good state.
    await store.update((draft) => putEntry(draft, 'later', 2));
    expect(await onDisk()).toEqual({ kept: 0, later: 2 });
    await expect(store.read()).resolves.toEqual({ kept: 0, later: 2 });
    // A leftover temp copy would show up as a second name.
    expect((await readdir(dir)).sort()).toEqual(['store.json']);
  });

  it('answers a file it cannot read with the OS error, and applies no change to a guess', async () => {
    await mkdir(path.join(file, 'blocker'), { recursive: true });
    const store = new JsonObjectFile(file, isNumber);
    // Turns the rejection into a value so several of its fields can be checked; an update that
    // succeeded would leave undefined and fail the next line.
    const error = await store.update((draft) => putEntry(draft, 'a', 1)).catch((e: unknown) => e);
    // Only ENOENT counts as an empty store. Node's errno is -21 here and the reply carries it as
    // positive 21, with the code prefix and the syscall cut from the message.
    expect(error).toMatchObject({ code: FILE_SYSTEM_ERROR_CODE, details: { osErrorName: 'EISDIR', osErrorCode: 21, osMessage: 'illegal operation on a directory' } });
    expect((error as Error).message).toBe(`Reading ${file} failed`);
    expect(await readdir(dir)).toEqual(['store.json']);
  });

  it('stores a key named __proto__ as plain data and reads it back so', async () => {
    const store = new JsonObjectFile(file, isAny);
    // A plain assignment to this key would set the draft's prototype, and JSON.stringify would
    // then leave the entry out.
    await store.update((draft) => putEntry(draft, '__proto__', { polluted: true }));
    // A second change copies the draft again, so the key must survive the object spread as well.
    await store.update((draft) => putEntry(draft, 'next', 1));
    expect(await readFile(file, 'utf8')).toBe('{"__proto__":{"polluted":true},"next":1}');
    for (const read of [await store.read(), await new JsonObjectFile(file, isAny).read()]) {
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(read, '__proto__')?.value).toEqual({ polluted: true });
      expect(Object.keys(read)).toEqual(['__proto__', 'next']);
    }
    // A fresh object would show the property if Object.prototype itself had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('lets one change set a key again and remove it', async () => {
    const store = new JsonObjectFile(file, isNumber);
    await store.update((draft) => {
      putEntry(draft, 'a', 1);
      putEntry(draft, 'a', 2);
      putEntry(draft, 'gone', 3);
      // deleteProperty answers false for a non-configurable property, so this holds putEntry to
      // defining keys that can be removed again.
      expect(Reflect.deleteProperty(draft, 'gone')).toBe(true);
    });
    expect(await onDisk()).toEqual({ a: 2 });
  });

  it.each([
    ['text that is not JSON', '{"a": ', `${'FILE'} is not valid JSON`],
    ['a JSON list', '[1]', 'FILE does not hold a JSON object'],
    ['JSON null', 'null', 'FILE does not hold a JSON object'],
    ['a JSON text', '"a"', 'FILE does not hold a JSON object'],
    ['an entry of the wrong kind', '{"a": 1, "b": "x"}', 'Malformed entry "b" in FILE'],
  ])('refuses %s as a format error and never writes over it', async (_name, text, message) => {
    await writeFile(file, text);
    const store = new JsonObjectFile(file, isNumber);
    // FILE stands for the temp path, which is known only once the test runs.
    const refused = { code: STORED_FORMAT_ERROR_CODE, message: message.replace('FILE', file) };
    await expect(store.read()).rejects.toMatchObject(refused);
    // The failed read left nothing in memory, so the update has to read the file again and is
    // refused before it writes.
    await expect(store.update((draft) => putEntry(draft, 'a', 2))).rejects.toMatchObject(refused);
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('reads a missing file as empty and writes the file with the mode asked for', async () => {
    const store = new JsonObjectFile(file, isNumber);
    await expect(store.read()).resolves.toEqual({});
    await store.update((draft) => putEntry(draft, 'a', 1));
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // A second store on the same file reads "a" first and keeps it, while its own mode replaces
    // the old one.
    await new JsonObjectFile(file, isNumber, 0o640).update((draft) => putEntry(draft, 'b', 2));
    expect((await stat(file)).mode & 0o777).toBe(0o640);
    expect(await onDisk()).toEqual({ a: 1, b: 2 });
  });
});

describe('atomic writes', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-atomic-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('replaces the file whole with the mode given (0644 by default)', async () => {
    const file = path.join(dir, 'a.json');
    // Longer than the new text, so writing in place without truncating would leave a visible tail.
    await writeFile(file, 'old content that is longer');
    await writeFileAtomic(file, 'new');
    expect(await readFile(file, 'utf8')).toBe('new');
    expect((await stat(file)).mode & 0o777).toBe(0o644);
    // The mode comes from this call, not from the file being replaced.
    await writeFileAtomic(file, Uint8Array.from([1, 2]), { mode: 0o600 });
    expect([...(await readFile(file))]).toEqual([1, 2]);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(['a.json']);
  });

  it('closes every file it opens', async () => {
    const file = path.join(dir, 'a.json');
    // The listing opens a descriptor of its own, but it does so in both counts, so the comparison
    // holds.
    const open = async () => (await readdir('/proc/self/fd')).length;
    await writeFileAtomic(file, 'warm-up');
    const before = await open();
    // Each write opens the temp file and the folder; leaking one of them would raise the count by
    // 20.
    for (let i = 0; i < 20; i++) await writeFileAtomic(file, String(i));
    expect(await open()).toBe(before);
  });

  it('keeps the old file and leaves no temp copy when the replace fails', async () => {
    const file = path.join(dir, 'a.json');
    await mkdir(path.join(file, 'blocker'), { recursive: true });
    // The code for renaming a file over a non-empty folder can vary, so three are accepted.
    await expect(writeFileAtomic(file, 'new')).rejects.toMatchObject({ code: expect.stringMatching(/^(EISDIR|ENOTEMPTY|EEXIST)$/) });
    expect(await readdir(dir)).toEqual(['a.json']);
    // Here opening the temp file already fails, and the cleanup must not hide that error.
    await expect(writeFileAtomic(path.join(dir, 'missing', 'b.json'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('sweeps only the temp copies an atomic write leaves, in nested folders too', async () => {
    // Twelve lowercase hex digits, the length that six random bytes give.
    const tag = 'ab12cd34ef56';
    const copies = [`.a.json.${tag}.tmp`, path.join('nested', `.secure.json.${tag}.tmp`)];
    // Near misses of the temp pattern: no leading dot, a further suffix, eleven digits, uppercase
    // digits, and no file name between the dots.
    const kept = ['a.json', `a.json.${tag}.tmp`, `.a.json.${tag}.tmp.bak`, `.a.json.${tag.slice(1)}.tmp`, `.a.json.${tag.toUpperCase()}.tmp`, `..${tag}.tmp`, path.join('nested', 'b.json')];
    await mkdir(path.join(dir, 'nested'));
    // The name matches but it is a folder, and the sweep removes only files.
    await mkdir(path.join(dir, `.folder.json.${tag}.tmp`));
    for (const name of [...copies, ...kept]) await writeFile(path.join(dir, name), '{}');
    await expect(sweepTempCopies(dir)).resolves.toBe(2);
    const left = (await readdir(dir, { recursive: true })).map(String).sort();
    expect(left).toEqual([...kept, 'nested', `.folder.json.${tag}.tmp`].sort());
    // A root that cannot be listed counts as having nothing to sweep.
    await expect(sweepTempCopies(path.join(dir, 'no-such-folder'))).resolves.toBe(0);
  });

  it('reads a missing file as null and fails on anything else', async () => {
    await expect(readFileIfExists(path.join(dir, 'none'))).resolves.toBeNull();
    await writeFile(path.join(dir, 'f'), 'x');
    await expect(readFileIfExists(path.join(dir, 'f'))).resolves.toEqual(Buffer.from('x'));
    await expect(readFileIfExists(dir)).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('turns only OS errors into file-system replies', async () => {
    const osError = await readFile(path.join(dir, 'none')).catch((error: unknown) => error);
    expect(fileSystemHostError(osError, 'Reading x')).toMatchObject({
      code: FILE_SYSTEM_ERROR_CODE,
      message: 'Reading x failed',
      details: { osErrorCode: 2, osErrorName: 'ENOENT', osMessage: 'no such file or directory', path: path.join(dir, 'none') },
    });
    const plain = new Error('not an OS error');
    // toBe checks identity: the same error object comes back, not a wrapped copy.
    expect(fileSystemHostError(plain, 'x')).toBe(plain);
    // A code without a numeric errno is not enough to count as an OS error.
    const codeOnly = Object.assign(new Error('EBUSY: busy'), { code: 'EBUSY' });
    expect(fileSystemHostError(codeOnly, 'x')).toBe(codeOnly);
    // With no code prefix and no syscall the message stays whole, and the missing path becomes
    // null.
    const bare = Object.assign(new Error('resource busy'), { code: 'EBUSY', errno: -16 });
    expect(fileSystemHostError(bare, 'x')).toMatchObject({ details: { osErrorCode: 16, osErrorName: 'EBUSY', osMessage: 'resource busy', path: null } });
    // The syscall is set but absent from the text, so nothing may be cut; slicing at the -1 of a
    // failed search would lose the last letter.
    const noSyscallInText = Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY', errno: -16, syscall: 'open' });
    expect(fileSystemHostError(noSyscallInText, 'x')).toMatchObject({ details: { osMessage: 'resource busy' } });
  });
});
