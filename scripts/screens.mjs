// `npm run screens:<name>`: builds the app when needed, then runs the screenshot
// walk test/e2e/screens/<name>.screens.ts; its PNGs land in artifacts/screens/<name>/.
// A further argument reaches the walk as ZIDERIZ_SCREENS_ARGS (`screens:l10n -- ar,fa`).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildIfChanged } from './lib/build.mjs';
import { ensureDependencies, ensureFonts, root, run } from './lib/ensure.mjs';

const name = process.argv[2];
const walk = name && path.join('test', 'e2e', 'screens', `${name}.screens.ts`);
if (!walk || !/^[a-z][a-z0-9-]*$/.test(name) || !existsSync(path.join(root, walk))) {
  console.error('usage: node scripts/screens.mjs <name>   (a walk in test/e2e/screens/<name>.screens.ts)');
  process.exit(2);
}
ensureDependencies();
// Other scripts than Latin and Cyrillic need their fonts, or chromium draws boxes.
if (name === 'l10n') ensureFonts();
if (!buildIfChanged()) process.exit(1);
process.env.ZIDERIZ_SCREENS_DIR = path.join(root, 'artifacts', 'screens', name);
if (process.argv[3]) process.env.ZIDERIZ_SCREENS_ARGS = process.argv[3];
process.exit(run('npx', ['vitest', 'run', '--config', 'vitest.screens.config.ts', walk]));
