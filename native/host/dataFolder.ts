// Where the host keeps its data: the platform's user data folder unless
// ZIDERIZ_DATA_DIR says otherwise, private to the user.
import { chmod, cp, mkdir, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import path from 'node:path';
import envPaths from 'env-paths';

/** The folder earlier versions kept inside the checkout. */
export function legacyDataDir(): string {
  return path.resolve(import.meta.dirname, '..', '..', '.zideriz-data');
}

/**
 * XDG data home on Linux, Application Support on macOS; on Windows the roaming
 * folder (env-paths calls it "config" there), so the data follows the user.
 */
export function userDataDir(): string {
  const paths = envPaths(process.platform === 'linux' ? 'zideriz' : 'Zideriz', { suffix: '' });
  return process.platform === 'win32' ? paths.config : paths.data;
}

async function exists(target: string): Promise<boolean> {
  return stat(target).then(
    () => true,
    () => false,
  );
}

/** False only for a folder that holds something; what cannot be read is left to the move to report. */
async function isEmptyOrMissing(dir: string): Promise<boolean> {
  return readdir(dir).then(
    (names) => names.length === 0,
    () => true,
  );
}

/** Moves the folder; across file systems it copies first and removes the old one only after. */
async function moveFolder(from: string, to: string): Promise<void> {
  await mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
  // An empty folder in the way goes; rmdir refuses one with anything in it.
  await rmdir(to).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
  try {
    await rename(from, to);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  const partial = `${to}.moving-${process.pid}`;
  try {
    await cp(from, partial, { recursive: true, preserveTimestamps: true, errorOnExist: true });
    await rename(partial, to);
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    throw error;
  }
  await rm(from, { recursive: true, force: true });
}

export interface DataFolderChoice {
  dataDir: string;
  /** One line for the console when something was moved or could not be. */
  note?: string;
}

/**
 * Picks the data folder for this start: the given one, else the user data folder,
 * into which a folder left in the checkout by an earlier version is moved once.
 * A failed move loses nothing: the old folder stays in use and the note says why.
 * `legacyInUse` tells whether a host of an earlier version still runs on the old folder.
 */
export async function chooseDataFolder(options: {
  given?: string;
  defaultDir: string;
  legacyDir: string;
  legacyInUse(dir: string): Promise<boolean>;
}): Promise<DataFolderChoice> {
  const { given, defaultDir, legacyDir } = options;
  if (given) return { dataDir: given };
  if (path.resolve(legacyDir) === path.resolve(defaultDir) || !(await exists(legacyDir))) return { dataDir: defaultDir };
  if (!(await isEmptyOrMissing(defaultDir))) {
    return { dataDir: defaultDir, note: `An earlier data folder is left at ${legacyDir}; the app uses ${defaultDir}.` };
  }
  if (await options.legacyInUse(legacyDir)) {
    return { dataDir: legacyDir, note: `The data folder was not moved from ${legacyDir}: a host still runs on it.` };
  }
  try {
    await moveFolder(legacyDir, defaultDir);
    return { dataDir: defaultDir, note: `Moved the data folder from ${legacyDir} to ${defaultDir}.` };
  } catch (error) {
    return {
      dataDir: legacyDir,
      note: `The data folder stays at ${legacyDir}: moving it to ${defaultDir} failed (${(error as Error).message}).`,
    };
  }
}

/** Creates the folder, or tightens an existing one, to owner-only access. */
export async function securePrivateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') await chmod(dir, 0o700);
}
