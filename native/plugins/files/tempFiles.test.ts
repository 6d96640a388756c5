import { mkdtemp, readFile, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAttachmentFile, writeTempFile } from './tempFiles';

describe('temp files and the opener', () => {
  let dir: string;
  let opener: string;
  let log: string;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zideriz-temp-'));
    log = path.join(dir, 'opened.txt');
    opener = path.join(dir, 'record-open.sh');
    // Records each argument on its own line, so one argument with spaces stays one line.
    await writeFile(opener, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n`);
    await chmod(opener, 0o755);
  });
  afterEach(async () => rm(dir, { recursive: true, force: true }));

  it('writes owner-only files under plain names and refuses paths', async () => {
    const file = await writeTempFile(dir, 'ticket_9_attachment_0_passwd.bin', Uint8Array.from([1, 2]));
    expect(path.dirname(file)).toBe(path.join(dir, 'cache'));
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    for (const name of ['../../passwd', 'a/b.png', '..', '.hidden', '']) await expect(writeTempFile(dir, name, new Uint8Array())).rejects.toThrow(/plain file name/);
  });

  it('opens with the configured command and the path as its one argument', async () => {
    const file = await writeTempFile(dir, 'ticket_9_attachment_0_passwd.bin', new Uint8Array([1]));
    await expect(openAttachmentFile({ dataDir: dir, openWith: async () => false, command: opener }, file)).resolves.toEqual({ type: 'done', message: 'done' });
    await expect.poll(() => readFile(log, 'utf8').catch(() => '')).toBe(file + '\n');
  });

  it('hands the file to the desktop handler when no command is configured', async () => {
    const file = await writeTempFile(dir, 'a.png', new Uint8Array([1]));
    const handed: string[] = [];
    await expect(openAttachmentFile({ dataDir: dir, openWith: async (f) => (handed.push(f), true) }, file)).resolves.toEqual({ type: 'done', message: 'done' });
    expect(handed).toEqual([file]);
  });

  it('refuses executable kinds, files outside the temp folder and missing openers', async () => {
    for (const name of ['x.sh', 'x.desktop', 'x.AppImage', 'x.exe']) {
      const file = await writeTempFile(dir, name, new Uint8Array([1]));
      await expect(openAttachmentFile({ dataDir: dir, openWith: async () => false, command: opener }, file)).resolves.toMatchObject({ type: 'permissionDenied' });
    }
    await expect(openAttachmentFile({ dataDir: dir, openWith: async () => false, command: opener }, opener)).resolves.toMatchObject({ type: 'permissionDenied' });
    const file = await writeTempFile(dir, 'a.png', new Uint8Array([1]));
    await expect(openAttachmentFile({ dataDir: dir, openWith: async () => false, command: path.join(dir, 'no-such-opener') }, file)).resolves.toMatchObject({ type: 'noAppToOpen' });
    await expect(readFile(log, 'utf8').catch(() => '')).resolves.toBe('');
  });
});
