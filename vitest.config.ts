import { defineConfig } from 'vitest/config';
import { englishSections } from './scripts/l10n/englishSections.js';

// The suite runs whole on a shared, loaded machine: waits that poll for a
// condition get ten seconds, not the libraries' default one.
const shared = { pool: 'forks' as const, testTimeout: 20_000, hookTimeout: 30_000, expect: { poll: { timeout: 10_000 } } };

// The English texts load as in the app's build, with the code that names them.
const plugins = [englishSections()];

export default defineConfig({
  test: {
    projects: [
      {
        plugins,
        // Services, the host, the fake service and the tools run under plain Node.
        test: {
          ...shared,
          name: 'node',
          environment: 'node',
          include: ['{src,native,fake-service,tools,scripts,test/integration}/**/*.test.ts'],
          setupFiles: ['test/support/pollSetup.ts', 'test/support/redactionSetup.ts'],
        },
      },
      {
        plugins,
        // Screens run under happy-dom.
        test: { ...shared, name: 'dom', environment: 'happy-dom', include: ['src/**/*.test.tsx'], setupFiles: ['test/support/pollSetup.ts', 'test/support/redactionSetup.ts', 'test/support/domSetup.ts'] },
      },
    ],
  },
});
