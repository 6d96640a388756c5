// `npm run fake-service` for real: npm and the fake under it. Signals to npm end it
// with status 0; npm killed outright takes the fake with it; a world file it cannot
// read stops the start with one line. The fake is never this test's child, so its end
// is seen as its output pipe closing and its port going quiet.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processAlive } from '../scripts/launch/processAlive.testing';
import { WORLD_FILE } from './worldFile';

const root = path.resolve(import.meta.dirname, '..');
/** Long enough for a first run that has to build the fake. */
const START_LIMIT_MS = 120_000;
const LAUNCHER_GONE_LIMIT_MS = 5_000;

interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  outputClosed: Promise<void>;
}

const runs: Run[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const run of runs.splice(0)) if (run.child.pid && processAlive(run.child.pid)) process.kill(-run.child.pid, 'SIGKILL');
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function dataFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-npm-fake-'));
  folders.push(dir);
  return dir;
}

function npmRunFakeService(dataDir: string): Run {
  // detached: a process group of its own, as a terminal gives a job.
  const child = spawn('npm', ['run', 'fake-service', '--', '--data-dir', dataDir], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const run: Run = {
    child,
    output: () => out,
    exited: new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal }))),
    outputClosed: new Promise((resolve) => child.stdout!.once('close', () => resolve())),
  };
  runs.push(run);
  return run;
}

async function serving(run: Run): Promise<number> {
  await expect.poll(() => run.output(), { timeout: START_LIMIT_MS }).toMatch(/Sign in from the app: npm start -- --api-root http:\/\/127\.0\.0\.1:\d+/);
  return Number(/Fake service: http:\/\/127\.0\.0\.1:(\d+)/.exec(run.output())![1]);
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(true)).once('error', () => resolve(false));
    socket.once('connect', () => socket.destroy());
  });

describe('npm run fake-service', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('ends with status 0 on %s to npm', { timeout: START_LIMIT_MS + 30_000 }, async (signal) => {
    const run = npmRunFakeService(await dataFolder());
    const port = await serving(run);
    run.child.kill(signal);
    expect(await run.exited).toEqual({ code: 0, signal: null });
    await run.outputClosed;
    expect(await listening(port)).toBe(false);
  });

  it('stops within 5 s when npm is killed outright', { timeout: START_LIMIT_MS + 30_000 }, async () => {
    const run = npmRunFakeService(await dataFolder());
    const port = await serving(run);
    const since = Date.now();
    run.child.kill('SIGKILL');
    await run.outputClosed;
    expect(Date.now() - since).toBeLessThan(LAUNCHER_GONE_LIMIT_MS);
    expect(await listening(port)).toBe(false);
  });

  it('says in one line why a world file it cannot read stops the start', { timeout: START_LIMIT_MS + 30_000 }, async () => {
    const dataDir = await dataFolder();
    await mkdir(path.join(dataDir, path.dirname(WORLD_FILE)), { recursive: true });
    await writeFile(path.join(dataDir, WORLD_FILE), JSON.stringify({ version: 1, demo: { email: 'a@b.c', password: 'pw' }, port: 22 }));
    const run = npmRunFakeService(dataDir);
    expect((await run.exited).code).toBe(1);
    const ours = run.output().split('\n').filter((line) => line.includes('The fake service did not start'));
    expect(ours).toEqual([expect.stringMatching(/cannot be read: its port 22 is not one of 1024-65535\. Move it away, or start with --reset-demo/)]);
    expect(run.output()).not.toMatch(/^\s+at /m);
  });
});
