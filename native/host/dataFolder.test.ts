/*
 * Runs the choice of data folder against real folders on disk, checking which folder is picked,
 * what the note says and where the files end up. Each test builds its case inside a fresh
 * temporary folder: an old folder with one settings file, a target that is missing, blocked or
 * filled, and an answer to whether the old one is in use. Reading the settings file afterwards
 * shows that no data was lost on the way.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseDataFolder, securePrivateFolder, userDataDir } from './dataFolder';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-folder-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const notInUse = async () => false;

/**
 * The file lies one level down, so a move has to carry subfolders too.
 */
async function legacyWithFile(): Promise<string> {
  const legacy = path.join(dir, 'checkout', '.zideriz-data');
  await mkdir(path.join(legacy, 'prefs'), { recursive: true });
  await writeFile(path.join(legacy, 'prefs', 'settings.json'), '{"a":1}');
  return legacy;
}

describe('the data folder', () => {
  it.runIf(process.platform === 'linux')('is the XDG data home (needs Linux)', () => {
    const home = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
    expect(userDataDir()).toBe(path.join(home, 'zideriz'));
  });

  it('takes ZIDERIZ_DATA_DIR as given, even with an old folder in the checkout', async () => {
    const legacy = await legacyWithFile();
    const given = path.join(dir, 'given');
    // An exact match without a note: a given folder is used silently.
    expect(await chooseDataFolder({ given, defaultDir: path.join(dir, 'new'), legacyDir: legacy, legacyInUse: notInUse })).toEqual({ dataDir: given });
    expect(await readFile(path.join(legacy, 'prefs', 'settings.json'), 'utf8')).toBe('{"a":1}');
  });

  it('moves the old folder once, with a line saying from where to where', async () => {
    const legacy = await legacyWithFile();
    // Neither 'home' nor 'share' exists yet, so the move has to create the parents.
    const target = path.join(dir, 'home', 'share', 'zideriz');
    const options = { defaultDir: target, legacyDir: legacy, legacyInUse: notInUse };
    expect(await chooseDataFolder(options)).toEqual({ dataDir: target, note: `Moved the data folder from ${legacy} to ${target}.` });
    expect(await readFile(path.join(target, 'prefs', 'settings.json'), 'utf8')).toBe('{"a":1}');
    await expect(stat(legacy)).rejects.toThrow();
    // On the second start the old folder is gone, so the same options give the target without a
    // note.
    expect(await chooseDataFolder(options)).toEqual({ dataDir: target });
  });

  it('keeps using the old folder when the move cannot happen, and says why', async () => {
    const legacy = await legacyWithFile();
    // A file in the parent's place makes creating the target fail whatever rights the user has,
    // even for root.
    await writeFile(path.join(dir, 'blocker'), 'a file where a folder must go');
    const target = path.join(dir, 'blocker', 'zideriz');
    const moved = await chooseDataFolder({ defaultDir: target, legacyDir: legacy, legacyInUse: notInUse });
    expect(moved.dataDir).toBe(legacy);
    expect(moved.note).toMatch(new RegExp(`^The data folder stays at .*: moving it to .* failed \\(.+\\)\\.$`));
    expect(await readFile(path.join(legacy, 'prefs', 'settings.json'), 'utf8')).toBe('{"a":1}');

    // Here the target is free, so the answer true is all that stops the move.
    const inUse = await chooseDataFolder({ defaultDir: path.join(dir, 'new'), legacyDir: legacy, legacyInUse: async () => true });
    expect(inUse.dataDir).toBe(legacy);
    expect(inUse.note).toContain('a host still runs on it');
  });

  it('leaves both folders alone when the new one already has data', async () => {
    const legacy = await legacyWithFile();
    const target = path.join(dir, 'new');
    await mkdir(target);
    // One file is enough to make the target count as in use.
    await writeFile(path.join(target, 'kv.json'), '{}');
    const chosen = await chooseDataFolder({ defaultDir: target, legacyDir: legacy, legacyInUse: notInUse });
    expect(chosen).toEqual({ dataDir: target, note: `An earlier data folder is left at ${legacy}; the app uses ${target}.` });
    expect(await readFile(path.join(legacy, 'prefs', 'settings.json'), 'utf8')).toBe('{"a":1}');
  });

  it.skipIf(process.platform === 'win32')('is tightened to owner-only access (needs POSIX modes)', async () => {
    const target = path.join(dir, 'open');
    // The mode passed to mkdir does not affect a folder that exists, so this one is tightened by
    // chmod alone.
    await mkdir(target, { mode: 0o755 });
    await securePrivateFolder(target);
    // The mask drops the file type bits that stat puts in mode.
    expect((await stat(target)).mode & 0o777).toBe(0o700);
  });
});
