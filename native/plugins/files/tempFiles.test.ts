/*
 * Checks what happens to a downloaded attachment: a viewable one is opened, any other ends up in
 * the download folder. Each test gets its own folder, which serves as data folder and also holds a
 * small shell script in the opener's place. That script writes its arguments to a log, so the
 * tests can tell whether it was given the file or only the folder. The last block tests the choice
 * of the download folder alone, with a made-up environment instead of the machine's own.
 */
import { access, mkdtemp, readFile, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commandFolderRevealer, userDownloadsDir } from './downloadsFolder';
import { openAttachmentFile, writeTempFile, type OpenFileOptions } from './tempFiles';

/**
 * Joins text, encoded as UTF-8, with raw byte values: bytes('PK', [3, 4]) gives 80, 75, 3, 4.
 */
const bytes = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'utf8')] : p)));
/**
 * The samples hold just the opening bytes of each format, not complete files, since the code under
 * test judges by the start of the content.
 */
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF');
const PDF = bytes('%PDF-1.7\n1 0 obj\n');
const EXE = bytes('MZ', [0x90, 0, 3, 0]);
const ZIP = bytes('PK', [3, 4, 20, 0]);
/**
 * Contains a carriage return and a tab on purpose: these control characters are normal in a log
 * and must not make it count as binary.
 */
const LOG = bytes('2026-12-31 10:00 connected\r\n\tretrying: ok\n');
/**
 * Also used under a .png name in the table, where the content has to outweigh the extension.
 */
const HTML = bytes('<!DOCTYPE html><script>location="https://evil.example"</script>');

