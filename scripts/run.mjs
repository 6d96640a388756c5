// Runs a TypeScript entry after the same install step as `npm start`, so every
// npm script works as the first command on a fresh clone:
//   node scripts/run.mjs [--build] <entry.ts> [args...]
// --build also builds the app when its sources changed (for entries that serve it).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfChanged } from './lib/build.mjs';
import { ensureDependencies, root } from './lib/ensure.mjs';

const argv = process.argv.slice(2);
const build = argv[0] === '--build';
if (build) argv.shift();
const entry = argv.shift();
if (!entry) {
  console.error('usage: node scripts/run.mjs [--build] <entry.ts> [args...]');
  process.exit(2);
}
ensureDependencies();
if (build && !buildIfChanged()) process.exit(1);
// tsx is installed by now; it lets this process run the TypeScript entry.
const { register } = await import('tsx/esm/api');
register();
const file = path.resolve(root, entry);
process.argv = [process.argv[0], file, ...argv];
await import(pathToFileURL(file).href);
