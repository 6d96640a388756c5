// The user's download folder, where an attachment the app will not open is
// kept, and the desktop's way of showing a saved file in its folder without
// starting it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The extra setting that names the download folder instead (tests, portable setups). */
export const DOWNLOADS_DIR_SETTING = 'downloadsDir';

export interface DownloadsEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** A file's text, or null when it cannot be read. */
  readText: (file: string) => string | null;
}

const systemEnvironment = (): DownloadsEnvironment => ({
  platform: process.platform,
  env: process.env,
  home: os.homedir(),
  readText: (file) => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return null;
    }
  },
});

/** XDG_DOWNLOAD_DIR from the user-dirs file: "$HOME/..." or an absolute path. */
function xdgDownloadDir(environment: DownloadsEnvironment): string | null {
  const configHome = environment.env.XDG_CONFIG_HOME || path.join(environment.home, '.config');
  const text = environment.readText(path.join(configHome, 'user-dirs.dirs'));
  const match = text ? /^\s*XDG_DOWNLOAD_DIR="([^"]*)"\s*$/m.exec(text) : null;
  if (!match) return null;
  const value = match[1]!.replace(/^\$HOME(?=\/|$)/, environment.home);
  return path.isAbsolute(value) && path.resolve(value) !== path.resolve(environment.home) ? value : null;
}

export function userDownloadsDir(configured: unknown, environment: DownloadsEnvironment = systemEnvironment()): string {
  if (typeof configured === 'string' && path.isAbsolute(configured)) return configured;
  if (environment.platform === 'win32' && environment.env.USERPROFILE) return path.win32.join(environment.env.USERPROFILE, 'Downloads');
  if (environment.platform !== 'win32' && environment.platform !== 'darwin') {
    const xdg = xdgDownloadDir(environment);
    if (xdg) return xdg;
  }
  return path.join(environment.home, 'Downloads');
}

/** Shows a file in its folder: its folder opened (selected where the desktop can), the file itself never started. */
export type FolderRevealer = (file: string) => Promise<boolean>;

function run(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}

export function systemFolderRevealer(platform = process.platform): FolderRevealer {
  if (platform === 'darwin') return (file) => run('open', ['-R', file]);
  if (platform === 'win32') return (file) => run('explorer.exe', [`/select,${file}`]);
  return (file) => run('xdg-open', [path.dirname(file)]);
}

/** The configured opener command given the folder, never the file. */
export function commandFolderRevealer(command: string): FolderRevealer {
  return (file) => run(command, [path.dirname(file)]);
}
