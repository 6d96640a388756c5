import { defineConfig, mergeConfig } from 'vitest/config';
import e2e from './vitest.e2e.config';

// The screenshot walks of `npm run screens:<name>`: browser tests that only write PNGs.
export default mergeConfig(e2e, defineConfig({ test: { include: ['test/e2e/screens/*.screens.ts'] } }));
