// Set-up shared by `npm start` and `npm test`: install what is missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..', '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status ?? 1;
}

/**
 * Whether npm's record of what it installed (node_modules/.package-lock.json) holds the lock
 * file's packages: the same version and integrity each, none extra, and only optional ones
 * (other platforms' builds) left out.
 */
export function installedMatchesLock(lockText, installedText) {
  let lock, installed;
  try {
    lock = JSON.parse(lockText).packages;
    installed = JSON.parse(installedText).packages;
  } catch {
    return false;
  }
  if (!lock || !installed) return false;
  for (const [name, entry] of Object.entries(lock)) {
    if (name === '') continue;
    const got = installed[name];
    if (!got) {
      if (entry.optional) continue;
      return false;
    }
    if (got.version !== entry.version || got.integrity !== entry.integrity) return false;
  }
  return Object.keys(installed).every((name) => name in lock);
}

/** `npm ci` when node_modules is absent or does not hold what the lock file lists. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  // A linked node_modules is shared with another checkout: never reinstall through it.
  if (existsSync(path.join(root, 'node_modules')) && lstatSync(path.join(root, 'node_modules')).isSymbolicLink()) return;
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  // A fresh checkout's lock file is newer than a node_modules carried over with it; when the
  // contents agree, `npm ci` would only delete and fetch the same files (and, offline, fail
  // after deleting them).
  if (existsSync(marker) && installedMatchesLock(readFileSync(lock, 'utf8'), readFileSync(marker, 'utf8'))) {
    const now = new Date();
    utimesSync(marker, now, now);
    return;
  }
  console.log('Installing dependencies (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
}

export function findOnPath(names) {
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** A Chromium-family browser: CHROMIUM_PATH, else one on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return findOnPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
}

/** Installs Debian's chromium when it is missing and we may (root); null otherwise. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error('Chromium is needed for the browser tests: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
    return null;
  }
  console.log('Installing Debian chromium for the browser tests...');
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return findChromium();
}

/** Installs Debian's dbus-daemon when it is missing and we may (root): the tray tests start a session bus of their own. */
export function ensureDbusDaemon() {
  if (findOnPath(['dbus-daemon'])) return true;
  if (process.getuid?.() !== 0) {
    console.error('The tray tests start a session bus: install dbus-daemon (Debian: sudo apt-get install dbus-daemon).');
    return false;
  }
  console.log('Installing Debian dbus-daemon for the tray tests...');
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'dbus-daemon'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return findOnPath(['dbus-daemon']) !== null;
}

/** Debian font packages and a family each brings, for the screenshots of translated screens. */
const FONT_PACKAGES = [
  ['fonts-noto-core', 'Noto Sans Arabic'],
  ['fonts-noto-cjk', 'Noto Sans CJK SC'],
];

function hasFontFamily(family) {
  try {
    return execFileSync('fc-list', [family, 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
  } catch {
    return false;
  }
}

/** Installs the Noto fonts when missing and we may (root); else says what is missing. */
export function ensureFonts() {
  const missing = FONT_PACKAGES.filter(([, family]) => !hasFontFamily(family)).map(([name]) => name);
  if (missing.length === 0) return true;
  if (process.getuid?.() !== 0) {
    console.error(`Translated screens need the Noto fonts: install them (Debian: sudo apt-get install ${missing.join(' ')}).`);
    return false;
  }
  console.log(`Installing Debian ${missing.join(' ')} for the translated screens...`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return FONT_PACKAGES.every(([, family]) => hasFontFamily(family));
}
