import { defineConfig } from 'vitest/config';
import { englishSections } from './scripts/l10n/englishSections.js';

// The suite runs whole on a shared, loaded machine: waits that poll for a
// condition get ten seconds, not the libraries' default one.
const shared = { pool: 'forks' as const, testTimeout: 20_000, hookTimeout: 30_000, expect: { poll: { timeout: 10_000 } } };

export default defineConfig({
  test: {
    projects: [
      {
        // Services, the host, the fake service and the tools run under plain Node; the English
        // texts load as in the app's build, with the code that reads them.
        plugins: [englishSections()],
        test: {
          ...shared,
          name: 'node',
          environment: 'node',
          include: ['{src,native,fake-service,tools,scripts,test/integration}/**/*.test.ts'],
        },
      },
      {
        // Screens run under happy-dom.
        plugins: [englishSections()],
        test: { ...shared, name: 'dom', environment: 'happy-dom', include: ['src/**/*.test.tsx'], setupFiles: ['test/support/domSetup.ts'] },
      },
    ],
  },
});
