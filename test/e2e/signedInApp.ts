// The signed-in and other test variants of the page, for hosts to serve.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { BUILT_PAGES_ENV, buildTestPage, testPageOutDir } from './testPages';

const built = new Map<string, Promise<string>>();

/**
 * The folder of a test variant of the page: the one the run's global set-up built
 * (never rebuilt under a host that serves it), else built once by this process.
 */
export function testPageDir(name: string): Promise<string> {
  if ((process.env[BUILT_PAGES_ENV] ?? '').split(',').includes(name)) return Promise.resolve(testPageOutDir(name));
  let dir = built.get(name);
  if (!dir) {
    dir = buildTestPage(name);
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
