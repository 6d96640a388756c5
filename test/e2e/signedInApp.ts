// Builds the signed-in variant of the page once per test run, for hosts to serve.
import path from 'node:path';
import { build } from 'vite';
import { RESULTS_DIR } from './harness';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let built: Promise<string> | null = null;

/** The folder of the built signed-in page. */
export function signedInAppDir(): Promise<string> {
  built ??= (async () => {
    const outDir = path.join(RESULTS_DIR, 'signed-in-app');
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      root: path.join(import.meta.dirname, 'signedIn'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return built;
}
