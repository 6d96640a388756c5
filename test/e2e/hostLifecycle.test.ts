import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { logFilePath } from '../../native/host';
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

const logText = () => readFile(logFilePath(app.dataDir), 'utf8').catch(() => '');

it('outlives a closed or reloaded page and serves it again', async () => {
  const first = await openApp(browser, app);
  await expect.poll(() => first.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await first.reload();
  await expect.poll(() => first.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await first.close();

  const second = await openApp(browser, app);
  await expect.poll(() => second.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(second, 'reopened');
  await second.close();
  expect(app.hostLines.filter((line) => line.includes('page connected')).length).toBeGreaterThanOrEqual(3);
});

it("keeps the page's log lines in the host's log file", async () => {
  const page = await openApp(browser, app);
  await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await expect
    .poll(
      async () => {
        app.host.logFile.flush();
        return logText();
      },
      { timeout: 10_000 },
    )
    .toContain("INFO  app [diagnostics] page log session started");
  await page.close();
});
