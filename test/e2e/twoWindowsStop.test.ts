// Two windows on one host: a Disconnect that fails in one leaves neither saying
// what the host is not; both follow the host's own reports to the end of the stop.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { VPN_CHANNEL } from '../../src/platform';
import { passConnectCooldown } from './connectCooldown';
import { connectFromHome, connectLabel } from './demoWorldWalk';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signedInOpener } from './signInForm';

// The core takes 5 s to stop and the host gives a stop 1.5 s: the Disconnect fails while the stop goes on.
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { testLaunch: true, stopLimitMs: 1_500, testFaults: { slowStopMs: 5_000 } } } });
const open = signedInOpener(running);
const pages: Page[] = [];
afterAll(async () => {
  for (const page of pages) await page.close();
});

/** The host's tunnel is all the way down. */
const hostDown = async () => ((await running.app.host.channels.registry.methodHandler(VPN_CHANNEL, 'isRunning')!(undefined, { sessionId: 0 })) as { quiescent: boolean }).quiescent;

it('a failed Disconnect in one window leaves both windows showing the host state', async () => {
  const first = await open({ width: 1280, height: 800 });
  pages.push(first);
  await connectFromHome(first);
  const second = await openApp(running.browser, running.app);
  pages.push(second);
  await second.setViewportSize({ width: 390, height: 844 });
  await expect.poll(() => connectLabel(second), { timeout: 30_000 }).toMatch(/, Connected$/);

  await passConnectCooldown(second);
  await second.getByTestId('connect-button').click();
  // The first window hears the host begin the stop.
  await expect.poll(() => connectLabel(first), { timeout: 10_000 }).toBe('Disconnecting…, Disconnecting…');
  await screenshot(first, 'two-windows-stop-disconnecting-1280x800');
  await expect.poll(hostDown, { timeout: 20_000 }).toBe(true);
  // Once the host is down, neither window says otherwise.
  for (const page of [first, second]) await expect.poll(() => connectLabel(page), { timeout: 15_000 }).toBe('Connect, Disconnected');
  await screenshot(first, 'two-windows-stop-after-1280x800');
  await screenshot(second, 'two-windows-stop-after-390x844');
}, 120_000);
