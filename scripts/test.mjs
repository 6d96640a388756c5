// `npm test`: installs what is missing, then typecheck, lint, unit and
// integration tests, browser tests; ends with one "N passed, N failed, N skipped"
// line, after the reasons the skipped tests give.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { busyCores, e2eWorkerCount } from './lib/e2eWorkers.mjs';
import { ensureChromium, ensureDbusDaemon, ensureDependencies, ensureFonts, root, run } from './lib/ensure.mjs';
import { inOwnNetwork } from './lib/ownNetwork.mjs';

ensureDependencies();
ensureDbusDaemon();
const chromium = ensureChromium();
// The right-to-left and CJK screens need their fonts, or chromium draws boxes.
if (chromium) ensureFonts();
const resultsDir = path.join(root, 'test-results');
mkdirSync(resultsDir, { recursive: true });

const steps = [];
/** `report` names the JSON file a test step writes its counts to. */
const step = (name, command, args, env, report) => {
  console.log(`\n=== ${name}`);
  if (report) rmSync(report, { force: true });
  const status = run(command, args, { env: { ...process.env, ...env } });
  steps.push({ name, ok: status === 0, report });
  return status === 0;
};

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
// The catalogue classes are generated from the message tables; typecheck and the build need them.
step('l10n build', process.execPath, ['--import', 'tsx', path.join('scripts', 'l10n', 'build.ts')]);

/**
 * Runs checks that read the sources but write nothing another one reads, side by side: each
 * one's output is held back and printed whole under its name when it ends, so none is
 * interleaved with another, and each counts as a step of its own.
 */
async function sideBySide(checks) {
  const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
  const started = Date.now();
  console.log(`\n=== ${checks.map((c) => c.name).join(', ')} (side by side)`);
  const ended = await Promise.all(
    checks.map(
      ({ name, command, args, report }) =>
        new Promise((resolve) => {
          const output = [];
          const child = spawn(command, args, { cwd: root, env: { ...process.env, ...colour }, stdio: ['ignore', 'pipe', 'pipe'] });
          child.stdout.on('data', (chunk) => output.push(chunk));
          child.stderr.on('data', (chunk) => output.push(chunk));
          let done = false;
          const finish = (ok, note = '') => {
            // A child that cannot start reports an error and may close after it: counted once.
            if (done) return;
            done = true;
            console.log(`\n=== ${name}: ${ok ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s${note}`);
            process.stdout.write(Buffer.concat(output));
            resolve({ name, ok, report });
          };
          child.once('error', (error) => finish(false, ` (${error.message})`));
          child.once('close', (code) => finish(code === 0));
        }),
    ),
  );
  steps.push(...ended);
}

