// How many browser test files run side by side: each worker holds a chromium,
// a host and a fake service, so both the cores and the memory bound it.
// Plain JavaScript: the browser config loads it before any TypeScript loader runs.
import os from 'node:os';

/** About what one worker's chromium, host, fake service and test process take at their peak. */
const BYTES_PER_WORKER = 1.5 * 1024 ** 3;

export function e2eWorkerCount(env = process.env, cores = os.availableParallelism(), memory = os.totalmem()) {
  const asked = Number(env.ZIDERIZ_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  // A worker keeps about four cores busy at its peaks (the page's renderer and browser
  // processes, the host, the fake service and the test process); at two a core the pages
  // starved one another and their waits ran out.
  return Math.max(1, Math.min(Math.floor(cores / 4), Math.floor(memory / BYTES_PER_WORKER)));
}
