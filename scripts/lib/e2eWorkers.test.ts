/*
 * Checks how many browser test workers a machine gets and how busy cores are worked out from
 * kernel counters. Cores, memory, load and counter texts are passed in as arguments, so the
 * results do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { busyCores, e2eWorkerCount } from './e2eWorkers.mjs';

const GB = 1024 ** 3;

describe('browser test workers', () => {
  // The smaller of the two bounds wins, rounded down. With 15 cores and load 5, 10 free cores /
  // 2.5 gives 4, below memory's 15. At load 40 the floor of 7.5 cores gives 3; at 0.9, 14.1 / 2.5
  // = 5.64 gives 5. One core comes to 0 and is raised to 1.
  it.each([
    { what: 'this machine, quiet: one per 2.5 cores', env: {}, cores: 15, memory: 23 * GB, load: 0, workers: 6 },
    { what: 'cores others keep busy are not free', env: {}, cores: 15, memory: 23 * GB, load: 5, workers: 4 },
    { what: 'a machine busier than half its cores still gets half of them', env: {}, cores: 15, memory: 23 * GB, load: 40, workers: 3 },
    { what: 'a load below one core is not rounded up', env: {}, cores: 15, memory: 23 * GB, load: 0.9, workers: 5 },
    { what: 'a CI runner with 8 cores', env: {}, cores: 8, memory: 32 * GB, load: 0, workers: 3 },
    { what: 'little memory bounds it below the cores', env: {}, cores: 32, memory: 6 * GB, load: 0, workers: 4 },
    { what: 'one core still runs', env: {}, cores: 1, memory: 1 * GB, load: 3, workers: 1 },
    { what: 'ZIDERIZ_E2E_WORKERS overrides', env: { ZIDERIZ_E2E_WORKERS: '3' }, cores: 15, memory: 23 * GB, load: 0, workers: 3 },
    { what: 'a bad override is ignored', env: { ZIDERIZ_E2E_WORKERS: '0' }, cores: 8, memory: 32 * GB, load: 0, workers: 3 },
  ])('$what', ({ env, cores, memory, load, workers }) => {
    expect(e2eWorkerCount(env, cores, memory, load)).toBe(workers);
  });
});

describe('cores others keep busy', () => {
  // The first line of /proc/stat: user nice system idle iowait irq softirq steal.
  const stat = (user: number, idle: number, iowait = 0) => `cpu  ${user} 0 0 ${idle} ${iowait} 0 0 0 0 0\ncpu0 1 0 0 1 0 0 0 0 0 0\n`;
  // Successive calls get successive texts, as the two readings around the wait do.
  const reads = (...texts: string[]) => () => texts.shift() ?? '';

  // Busy ticks over total ticks, times 15 cores: the quiet row moves 15 of 1500, giving 0.15; the
  // disk row moves 750 of 1500, as its 375 iowait ticks count as idle, giving 7.5.
  it.each([
    { what: 'a quiet machine, whatever its load average says', before: stat(1000, 1000), after: stat(1015, 2485), busy: 0.15 },
    { what: 'every core busy', before: stat(1000, 1000), after: stat(2500, 1000), busy: 15 },
    { what: 'waiting on the disk is idle', before: stat(1000, 1000, 0), after: stat(1750, 1375, 375), busy: 7.5 },
  ])('$what', async ({ before, after, busy }) => {
    expect(await busyCores(0, 15, reads(before, after))).toBeCloseTo(busy, 5);
  });

  // Null covers a reader that throws, a total that did not grow (which would divide by zero) and a
  // first line not labelled `cpu`.
  it.each([
    { what: 'no counters to read', read: () => { throw new Error('ENOENT'); } },
    { what: 'counters that did not move', read: reads(stat(1000, 1000), stat(1000, 1000)) },
    { what: 'a first line that is not the machine\'s', read: reads('intr 1 2\n', 'intr 3 4\n') },
  ])('none read from $what', async ({ read }) => {
    expect(await busyCores(0, 15, read)).toBeNull();
  });
});
