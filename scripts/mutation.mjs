// `npm run mutation -- <file> [<file> ...]`: mutation testing of the named source files.
// StrykerJS seeds small faults into them one at a time (a flipped comparison, a dropped
// branch, a changed constant) and runs the tests in the mutated files' folders (or those --tests names); a
// mutant no test fails on is a behaviour nothing guards. Reports land in reports/mutation/.
// Too slow for `npm test`; nothing checks a score.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, root } from './lib/ensure.mjs';

const args = process.argv.slice(2);
const testsAt = args.indexOf('--tests');
const testGlobs = testsAt >= 0 ? args.splice(testsAt, 2)[1] : undefined;
// Source files are the arguments that name files; the rest (a flag and its value) go to Stryker.
const files = [];
const extra = [];
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (!arg.startsWith('-')) {
    files.push(arg);
    continue;
  }
  extra.push(arg);
  const value = args[i + 1];
  if (!arg.includes('=') && value !== undefined && !value.startsWith('-') && !existsSync(value)) extra.push(args[++i]);
}
if (files.length === 0) {
  console.error('usage: npm run mutation -- <source file> [<source file> ...] [--tests "<glob>;<glob>"] [stryker flags]');
  process.exit(2);
}
// By default each mutant meets the tests in the mutated files' own folders.
const folders = [...new Set(files.map((f) => path.dirname(path.relative(root, path.resolve(f)))))];
const tests = testGlobs ?? folders.map((f) => `${f}/**/*.test.{ts,tsx}`).join(';');
ensureDependencies();
const stryker = path.join(root, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js');
const result = spawnSync(
  process.execPath,
  [stryker, 'run', 'stryker.config.mjs', '--mutate', files.join(','), ...extra],
  { cwd: root, stdio: 'inherit', env: { ...process.env, ZIDERIZ_MUTATION_TESTS: tests } },
);
process.exit(result.status ?? 1);
