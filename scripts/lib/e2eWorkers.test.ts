import { describe, expect, it } from 'vitest';
import { e2eWorkerCount } from './e2eWorkers.mjs';

const GB = 1024 ** 3;

describe('browser test workers', () => {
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
