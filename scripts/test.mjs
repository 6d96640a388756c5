// `npm test`: installs what is missing, then typecheck, lint, unit and
// integration tests, browser tests; ends with one "N passed, N failed" line.
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './lib/ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
const resultsDir = path.join(root, 'test-results');
mkdirSync(resultsDir, { recursive: true });

const steps = [];
const step = (name, command, args, env) => {
  console.log(`\n=== ${name}`);
  const status = run(command, args, { env: { ...process.env, ...env } });
  steps.push({ name, ok: status === 0 });
  return status === 0;
};

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
// The catalogue classes are generated from the message tables; typecheck needs them.
step('l10n build', process.execPath, ['--import', 'tsx', path.join('scripts', 'l10n', 'build.ts')]);
step('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('lint', bin('eslint'), ['.']);
step('build', bin('vite'), ['build', '--logLevel', 'warn']);
const unitJson = path.join(resultsDir, 'unit.json');
step('unit and integration tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
const e2eJson = path.join(resultsDir, 'e2e.json');
if (chromium) {
  step('browser tests', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eJson}`], {
    CHROMIUM_PATH: chromium,
  });
} else {
  steps.push({ name: 'browser tests (no chromium)', ok: false });
}

let passed = 0;
let failed = 0;
for (const file of [unitJson, e2eJson]) {
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}
const failedSteps = steps.filter((s) => !s.ok).map((s) => s.name);
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
// Steps that are not tests (typecheck, lint, build) count as one failure each.
const stepFailures = failedSteps.filter((s) => !s.includes('tests')).length;
console.log(`${passed} passed, ${failed + stepFailures} failed`);
process.exit(failedSteps.length ? 1 : 0);
