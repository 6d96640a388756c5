// Builds the signed-in variant of the page once per test run, for hosts to serve.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { expect } from 'vitest';
import { RESULTS_DIR } from './harness';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const built = new Map<string, Promise<string>>();

const PAGES = path.join(import.meta.dirname, 'pages');

/** The folder of a test variant of the page (test/e2e/pages/<name>.tsx on the shared page), built once per test run. */
export function testPageDir(name: string): Promise<string> {
  let dir = built.get(name);
  if (!dir) {
    dir = (async () => {
      const outDir = path.join(RESULTS_DIR, `${name}-app`);
      const entry = path.join(PAGES, `${name}.tsx`);
      await build({
        configFile: path.join(ROOT, 'vite.config.ts'),
        root: PAGES,
        logLevel: 'warn',
        plugins: [{ name: 'test-page-entry', enforce: 'pre', resolveId: (id) => (id === '/page.tsx' ? entry : null) }],
        build: { outDir, emptyOutDir: true },
      });
      return outDir;
    })();
    built.set(name, dir);
  }
  return dir;
}

/** The folder of the built signed-in page. */
export function signedInAppDir(): Promise<string> {
  return testPageDir('signedIn');
}

/**
 * Signs the returning-user page in for real with the demo's pair, so the session's
 * account calls carry the pair a sign-in committed (the host starts with it stored).
 */
export async function storeDemoPair(page: Page, demo: { email: string; password: string }): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.ziderizTest !== undefined), { timeout: 30_000 }).toBe(true);
  // A sign-in stands down while the start's own check still runs: ask again until one lands.
  await expect.poll(() => page.evaluate(([e, p]) => window.ziderizTest!.signInWith(e!, p!), [demo.email, demo.password]), { timeout: 30_000, interval: 500 }).toBe('signedIn');
}
