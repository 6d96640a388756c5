// The test variants of the page (test/e2e/pages/<name>.tsx on the shared page),
// built by the browser run's global set-up before any worker starts.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { APP_INPUTS, sourceStamp } from '../../scripts/lib/build.mjs';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const PAGES = path.join(import.meta.dirname, 'pages');
export const RESULTS_DIR = path.join(ROOT, 'test-results');

/** Every variant in test/e2e/pages. */
export const TEST_PAGES = ['signedIn', 'marked'] as const;
/** Names the variants the global set-up built for this run (comma-separated). */
export const BUILT_PAGES_ENV = 'ZIDERIZ_E2E_PAGES_BUILT';

export function testPageOutDir(name: string): string {
  return path.join(RESULTS_DIR, `${name}-app`);
}

/** Builds a variant unless the one in its folder was built from the same sources. */
export async function buildTestPage(name: string): Promise<string> {
  const outDir = testPageOutDir(name);
  const entry = path.join(PAGES, `${name}.tsx`);
  const stampFile = path.join(outDir, '.source-stamp');
  const stamp = sourceStamp([...APP_INPUTS, path.relative(ROOT, PAGES)]);
  if (existsSync(path.join(outDir, 'index.html')) && (await readFile(stampFile, 'utf8').catch(() => '')) === stamp) return outDir;
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: PAGES,
    logLevel: 'warn',
    plugins: [{ name: 'test-page-entry', enforce: 'pre', resolveId: (id) => (id === '/page.tsx' ? entry : null) }],
    build: { outDir, emptyOutDir: true },
  });
  await writeFile(stampFile, stamp);
  return outDir;
}
