// One app per data folder: a later launch with a link hands the link to the
// host that already runs instead of starting a second one.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../native/host/atomicFile';
import { dropLink } from '../../native/plugins/appLinks/linkInbox';

const MARKER = 'running-host.json';

export async function markRunningHost(dataDir: string): Promise<void> {
  await writeFileAtomic(path.join(dataDir, MARKER), JSON.stringify({ pid: process.pid }), { mode: 0o600 });
}

export async function clearRunningHost(dataDir: string): Promise<void> {
  await rm(path.join(dataDir, MARKER), { force: true });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** True when a host runs for this data folder and the link was left in its inbox. */
export async function handToRunningHost(dataDir: string, link: string): Promise<boolean> {
  const text = await readFile(path.join(dataDir, MARKER), 'utf8').catch(() => null);
  if (!text) return false;
  let pid: unknown;
  try {
    pid = (JSON.parse(text) as { pid?: unknown }).pid;
  } catch {
    return false;
  }
  if (typeof pid !== 'number' || pid === process.pid || !isAlive(pid)) return false;
  await dropLink(dataDir, link);
  return true;
}
