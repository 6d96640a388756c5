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

it('loads the app to its first screen, and the page can reach the host over the channel', async () => {
  const page = await browser.newPage();
  await page.goto(host.url);
  await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await page.screenshot({ path: 'test-results/smoke.png' });
  const reply = await page.evaluate(async () => {
    const token = new URLSearchParams(location.search).get('token') ?? '';
    const socket = new WebSocket(`ws://${location.host}/channels?token=${token}`);
    await new Promise((resolve) => (socket.onopen = resolve));
    const answer = new Promise<string>((resolve) => (socket.onmessage = (event) => resolve(String(event.data))));
    socket.send(JSON.stringify({ kind: 'call', id: 1, channel: 'com.dizazudov.zideriz/device_info', method: 'getDeviceInfo' }));
    return JSON.parse(await answer) as { id: number; result?: { hostVersion?: string } };
  });
  expect(reply).toMatchObject({ id: 1, result: { hostVersion: expect.any(String) } });
});
