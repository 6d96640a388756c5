// `npm start` for real: npm, the script's shell and the host. Signals to npm end
// it with status 0; a launcher killed outright takes the host with it. The host
// is never this test's child, so its end is seen as its output pipe closing.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processAlive } from './processAlive.testing';

const root = path.resolve(import.meta.dirname, '..', '..');
/** No fake service, no window: a quick start; the address is never dialled. */
const QUICK = ['--no-open', '--api-root', 'http://127.0.0.1:9'];
/** Long enough for a first start that has to build the app. */
const START_LIMIT_MS = 150_000;
const LAUNCHER_GONE_LIMIT_MS = 5_000;

interface Started {
  child: ChildProcess;
  dataDir: string;
  hostPid: number;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Every process holding the output pipe has ended. */
  outputClosed: Promise<void>;
}

const started: Started[] = [];
afterEach(async () => {
  for (const s of started.splice(0)) {
    // Each launch runs in a process group of its own, made for it here.
    if (s.child.pid && processAlive(s.child.pid)) process.kill(-s.child.pid, 'SIGKILL');
    if (processAlive(s.hostPid)) process.kill(s.hostPid, 'SIGKILL');
    await rm(s.dataDir, { recursive: true, force: true });
  }
});

async function start(command: string, args: string[]): Promise<Started> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-npm-start-'));
  // detached: a process group of its own, as a terminal gives a job.
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ZIDERIZ_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const outputClosed = new Promise<void>((resolve) => child.stdout!.once('close', () => resolve()));
  const running = new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (/running at http:\/\/127\.0\.0\.1:\d+\//.test(out)) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    void exited.then(() => reject(new Error(`the launch ended before it ran:\n${out}`)));
  });
  const entry: Started = { child, dataDir, hostPid: 0, output: () => out, exited, outputClosed };
  started.push(entry);
  await running;
  entry.hostPid = (JSON.parse(await readFile(path.join(dataDir, 'running-host.json'), 'utf8')) as { pid: number }).pid;
  return entry;
}

const npmStart = () => start('npm', ['start', '--', ...QUICK]);

async function expectStoppedCleanly(s: Started): Promise<void> {
  // An ending process lets go of its pipes a moment before it is gone.
  await expect.poll(() => processAlive(s.hostPid)).toBe(false);
  expect(await readFile(path.join(s.dataDir, 'logs', 'zideriz.log'), 'utf8')).toContain('[host] stopped');
  expect(existsSync(path.join(s.dataDir, 'running-host.json'))).toBe(false);
}

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('ends with status 0 on %s to npm and leaves no process behind', { timeout: START_LIMIT_MS + 30_000 }, async (signal) => {
    const s = await npmStart();
    s.child.kill(signal);
    expect(await s.exited).toEqual({ code: 0, signal: null });
    await s.outputClosed;
    await expectStoppedCleanly(s);
  });

  it('ends with status 0 on Ctrl+C, which reaches npm and the host at once', { timeout: START_LIMIT_MS + 30_000 }, async () => {
    const s = await npmStart();
    process.kill(-s.child.pid!, 'SIGINT');
    expect(await s.exited).toEqual({ code: 0, signal: null });
    await s.outputClosed;
    await expectStoppedCleanly(s);
  });

  // npm has no handler of its own for SIGHUP and ends at once; the host follows it.
  it.each([
    ['kill -9 of npm', (s: Started) => s.child.kill('SIGKILL')],
    ['SIGHUP to npm alone', (s: Started) => s.child.kill('SIGHUP')],
    ['SIGHUP to the whole job, as a closed terminal sends it', (s: Started) => process.kill(-s.child.pid!, 'SIGHUP')],
  ])('stops the host within 5 s after %s', { timeout: START_LIMIT_MS + 30_000 }, async (_name, end) => {
    const s = await npmStart();
    const since = Date.now();
    end(s);
    await s.outputClosed;
    expect(Date.now() - since).toBeLessThan(LAUNCHER_GONE_LIMIT_MS);
    await expectStoppedCleanly(s);
  });

  it('stops the host when a launcher above its own parent is killed', { timeout: START_LIMIT_MS + 30_000 }, async () => {
    // launcher shell -> shell -> host: the host's parent lives on, its launcher does not.
    const s = await start('sh', ['-c', `sh -c 'node scripts/start.mjs ${QUICK.join(' ')}; exit $?'; exit $?`]);
    const since = Date.now();
    s.child.kill('SIGKILL');
    await s.outputClosed;
    expect(Date.now() - since).toBeLessThan(LAUNCHER_GONE_LIMIT_MS);
    expect(s.output()).toContain('The launcher is gone: stopping');
    await expectStoppedCleanly(s);
  });
});
