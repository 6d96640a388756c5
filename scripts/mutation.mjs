// `npm run mutation -- <file> [<file> ...]`: mutation testing of the named source files.
// StrykerJS seeds small faults into them one at a time (a flipped comparison, a dropped
// branch, a changed constant) and runs tests against each; a mutant no test fails on is a
// behaviour nothing guards. Reports land in reports/mutation/.
// Which tests: --tests "<glob>;<glob>" when given; otherwise, per mutated file, the tests
// named after it (x.test.ts, x.*.test.ts beside x.ts) when there are any, else every
// test in its folder. Under mutation ZIDERIZ_MUTATION=1 is set, so a test that walks a
// large generated corpus may walk a smaller one. --static also mutates module-level code
// (compiled patterns, constant tables), each such mutant against every chosen test.
// Too slow for `npm test`; nothing checks a score.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, root } from './lib/ensure.mjs';

// Stryker's flags that take no value; every other flag takes the next argument.
const SWITCHES = new Set(['--ignoreStatic', '--incremental', '--allowEmpty', '--force', '--dryRunOnly', '--disableBail', '--inPlace']);

const args = process.argv.slice(2);
const files = [];
const extra = [];
let testGlobs;
let runStatic = false;
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--static') runStatic = true;
  else if (arg === '--tests') testGlobs = args[++i];
  else if (arg.startsWith('--tests=')) testGlobs = arg.slice('--tests='.length);
  else if (!arg.startsWith('-')) files.push(arg);
  else {
    extra.push(arg);
    if (!arg.includes('=') && !SWITCHES.has(arg) && i + 1 < args.length) extra.push(args[++i]);
  }
}
if (files.length === 0 || testGlobs === '') {
  console.error('usage: npm run mutation -- <source file> [<source file> ...] [--static] [--tests "<glob>;<glob>"] [stryker flags, e.g. --concurrency 4]');
  process.exit(2);
}

/** The tests named after the file, else its folder's. */
function testsFor(file) {
  // A file may carry a line range ("x.ts:10-20"), as Stryker's --mutate takes it.
  const relative = path.relative(root, path.resolve(file.replace(/:[\d:-]+$/, '')));
  const folder = path.dirname(relative);
  const stem = path.basename(relative).replace(/\.[cm]?[jt]sx?$/, '');
  const own = readdirSync(path.join(root, folder)).filter((name) => name.startsWith(`${stem}.`) && /\.test\.[jt]sx?$/.test(name));
  return own.length > 0 ? own.map((name) => path.join(folder, name)) : [`${folder}/**/*.test.{ts,tsx}`];
}

const tests = testGlobs ?? [...new Set(files.flatMap(testsFor))].join(';');
console.log(`Tests run against each mutant: ${tests.split(';').join(', ')}`);
ensureDependencies();
const stryker = path.join(root, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js');
const result = spawnSync(
  process.execPath,
  [stryker, 'run', 'stryker.config.mjs', '--mutate', files.join(','), ...extra],
  { cwd: root, stdio: 'inherit', env: { ...process.env, ZIDERIZ_MUTATION_TESTS: tests, ZIDERIZ_MUTATION: '1', ...(runStatic ? { ZIDERIZ_MUTATION_STATIC: '1' } : {}) } },
);
process.exit(result.status ?? 1);
