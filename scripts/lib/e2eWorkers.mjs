// How many browser test files run side by side: each worker holds a chromium,
// a host and a fake service, so both the cores and the memory bound it.
// Plain JavaScript: the browser config loads it before any TypeScript loader runs.
import os from 'node:os';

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
