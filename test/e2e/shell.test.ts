import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, startApp, type E2eApp } from './harness';

let app: E2eApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const storedMarker = async () => {
  const text = await readFile(path.join(app.dataDir, 'key_value_store.json'), 'utf8').catch(() => '{}');
  return (JSON.parse(text) as Record<string, unknown>).app_session_marker as Record<string, unknown> | undefined;
};

it('starts through the timed bootstrap to the sign-in screen and writes the clean-exit marker when the host quits', async () => {
  const page = await openApp(browser, app);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(page, 'shell-login');
  await expect.poll(() => lines.some((l) => l.startsWith('[bootstrap] total_ms took ')), { timeout: 5_000 }).toBe(true);
  // The store opens after the first frame; the marker needs it.
  await expect.poll(() => lines.some((l) => l.startsWith('[Storage] Key-value store opened')), { timeout: 5_000 }).toBe(true);
  await app.host.stop();
  await expect.poll(storedMarker, { timeout: 5_000 }).toMatchObject({ active: false, lifecycle: 'clean_exit', cleanExitReason: 'lifecycle_detached', exitCount: 0 });
});