// What a downloaded attachment does, by its (safe) name and its content.
const CASES: [name: string, content: Uint8Array, does: 'opens' | 'is saved'][] = [
  ['screenshot.png', PNG, 'opens'],
  ['photo.jpg', JPEG, 'opens'],
  ['photo.jpeg', JPEG, 'opens'],
  // The extension's letter case does not matter.
  ['IMG_0001.JPG', JPEG, 'opens'],
  ['Scan.Pdf', PDF, 'opens'],
  ['anim.gif', bytes('GIF89a', [1, 0]), 'opens'],
  ['sticker.webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'opens'],
  ['receipt.pdf', PDF, 'opens'],
  ['notes.txt', bytes('\uFEFFDNS: 1.1.1.1 — ok\n'), 'opens'],
  ['vpn.log', LOG, 'opens'],
  ['invoice.html', HTML, 'is saved'],
  ['update.jnlp', bytes('<?xml version="1.0"?><jnlp/>'), 'is saved'],
  ['fix.py', bytes('import os\nos.system("rm -rf ~")\n'), 'is saved'],
  ['tool.scr', EXE, 'is saved'],
  ['x.vbs', bytes('CreateObject("WScript.Shell").Run "calc"'), 'is saved'],
  ['x.hta', HTML, 'is saved'],
  ['x.lnk', bytes([0x4c, 0, 0, 0, 1, 0x14, 2, 0]), 'is saved'],
  ['x.js', bytes('WScript.Echo(1)'), 'is saved'],
  ['x.svg', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'is saved'],
  ['x.desktop', bytes('[Desktop Entry]\nExec=sh -c id\n'), 'is saved'],
  ['readme.bin', bytes('no extension came with this file'), 'is saved'],
  ['bundle.zip', ZIP, 'is saved'],
  ['report.docx', ZIP, 'is saved'],
  ['tool.exe', EXE, 'is saved'],
  ['setup.sh', bytes('#!/bin/sh\nid\n'), 'is saved'],
  ['disguised.png', HTML, 'is saved'],
  ['disguised.pdf', EXE, 'is saved'],
  ['page.txt', bytes('  <html><body onload="x()">'), 'is saved'],
  ['script.log', bytes('#!/usr/bin/env python3\n'), 'is saved'],
  ['binary.txt', bytes('abc', [0, 1, 2]), 'is saved'],
  ['delete.txt', bytes('abc', [0x7f], 'def\n'), 'is saved'],
  ['sound.webp', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'is saved'],
  ['latin1.txt', bytes('caf', [0xe9]), 'is saved'],
  ['empty.png', new Uint8Array(), 'is saved'],
];

describe('temp files and the opener', () => {
  let dir: string;
  let opener: string;
  let log: string;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zideriz-temp-'));
    // Log and script lie beside the temporary folder, not in it, so the script's own path can
    // serve as a file that must be refused.
    log = path.join(dir, 'opened.txt');
    opener = path.join(dir, 'record-open.sh');
    // Records each argument on its own line, so one argument with spaces stays one line.
    await writeFile(opener, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n`);
    // writeFile creates the script without execute permission, and starting it would fail.
    await chmod(opener, 0o755);
  });
  afterEach(async () => rm(dir, { recursive: true, force: true }));

  it('writes owner-only files under plain names and refuses paths', async () => {
    const file = await writeTempFile(dir, 'ticket_9_attachment_0_passwd.bin', Uint8Array.from([1, 2]));
    expect(path.dirname(file)).toBe(path.join(dir, 'cache'));
    // The mask drops the file type bits that stat adds to the mode: 0o100600 becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    // Each name breaks the plain-name pattern by a slash, a leading dot or by being empty. The
    // bytes are valid, so the name alone can cause the rejection.
    for (const name of ['../../passwd', 'a/b.png', '..', '.hidden', '']) await expect(writeTempFile(dir, name, new Uint8Array())).rejects.toThrow(/plain file name/);
  });

  describe('opening an attachment', () => {
    let downloads: string;
    let options: OpenFileOptions;
    beforeEach(() => {
      // Neither folder exists yet, so saving has to create both levels.
      downloads = path.join(dir, 'home', 'Downloads');
      // The default handler answers false and must stay unused while a command is set: falling
      // back to it would show up as noAppToOpen. Opening and revealing share one script, so a
      // single log records both.
      options = { dataDir: dir, openWith: async () => false, command: opener, downloadsDir: downloads, reveal: commandFolderRevealer(opener) };
    });

    it.each(CASES)('%s %s', async (name, content, does) => {
      // The prefix resembles the names the app gives its attachments; the kind still depends on
      // the last extension alone.
      const file = await writeTempFile(dir, `ticket_9_attachment_0_${name}`, content);
      const result = await openAttachmentFile(options, file);
      if (does === 'opens') {
        expect(result).toEqual({ type: 'done', message: 'done' });
        // The result arrives as soon as the detached script has started, which may be before it
        // writes, so the log is polled and a missing one counts as empty. The exact match also
        // proves that there was one call with one argument.
        await expect.poll(() => readFile(log, 'utf8').catch(() => '')).toBe(file + '\n');
        return;
      }
      const saved = path.join(downloads, path.basename(file));
      expect(result).toEqual({ type: 'saved', message: saved, path: saved });
      expect(await readFile(saved)).toEqual(Buffer.from(content));
      // The copy gets its own chmod, so it stays owner-only outside the data folder as well.
      expect((await stat(saved)).mode & 0o777).toBe(0o600);
      // Saving is a move: once the copy exists, the temporary file is gone.
      await expect(access(file)).rejects.toThrow();
      // The opener is shown the folder, never handed the file.
      await expect.poll(() => readFile(log, 'utf8').catch(() => '')).toBe(downloads + '\n');
    });

    it('keeps an earlier saved file and takes the next free name', async () => {
      const first = await openAttachmentFile(options, await writeTempFile(dir, 'x.html', HTML));
      // The same temporary name is free again because the first call moved its file away. In the
      // download folder x.html is now taken, so the exclusive copy fails with EEXIST and the next
      // try uses x-1.html.
      const second = await openAttachmentFile(options, await writeTempFile(dir, 'x.html', bytes('<p>second')));
      expect([first.path, second.path]).toEqual([path.join(downloads, 'x.html'), path.join(downloads, 'x-1.html')]);
      expect(await readFile(path.join(downloads, 'x.html'), 'utf8')).toBe(Buffer.from(HTML).toString());
    });

    it('hands a viewable file to the desktop handler when no command is configured', async () => {
      const file = await writeTempFile(dir, 'a.png', PNG);
      const handed: string[] = [];
      // The comma expression records the path and then answers true, as a handler that started
      // would.
      await expect(openAttachmentFile({ ...options, command: undefined, openWith: async (f) => (handed.push(f), true) }, file)).resolves.toEqual({ type: 'done', message: 'done' });
      expect(handed).toEqual([file]);
    });

    it('gives the path of a saved file when its folder cannot be shown', async () => {
      const file = await writeTempFile(dir, 'x.js', bytes('alert(1)'));
      const saved = path.join(downloads, 'x.js');
      // The revealer's false is ignored: the file is kept by then, and its path is what the user
      // needs.
      await expect(openAttachmentFile({ ...options, reveal: async () => false }, file)).resolves.toEqual({ type: 'saved', message: saved, path: saved });
    });

    it('refuses files outside the temp folder and reports a missing opener', async () => {
      // The script sits one level above the temporary folder, so its relative path begins with
      // ".." and it is refused before its content is read.
      await expect(openAttachmentFile(options, opener)).resolves.toMatchObject({ type: 'permissionDenied' });
      const file = await writeTempFile(dir, 'a.png', PNG);
      // A program that does not exist makes spawn emit an ENOENT error, which becomes noAppToOpen;
      // the default handler is not tried instead.
      await expect(openAttachmentFile({ ...options, command: path.join(dir, 'no-such-opener') }, file)).resolves.toMatchObject({ type: 'noAppToOpen' });
      // One read without polling is enough, as neither call above started the script.
      await expect(readFile(log, 'utf8').catch(() => '')).resolves.toBe('');
    });
  });
});

describe('the download folder', () => {
  // Stands in for the machine: platform, variables, a fixed home and the text of the user-dirs
  // file, where null means that there is none.
  const environment = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv, userDirs: string | null = null) => ({
    platform,
    env,
    home: '/home/u',
    // Answers for one path only, so a lookup anywhere else finds nothing and the expected folder
    // would not come out.
    readText: (file: string) => (file === '/home/u/.config/user-dirs.dirs' ? userDirs : null),
  });
  // Columns are title, configured value, environment and expected folder. A relative configured
  // value is passed over, as is an XDG entry naming home itself: "$HOME/" leads to
  // /home/u/Downloads. The Windows row takes its base from USERPROFILE, not from the fixed home,
  // and expects backslashes on whatever system the test runs.
  it.each([
    ['the configured folder', '/srv/dl', environment('linux', {}), '/srv/dl'],
    ['XDG_DOWNLOAD_DIR under $HOME', undefined, environment('linux', {}, '# comment\nXDG_DOWNLOAD_DIR="$HOME/Telechargements"\n'), '/home/u/Telechargements'],
    ['an absolute XDG_DOWNLOAD_DIR', undefined, environment('linux', {}, 'XDG_DOWNLOAD_DIR="/data/dl"'), '/data/dl'],
    ['home itself is never the download folder', undefined, environment('linux', {}, 'XDG_DOWNLOAD_DIR="$HOME/"'), '/home/u/Downloads'],
    ['no user-dirs file', 'relative/dl', environment('linux', {}), '/home/u/Downloads'],
    ['macOS', undefined, environment('darwin', {}), '/home/u/Downloads'],
    ['Windows', undefined, environment('win32', { USERPROFILE: 'C:\\Users\\u' }), 'C:\\Users\\u\\Downloads'],
  ])('%s', (_, configured, env, expected) => {
    expect(userDownloadsDir(configured, env)).toBe(expected);
  });
});
