import { readFileSync } from 'node:fs';

/**
 * Whether a process still runs. Zombies count as gone: the process has ended,
 * only its reaper has not looked yet (an orphan's reaper may take its time).
 */
export function processAlive(pid: number): boolean {
  if (!pid) return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\S+ \(.*\) [ZX]/s.test(stat);
  } catch {
    return false;
  }
}
