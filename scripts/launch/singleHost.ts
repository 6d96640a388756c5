// One host per data folder. The running host holds a lock on the folder for its
// whole life and leaves a record naming its process; a later start hands its link
// (or a request to show the window) to it and exits. A lock whose host died goes
// stale within seconds and is then taken over.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { watch } from 'node:fs';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { writeFileAtomic } from '../../native/host/atomicFile';
import { dropLink } from '../../native/plugins/appLinks/linkInbox';

const LOCK_NAME = 'host.lock';
const RECORD_NAME = 'running-host.json';
const SHOW_REQUEST_NAME = 'show-window.request';
/** How long an abandoned lock keeps its folder; the holder refreshes it four times as often. */
const STALE_MS = 4_000;
const WAIT_STEP_MS = 250;

export interface HostClaimOptions {
  /** How long a start waits for a lock whose holder named no live process. */
  waitMs?: number;
  warn?(line: string): void;
}

export type HostClaim =
  | { kind: 'owner'; release(): Promise<void> }
  | { kind: 'handedOver'; pid: number; handed: 'link' | 'show' };

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function recordedPid(dataDir: string): Promise<number | null> {
  const text = await readFile(path.join(dataDir, RECORD_NAME), 'utf8').catch(() => null);
  if (!text) return null;
  try {
    const pid = (JSON.parse(text) as { pid?: unknown }).pid;
    return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** The process named in the running-host record, when it is alive and is not this one. */
export async function runningHostPid(dataDir: string): Promise<number | null> {
  const pid = await recordedPid(dataDir);
  return pid !== null && pid !== process.pid && isAlive(pid) ? pid : null;
}

async function tryLock(dataDir: string, warn: (line: string) => void): Promise<(() => Promise<void>) | null> {
  try {
    return await lockfile.lock(dataDir, {
      lockfilePath: path.join(dataDir, LOCK_NAME),
      stale: STALE_MS,
      update: STALE_MS / 4,
      realpath: false,
      onCompromised: (error) => warn(`[host] the data folder lock was lost: ${error.message}`),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOCKED') return null;
    throw error;
  }
}

async function handOver(dataDir: string, pid: number, link: string | undefined): Promise<HostClaim> {
  if (link) await dropLink(dataDir, link);
  else await writeFile(path.join(dataDir, SHOW_REQUEST_NAME), String(Date.now()), { mode: 0o600 });
  return { kind: 'handedOver', pid, handed: link ? 'link' : 'show' };
}

/**
 * Takes the data folder for this process, or hands the link to the host that has it.
 * The folder must exist.
 */
export async function claimDataFolder(dataDir: string, link: string | undefined, options: HostClaimOptions = {}): Promise<HostClaim> {
  const warn = options.warn ?? ((line: string) => console.error(line));
  const deadline = Date.now() + (options.waitMs ?? STALE_MS * 2);
  for (;;) {
    const unlock = await tryLock(dataDir, warn);
    if (unlock) {
      const record = path.join(dataDir, RECORD_NAME);
      await writeFileAtomic(record, JSON.stringify({ pid: process.pid }), { mode: 0o600 });
      let released = false;
      return {
        kind: 'owner',
        release: async () => {
          if (released) return;
          released = true;
          // Only the host that wrote the record removes it.
          if ((await recordedPid(dataDir)) === process.pid) await rm(record, { force: true });
          await unlock().catch(() => undefined);
        },
      };
    }
    const pid = await runningHostPid(dataDir);
    if (pid !== null) return handOver(dataDir, pid, link);
    if (Date.now() >= deadline) throw new Error(`The data folder ${dataDir} is locked by a process that does not answer.`);
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
}

/** Calls back when a later start asks the running host to show its window. */
export function watchShowRequests(dataDir: string, onShow: () => void): () => void {
  const file = path.join(dataDir, SHOW_REQUEST_NAME);
  let busy = false;
  const check = () => {
    if (busy) return;
    busy = true;
    rm(file)
      .then(onShow, () => undefined)
      .finally(() => (busy = false));
  };
  const watcher = watch(dataDir, (_event, name) => {
    if (name === SHOW_REQUEST_NAME) check();
  });
  watcher.on('error', () => undefined);
  return () => watcher.close();
}
