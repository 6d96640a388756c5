import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { buildThirdPartyLicences } from './tools/licences/thirdPartyLicences';

/** Ships the packaged rule sets in the app bundle under their asset paths. */
function packagedRuleSets(): Plugin {
  const dir = path.resolve(import.meta.dirname, 'assets', 'rule_sets');
  return {
    name: 'packaged-rule-sets',
    generateBundle() {
      for (const file of readdirSync(dir).filter((f) => f.endsWith('.srs'))) {
        this.emitFile({ type: 'asset', fileName: `assets/rule_sets/${file}`, source: readFileSync(path.join(dir, file)) });
      }
    },
  };
}

/** The licences of the production packages, made from what is installed at build time. */
function thirdPartyLicences(): Plugin {
  return {
    name: 'third-party-licences',
    apply: 'build',
    async generateBundle() {
      const file = await buildThirdPartyLicences(import.meta.dirname);
      this.emitFile({ type: 'asset', fileName: 'assets/third_party_licenses.json', source: JSON.stringify(file) });
    },
  };
}

export default defineConfig({
  plugins: [react(), packagedRuleSets(), thirdPartyLicences()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The split chunks import each other in cycles by design; the notice that one chunk fold
      // cannot apply to them says nothing to act on.
      checks: { ineffectiveChunkOptimization: false },
      output: {
        // The code the first screen needs ships as some twenty-five scripts instead of one: the
        // browser compiles them side by side. Only the first screen's own modules are grouped (not
        // what they import), so later screens' code stays in their chunks. The split chunks
        // import each other in cycles, so modules run in their source order.
        strictExecutionOrder: true,
        codeSplitting: { groups: [{ name: 'initial', tags: ['$initial'], maxSize: 400 * 1024, includeDependenciesRecursively: false }] },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
