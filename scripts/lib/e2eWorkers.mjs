// How many browser test files run side by side: each worker holds a chromium,
// a host and a fake service, so both the cores and the memory bound it.
// Plain JavaScript: the browser config loads it before any TypeScript loader runs.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';

/** About what one worker's chromium, host, fake service and test process take at their peak. */
const BYTES_PER_WORKER = 1.5 * 1024 ** 3;
/**
 * Cores a worker keeps busy at its peaks (the page's renderer and browser processes, the
 * host, the fake service and the test process); on average it is under one, as the walks
 * mostly wait on the page. At two a core the pages starved one another and their waits ran out.
 */
const CORES_PER_WORKER = 2.5;

/**
 * `load` is the machine's one-minute load average when the run starts: cores others keep
 * busy are not counted as free, down to half the machine (the run still has to end).
 */
export function e2eWorkerCount(env = process.env, cores = os.availableParallelism(), memory = os.totalmem(), load = os.loadavg()[0]) {
  const asked = Number(env.ZIDERIZ_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const free = Math.min(cores, Math.max(cores - load, cores / 2));
  return Math.max(1, Math.min(Math.floor(free / CORES_PER_WORKER), Math.floor(memory / BYTES_PER_WORKER)));
}

/** The machine's busy and total ticks so far, from the first line of /proc/stat. */
function cpuTicks(stat) {
  const fields = stat.split('\n', 1)[0].trim().split(/\s+/);
  if (fields[0] !== 'cpu') return null;
  const ticks = fields.slice(1, 9).map(Number);
  if (ticks.length < 4 || ticks.some((t) => !Number.isFinite(t))) return null;
  // idle and iowait are the idle ones; guest time is already counted in user.
  const idle = ticks[3] + (ticks[4] ?? 0);
  const total = ticks.reduce((sum, t) => sum + t, 0);
  return { busy: total - idle, total };
}

/**
 * Cores kept busy over the next `ms`, read off the kernel's counters, or null where they cannot
 * be read. Unlike the load average it does not count what a step that just ended kept busy over
 * the last minute: `npm test` reads it when its unit tests have just left every core loaded.
 */
export async function busyCores(ms = 3000, cores = os.availableParallelism(), read = () => readFileSync('/proc/stat', 'utf8')) {
  try {
    const before = cpuTicks(read());
    await sleep(ms);
    const after = cpuTicks(read());
    if (!before || !after || after.total <= before.total) return null;
    return (cores * (after.busy - before.busy)) / (after.total - before.total);
  } catch {
    return null;
  }
}
