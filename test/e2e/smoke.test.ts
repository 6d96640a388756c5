import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../native/host';

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHost({ dataDir: await import('node:fs/promises').then((fs) => fs.mkdtemp('/tmp/zideriz-e2e-')) });
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

it('loads the app, which reaches the host over its channel', async () => {
  const page = await browser.newPage();
  await page.goto(host.url);
  await expect.poll(() => page.getByTestId('host-status').textContent(), { timeout: 10_000 }).toContain('host');
  await page.screenshot({ path: 'test-results/smoke.png' });
});
