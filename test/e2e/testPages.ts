// The test variants of the page (test/e2e/pages/<name>.tsx on the shared page),
// built by the browser run's global set-up before any worker starts.
import path from 'node:path';
import { build } from 'vite';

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

export async function buildTestPage(name: string): Promise<string> {
  const outDir = testPageOutDir(name);
  const entry = path.join(PAGES, `${name}.tsx`);
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: PAGES,
    logLevel: 'warn',
    plugins: [{ name: 'test-page-entry', enforce: 'pre', resolveId: (id) => (id === '/page.tsx' ? entry : null) }],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