const unitJson = path.join(resultsDir, 'unit.json');
rmSync(unitJson, { force: true });
await sideBySide([
  // Every finished language has all its texts right; the others' gaps are counted.
  { name: 'l10n check', command: process.execPath, args: ['--import', 'tsx', path.join('scripts', 'l10n', 'check.ts')] },
  { name: 'typecheck', command: bin('tsc'), args: ['-p', 'tsconfig.json', '--noEmit', ...(process.stdout.isTTY ? ['--pretty'] : [])] },
  // Across several threads: on one, lint alone outlasted the other checks by half a minute.
  { name: 'lint', command: bin('eslint'), args: ['.', '--concurrency', 'auto'] },
  // No file-level import cycle, type-only imports included (tools/lint/importCycles.mjs).
  { name: 'import cycles', command: process.execPath, args: [path.join(root, 'tools', 'lint', 'importCycles.mjs')] },
  // Built once (or not at all when unchanged): the browser run's set-up finds it current.
  {
    name: 'build',
    command: process.execPath,
    args: ['--input-type=module', '-e', "import { buildIfChanged } from './scripts/lib/build.mjs'; process.exit(buildIfChanged() ? 0 : 1);"],
  },
  // Neither reads the build nor writes what a check reads: run beside the checks, the suite is
  // half a minute shorter than after them.
  {
    name: 'unit and integration tests',
    command: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`],
    report: unitJson,
  },
]);
// A short run of the live-connections pipeline's benchmark (the full one is `npm run bench:connections`); fails only if it cannot run.
step('connections benchmark', process.execPath, ['--expose-gc', '--import', 'tsx', path.join('bench', 'connections.bench.ts'), '--frames', '30']);
const e2eJson = path.join(resultsDir, 'e2e.json');
if (chromium) {
  // Side by side, as many files as the machine holds (ZIDERIZ_E2E_WORKERS=1 for one at a time).
  // In a network namespace of their own where the machine allows it (scripts/lib/ownNetwork.mjs).
  const walks = inOwnNetwork(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eJson}`]);
  if (!walks.own) console.log('(the browser tests share the machine\'s network: the walks that need a LAN address of their own are skipped)');
  // The cores others keep busy now, not the load average: that still counts the unit tests
  // that just ended, and would halve the walks' workers on a quiet machine.
  const workers = e2eWorkerCount(process.env, undefined, undefined, (await busyCores()) ?? undefined);
  console.log(`(${workers} browser test files side by side)`);
  step('browser tests', walks.command, walks.args, { CHROMIUM_PATH: chromium, ZIDERIZ_E2E_WORKERS: String(workers) }, e2eJson);
  // A short run of the connections page under 10,000-row frames in chromium (the full one is
  // `npm run bench:connections-ui`); prints its table, fails only if it cannot run.
  step('connections page benchmark', process.execPath, ['--import', 'tsx', path.join('bench', 'connectionsUi.bench.ts'), '--seconds', '2'], { CHROMIUM_PATH: chromium });
} else {
  steps.push({ name: 'browser tests (no chromium)', ok: false });
}

function readReport(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  } catch {
    return null;
  }
}

function firstLine(message) {
  const line = String(message ?? '').split('\n').find((l) => l.trim()) ?? '(no message)';
  return line.length > 300 ? `${line.slice(0, 300)}…` : line;
}

/** Why a test was skipped: the "(needs …)" its title or a group's title ends with, else its name. */
function skipReason(result) {
  const titles = [...(result.ancestorTitles ?? []), result.title ?? ''];
  for (const title of titles.reverse()) {
    const needs = /\((needs [^)]+)\)\s*$/.exec(title);
    if (needs) return needs[1];
  }
  return `${titles.reverse().join(' > ')} (no reason given)`;
}

let passed = 0;
let failed = 0;
let skipped = 0;
const skipReasons = new Map();
// Named again at the end, where a log cut to its tail still shows them.
const failedTests = [];
for (const s of steps) {
  const report = s.report ? readReport(s.report) : null;
  const stepFailed = report?.numFailedTests ?? 0;
  passed += report?.numPassedTests ?? 0;
  failed += stepFailed;
  skipped += (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0);
  for (const file of report?.testResults ?? []) {
    const where = path.relative(root, file.name ?? '');
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((r) => r.status === 'failed')) {
      failedTests.push(`${where}: ${firstLine(file.message)}`);
    }
    for (const result of file.assertionResults ?? []) {
      if (result.status === 'failed') {
        const title = [...(result.ancestorTitles ?? []), result.title].join(' > ');
        failedTests.push(`${where} > ${title}: ${firstLine(result.failureMessages?.[0])}`);
      }
      if (result.status !== 'pending' && result.status !== 'skipped' && result.status !== 'todo') continue;
      const reason = skipReason(result);
      skipReasons.set(reason, (skipReasons.get(reason) ?? 0) + 1);
    }
  }
  // A failed step with no failed test in its report (typecheck, lint, build, a
  // crashed or missing test run) still counts as one failure.
  if (!s.ok && stepFailed === 0) failed += 1;
}
if (failedTests.length) {
  console.log('\nFailed tests:');
  for (const line of failedTests) console.log(`  ${line}`);
}
const failedSteps = steps.filter((s) => !s.ok).map((s) => s.name);
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
if (skipReasons.size) {
  console.log('\nSkipped:');
  for (const [reason, count] of skipReasons) console.log(`  ${count} × ${reason}`);
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
