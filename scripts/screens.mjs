// `npm run screens:<name>`: builds the app when needed, then runs the screenshot
// walk test/e2e/screens/<name>.screens.ts; its PNGs land in artifacts/screens/<name>/.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildIfChanged } from './lib/build.mjs';
import { ensureDependencies, root, run } from './lib/ensure.mjs';

const name = process.argv[2];
const walk = name && path.join('test', 'e2e', 'screens', `${name}.screens.ts`);
if (!walk || !/^[a-z][a-z0-9-]*$/.test(name) || !existsSync(path.join(root, walk))) {
  console.error('usage: node scripts/screens.mjs <name>   (a walk in test/e2e/screens/<name>.screens.ts)');
  process.exit(2);
}
ensureDependencies();
if (!buildIfChanged()) process.exit(1);
process.env.ZIDERIZ_SCREENS_DIR = path.join(root, 'artifacts', 'screens', name);
process.exit(run('npx', ['vitest', 'run', '--config', 'vitest.screens.config.ts', walk]));
