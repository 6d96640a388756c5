import { defineConfig } from 'vitest/config';
import { LongWalksFirst } from './scripts/lib/e2eOrder.mjs';
import { e2eWorkerCount } from './scripts/lib/e2eWorkers.mjs';

// Each file starts its own host and fake service on free ports with a temp data
// folder, so files run side by side; the global set-up builds what they share.
const workers = e2eWorkerCount();

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: workers > 1,
    maxWorkers: workers,
    globalSetup: ['test/e2e/globalSetup.ts'],
    sequence: { sequencer: LongWalksFirst },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Workers share the machine: waits that poll for a condition get ten seconds, not one.
    expect: { poll: { timeout: 10_000 } },
  },
});
