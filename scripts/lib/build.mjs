// Builds the app only when its sources changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root, run } from './ensure.mjs';

/** What the app's build reads (its plugins in tools/ and scripts/l10n among them). */
export const APP_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'tools/build', 'tools/licences', 'scripts/l10n', 'tsconfig.json', 'package.json', 'package-lock.json'];
const STAMP = path.join(root, 'dist', '.source-stamp');

function* files(entry) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return;
  const info = statSync(full);
  if (!info.isDirectory()) {
    yield [entry, info];
    return;
  }
  for (const name of readdirSync(full).sort()) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    yield* files(path.join(entry, name));
  }
}

/** Names, sizes and change times of every input: cheap, and changes with any edit. */
export function sourceStamp(inputs = APP_INPUTS) {
  const hash = createHash('sha256');
  for (const entry of inputs) for (const [name, info] of files(entry)) hash.update(`${name}\0${info.size}\0${info.mtimeMs}\n`);
  return hash.digest('hex');
}

export function buildIfChanged() {
  const stamp = sourceStamp();
  const built = existsSync(path.join(root, 'dist', 'index.html')) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp;
  if (built) return true;
  console.log('Building the app...');
  // The app is always built for production: a NODE_ENV left in the caller's environment (a test
  // runner's "test") would otherwise bundle React's development build, larger and slower.
  if (run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { env: { ...process.env, NODE_ENV: 'production' } }) !== 0) return false;
  writeFileSync(STAMP, stamp);
  return true;
}
