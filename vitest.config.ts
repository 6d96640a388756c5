import path from 'node:path';
import { defaultClientConditions, defaultClientMainFields, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { englishSections } from './scripts/l10n/englishSections.js';
import { REACT_READING_PACKAGES, reactOnPreact } from './tools/build/reactOnPreact.js';

// The suite runs whole on a shared, loaded machine: waits that poll for a condition get ten
// seconds, not the libraries' default one.
const shared = { pool: 'forks' as const, testTimeout: 20_000, hookTimeout: 30_000, expect: { poll: { timeout: 10_000 } } };

// The English texts load as in the app's build, with the code that names them.
const plugins = [englishSections()];

const domSetup = ['test/support/pollSetup.ts', 'test/support/redactionSetup.ts', 'test/support/domSetup.ts'];
// The servers bench's row counter reads React's Profiler, which only a bench build (React itself) has.
const ON_REACT_ITSELF = ['src/ui/servers/tile/rowRenderCount.test.tsx'];

/**
 * Packages resolve as in the app's build, to their browser and module forms: the test runner's
 * default, Node's, takes the CommonJS form of a package that reads React, which then loads React
 * itself instead of the layer the aliases name.
 */
function asTheBuildResolves(): Plugin {
  return {
    name: 'as-the-build-resolves',
    configEnvironment: {
      order: 'post',
      handler(name, config) {
        if (name !== 'client') return;
        config.resolve = { ...config.resolve, conditions: [...defaultClientConditions], mainFields: [...defaultClientMainFields] };
      },
    },
  };
}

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
        // Screens run under happy-dom on the React layer the app ships, with its mends.
        plugins: [...plugins, asTheBuildResolves()],
        // The test renderer's act waits as React's does (test/support/screenTestAct.ts).
        resolve: { alias: [{ find: /^react-dom\/test-utils$/, replacement: path.resolve(import.meta.dirname, 'test/support/screenTestAct.ts') }, ...reactOnPreact(import.meta.dirname)] },
        test: {
          ...shared,
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          exclude: ON_REACT_ITSELF,
          setupFiles: domSetup,
          server: { deps: { inline: REACT_READING_PACKAGES } },
        },
      },
      {
        plugins,
        test: { ...shared, name: 'dom-react', environment: 'happy-dom', include: ON_REACT_ITSELF, setupFiles: domSetup },
      },
    ],
  },
});
