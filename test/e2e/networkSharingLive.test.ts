// Share VPN on LAN on the walk's own network (the namespace's 192.0.2.10): the
// page shows the machine's address and port and whether the share is live, and
// another device's proxy request to that address goes through once it says so.
import { afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backToHome, connectToDemoNode, tab } from './connectedDemo';
import { useAppAndBrowser } from './harness';
import { shotsInLanguages } from './shotsInLanguages';
import { signedInOpener } from './signInForm';
import { WALK_ADDRESS, curlThrough, startSink, NEEDS_OWN_NETWORK, OWN_NETWORK } from './trafficThroughProxy';

const SHARING_PORT = 10_081;
const running = useAppAndBrowser({ rootFleet: true });
const open = signedInOpener(running);
/**
 * Filled as soon as a sink starts, so afterAll closes it even when a later expectation throws.
 */
const closers: (() => void)[] = [];
afterAll(() => closers.forEach((close) => close()));

async function openSharing(page: Page): Promise<void> {
  await tab(page, 'settings').click();
  await page.getByTestId('connection_root_advanced').click();
  await page.getByTestId('network_sharing_section').scrollIntoViewIfNeeded();
}

/**
 * Reads the row once; callers waiting for a change wrap it in expect.poll.
 */
const status = (page: Page) => page.getByTestId('lan_share_status_row').textContent();

it.skipIf(!OWN_NETWORK)(`the share names the machine address and port, says it starts on connect, then that it is live, and carries a LAN request ${NEEDS_OWN_NETWORK}`, async () => {
  const sink = await startSink();
  closers.push(sink.close);
  const page = await open({ width: 1280, height: 800 });
  await openSharing(page);
  await page.getByTestId('advanced_lan_sharing_row').getByRole('switch').click();
  await expect.poll(() => page.getByTestId('lan_address_row').textContent(), { timeout: 10_000 }).toContain(`${WALK_ADDRESS}:${SHARING_PORT}`);
  expect(await page.getByTestId('lan_address_row').textContent()).not.toContain('Not connected to network');
  expect(await status(page)).toContain('Starts when you connect');
  await expect.poll(() => page.getByText('LAN access enabled. Sharing starts when you connect.').count(), { timeout: 10_000 }).toBe(1);
  // The same request must fail before connecting, otherwise the HTTP 200 below would not show that
  // connecting made the share work. curlThrough reports the failure as text starting with
  // "failed".
  expect(await curlThrough(`http://${WALK_ADDRESS}:${SHARING_PORT}`, sink.url)).toMatch(/^failed/);

  await backToHome(page);
  await connectToDemoNode(page);
  await openSharing(page);
  // Polled before the request because curl runs just once, with no retry if the share is still
  // starting.
  await expect.poll(() => status(page), { timeout: 10_000 }).toContain('Live now');
  expect(await curlThrough(`http://${WALK_ADDRESS}:${SHARING_PORT}`, sink.url)).toBe('HTTP 200');
  await shotsInLanguages(page, 'lan-sharing-live', async (shown) => {
    await openSharing(shown);
    await shown.getByTestId('lan_share_status_row').scrollIntoViewIfNeeded();
  });
  await page.close();
}, 180_000);
