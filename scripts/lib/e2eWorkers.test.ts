import { describe, expect, it } from 'vitest';
import { e2eWorkerCount } from './e2eWorkers.mjs';

const GB = 1024 ** 3;

describe('browser test workers', () => {
  it.each([
    { what: 'this machine: a quarter of its cores', env: {}, cores: 15, memory: 23 * GB, workers: 3 },
    { what: 'a CI runner with 8 cores', env: {}, cores: 8, memory: 32 * GB, workers: 2 },
    { what: 'little memory bounds it below the cores', env: {}, cores: 32, memory: 6 * GB, workers: 4 },
    { what: 'one core still runs', env: {}, cores: 1, memory: 1 * GB, workers: 1 },
    { what: 'ZIDERIZ_E2E_WORKERS overrides', env: { ZIDERIZ_E2E_WORKERS: '3' }, cores: 15, memory: 23 * GB, workers: 3 },
    { what: 'a bad override is ignored', env: { ZIDERIZ_E2E_WORKERS: '0' }, cores: 8, memory: 32 * GB, workers: 2 },
  ])('$what', ({ env, cores, memory, workers }) => {
    expect(e2eWorkerCount(env, cores, memory)).toBe(workers);
  });
});
