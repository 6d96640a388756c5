// `npm run host` as a user starts it (its own process, from the ahead-of-time build):
// the time to its "running at" line, and its resident memory once idle, against an idle `node`.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const ROOT = path.resolve(import.meta.dirname, '..');
/** Long enough for start-up work (timers, first reads) to settle. */
const SETTLE_MS = 5_000;

export interface HostRssResult {
  startMs: number[];
  hostRssMb: number[];
  idleNodeRssMb: number;
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** Starts the command, waits for `ready` on its output (if any) and the settle time, then reads its RSS and stops it. */
async function sample(args: string[], ready: string | null): Promise<{ ms: number; rss: number }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-bench-host-'));
  const started = performance.now();
  // No display: the host never opens a window; no session bus: no tray icon.
  const env = { ...process.env, ZIDERIZ_DATA_DIR: dataDir, DISPLAY: '', WAYLAND_DISPLAY: '', DBUS_SESSION_BUS_ADDRESS: '' };
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    let ms = 0;
    if (ready) {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes(ready)) resolve();
        });
        child.once('exit', (code) => reject(new Error(`ended with ${code} before "${ready}":\n${out}`)));
      });
      ms = performance.now() - started;
    }
    await sleep(SETTLE_MS);
    if (!running(child)) throw new Error(`${args.join(' ')} ended (${child.exitCode ?? child.signalCode}) while it should sit idle`);
    return { ms, rss: await rssMb(child.pid!) };
  } finally {
    // A child already gone sends no second exit event: waiting for one would end the bench silently.
    if (running(child)) {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function measureHostRss(runs: number): Promise<HostRssResult> {
  const hostArgs = ['scripts/start.mjs', '--host-only', '--no-open'];
  // A first start builds the app and the host when their sources changed: not counted.
  await sample(hostArgs, 'is running at');
  const idle = await sample(['-e', 'setInterval(() => {}, 1 << 30)'], null);
  const host = [];
  for (let i = 0; i < runs; i++) host.push(await sample(hostArgs, 'is running at'));
  return { startMs: host.map((h) => h.ms), hostRssMb: host.map((h) => h.rss), idleNodeRssMb: idle.rss };
}
