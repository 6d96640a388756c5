// The connections page words a row's rule as the core does: a website rule for
// a service host, and a socket held open to that host through the local proxy,
// show `domain=ip-text.whatip.test`, not the JSON `domain=["ip-text.whatip.test"]`.
import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { socks5Connect } from '../../native/core/proxyClients';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import { backToHome, connectToDemoNode, tab } from './connectedDemo';
import { useAppAndBrowser } from './harness';
import { shotsInLanguages } from './shotsInLanguages';
import { signedInOpener } from './signInForm';
import { linesWithListeners, localProxyOf } from './trafficThroughProxy';

/**
 * One test adds a website rule for this host in rule mode, connects to the demo node, opens a
 * SOCKS5 tunnel to the host and compares the rule text on that connection's row. The rule goes in
 * before the tunnel opens, so it is already there when the new connection is routed. The host's
 * log, collected through `host`, gives the local proxy's port, which is read once the app has
 * connected.
 */
const HOST = 'ip-text.whatip.test';
const host = linesWithListeners();
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { ...TEST_PORTS }, log: host.log } });
const open = signedInOpener(running);
/**
 * Tunnels stay here until the tests end, so the row is read while its connection is still open.
 */
const held: net.Socket[] = [];
afterAll(() => held.forEach((socket) => socket.destroy()));

async function openConnections(page: Page): Promise<void> {
  await page.getByTestId('home_live_speed_line_tap').click({ timeout: 20_000 });
  await expect.poll(() => page.getByTestId('connections_page').isVisible(), { timeout: 10_000 }).toBe(true);
}

it('a held connection shows the website rule that routed it in the core words, without JSON quoting', async () => {
  const page = await open({ width: 1280, height: 800 });
  await tab(page, 'home').click();
  const rule = page.getByTestId('mode-selector-rule');
  await rule.click();
  await expect.poll(() => rule.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
  await page.getByTestId('mode-selector-help').click();
  await page.getByTestId('direct-priority-help-add-rule').click();
  await expect.poll(() => page.getByTestId('domain-rule-dialog').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.getByTestId('domain-rule-input').fill(HOST);
  await page.getByTestId('domain-rule-add').click();
  await expect.poll(() => page.getByTestId('domain-rule-dialog').count(), { timeout: 10_000 }).toBe(0);
  const toggle = page.getByTestId('website-rules-switch').getByRole('switch');
  // Clicked only when off: a click on a switch already on would turn the website rules off.
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await page.getByTestId(`domain-rule-${HOST}`).waitFor({ timeout: 15_000 });
  await backToHome(page);
  await connectToDemoNode(page);

  const port = Number(new URL(localProxyOf(host.lines)).port);
  const socket = net.connect({ host: '127.0.0.1', port });
  // A refused connection rejects here at once instead of running into the test's 180-second limit.
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  held.push(await socks5Connect(socket, { host: HOST, port: 443 }, {}));
  await openConnections(page);
  const row = page.locator('[data-testid^="connection_"]').filter({ hasText: HOST }).first();
  await expect.poll(() => row.isVisible(), { timeout: 15_000 }).toBe(true);
  // The whole text must match, so the row has to read domain=ip-text.whatip.test exactly;
  // brackets, quotes or an extra space fail it.
  expect(await row.locator('.row-rule').textContent()).toBe(`domain=${HOST}`);
  await shotsInLanguages(page, 'connections-rule', openConnections);
  await page.close();
}, 180_000);
