// A stop that takes its time: home says it is disconnecting while the core stops,
// and from the moment the tunnel is down the IP line no longer shows the tunnel's exit.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { DEMO_NODES, DIRECT_EXIT_IP, nodeExitIp } from '../../fake-service';
import { chooseLanguage } from './chooseLanguage';
import { tab } from './connectedDemo';
import { passConnectCooldown } from './connectCooldown';
import { connectFromHome, connectLabel, sharedAppPage } from './demoWorldWalk';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInOpener } from './signInForm';
import { VPN_CHANNEL } from '../../src/platform';

// The core takes 4 s to stop, well within the host's limit: a Disconnect that succeeds slowly.
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { testLaunch: true, testFaults: { slowStopMs: 4_000 } } } });
const open = signedInOpener(running);
const shared = sharedAppPage(open);
afterAll(shared.close);

const TUNNEL_EXITS = new Set(DEMO_NODES.map(nodeExitIp));
const ipText = (page: Page) => page.getByTestId('connection-header-ip').textContent();
const shownExit = async (page: Page) => ((await ipText(page)) ?? '').match(/203\.0\.113\.\d+/)?.[0] ?? null;

/** Connects, then presses Disconnect; done when the button says the stop is running. */
async function startSlowStop(page: Page): Promise<void> {
  await connectFromHome(page);
  await expect.poll(async () => TUNNEL_EXITS.has((await shownExit(page)) ?? ''), { timeout: 20_000 }).toBe(true);
  await passConnectCooldown(page);
  await page.getByTestId('connect-button').click();
  await expect.poll(() => connectLabel(page), { timeout: 5_000 }).toBe('Disconnecting…, Disconnecting…');
}

it('says Disconnecting while the stop runs, and never shows the tunnel exit once it is down', async () => {
  const page = await shared.page({ width: 1280, height: 800 });
  await startSlowStop(page);
  expect(await page.getByTestId('connect-button').textContent()).toBe('Disconnecting…');
  // Every look from here until the direct exit shows: once the button says Disconnected, no tunnel exit.
  const seen: [string | null, string | null][] = [];
  await expect
    .poll(
      async () => {
        const look: [string | null, string | null] = [await connectLabel(page), await shownExit(page)];
        seen.push(look);
        return look[1];
      },
      { timeout: 20_000, interval: 50 },
    )
    .toBe(DIRECT_EXIT_IP);
  const downWithTunnelExit = seen.filter(([label, exit]) => label === 'Connect, Disconnected' && exit !== null && TUNNEL_EXITS.has(exit));
  expect(downWithTunnelExit).toEqual([]);
  expect(seen.some(([label]) => label === 'Connect, Disconnected')).toBe(true);
}, 120_000);

it('looks right while disconnecting at both sizes in English, Chinese and Arabic', async () => {
  const phase = async () => ((await running.app.host.channels.registry.methodHandler(VPN_CHANNEL, 'isRunning')!(undefined, { sessionId: 0 })) as { running: boolean; quiescent: boolean });
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    const page = await shared.page({ width, height });
    for (const language of ['en', 'cn', 'ar']) {
      await tab(page, 'settings').click();
      await chooseLanguage(page, width > 600, language);
      await tab(page, 'home').click();
      await passConnectCooldown(page);
      await page.getByTestId('connect-button').click();
      await expect.poll(async () => (await phase()).running, { timeout: 30_000 }).toBe(true);
      await expect.poll(async () => TUNNEL_EXITS.has((await shownExit(page)) ?? ''), { timeout: 20_000 }).toBe(true);
      await passConnectCooldown(page);
      await page.getByTestId('connect-button').click();
      await expect.poll(async () => (await phase()).running, { timeout: 5_000 }).toBe(false);
      await screenshot(page, `disconnecting-${language}-${width}x${height}`);
      await expect.poll(async () => (await phase()).quiescent, { timeout: 20_000 }).toBe(true);
      // Down: the tunnel's exit is gone from the line before the direct one is measured.
      await expect.poll(() => shownExit(page), { timeout: 20_000 }).toBe(DIRECT_EXIT_IP);
      await screenshot(page, `disconnected-${language}-${width}x${height}`);
    }
    await tab(page, 'settings').click();
    await chooseLanguage(page, width > 600, 'en');
    await tab(page, 'home').click();
  }
}, 300_000);
