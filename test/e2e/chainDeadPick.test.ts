// A dead server picked while the chain is on says what the Servers page says of it,
// whichever way the pick is made: the banner's "Pick node" (Auto Select leaves the
// chain out) or the Servers tab. The start finds the server dead behind the chain's
// exit, the tunnel runs on Auto Select, and home names Auto Select with the notice.
// Turning the chain off from the banner then reconnects on Auto Select and keeps it;
// a reconnect that finds the chosen server dead moves to Auto Select and says so,
// and the chain's "disabled" confirmation does not hide that.
// Run in a network namespace of the walk's own (its address is the exit's and the sink's).
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { logFilePath } from '../../native/host';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import { backToHome, tab } from './connectedDemo';
import { connectFromHome, connectLabel, disconnect, ipLine, openAllGroups, openServers, selectedServer, tapRow } from './demoWorldWalk';
import { screenshot, useAppAndBrowser } from './harness';
import { openProxyChainPage, switchChainBackOn, turnChainOn } from './proxyChainSteps';
import { shotsInLanguages } from './shotsInLanguages';
import { signedInOpener } from './signInForm';
import { WALK_ADDRESS, curlThrough, linesWithListeners, localProxyOf, startSink, NEEDS_OWN_NETWORK, OWN_NETWORK } from './trafficThroughProxy';

const EXIT = `${WALK_ADDRESS}:1081`;
const DEAD_NOTICE = "SG Legacy can't carry traffic right now, so you're connected through Auto Select.";
const host = linesWithListeners();
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { ...TEST_PORTS }, log: host.log } });
const open = signedInOpener(running);
const closers: (() => void)[] = [];
afterAll(() => closers.forEach((close) => close()));
const notices = async (page: Page) => (await page.getByTestId('snackbar').allTextContents()).join(' ');
let chainSaved = false;

/** The chain on (its exit refuses), connected on Auto Select: home offers "Pick node". */
async function connectedWithChainOnAuto(page: Page): Promise<void> {
  await tab(page, 'home').click({ timeout: 30_000 });
  if ((await connectLabel(page))?.endsWith(', Connected')) await disconnect(page);
  if (chainSaved) await switchChainBackOn(page);
  else await turnChainOn(page, `socks://${EXIT}#Office`, EXIT);
  chainSaved = true;
  expect(await selectedServer(page)).toContain('Auto Select');
  await connectFromHome(page);
  await expect.poll(() => page.getByTestId('proxy-chain-banner-warning').isVisible(), { timeout: 20_000 }).toBe(true);
}

const ways: [string, (page: Page) => Promise<void>][] = [
  [
    "the chain banner's Pick node",
    async (page) => {
      await page.getByTestId('proxy-chain-banner-warning').getByRole('button', { name: 'Pick node' }).click();
      await openAllGroups(page);
    },
  ],
  ['the Servers tab', openServers],
];

it.skipIf(!OWN_NETWORK).each(ways)(`a dead server picked through %s runs on Auto Select and says so; the chain's turn-off keeps it ${NEEDS_OWN_NETWORK}`, async (way, openList) => {
  const sink = await startSink();
  closers.push(sink.close);
  const page = await open({ width: 1280, height: 800 });
  await connectedWithChainOnAuto(page);

  await openList(page);
  await tapRow(page, 'SG Legacy');
  await expect.poll(() => notices(page), { timeout: 30_000 }).toContain(DEAD_NOTICE);
  if (way.includes('banner')) await screenshot(page, 'chain-dead-pick-notice-en-desktop');
  await tab(page, 'home').click();
  await expect.poll(() => selectedServer(page), { timeout: 15_000 }).toContain('Auto Select');
  expect(await selectedServer(page)).not.toContain('SG Legacy');
  expect(await connectLabel(page)).toMatch(/, Connected$/);
  // The chain now runs through Auto Select, and its exit still refuses: home says both.
  await expect.poll(() => page.getByTestId('proxy-chain-failure-line').textContent(), { timeout: 20_000 }).toBe(
    'Nothing gets through your proxy Office (SOCKS) via node Auto Select. Check the proxy, or turn the chain off.',
  );
  if (way.includes('banner')) await shotsInLanguages(page, 'chain-dead-pick-home');
  // The Proxy Chain page says the same: the chain runs (through Auto Select), it is not skipped.
  await openProxyChainPage(page);
  await page.getByTestId('proxy-chain-description').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('proxy-chain-auto-skipped').count()).toBe(0);
  await backToHome(page);

  // Off from the banner: the reconnect runs on the selection home shows, and traffic gets through.
  await page.getByTestId('proxy-chain-banner-failed').getByRole('button', { name: 'Disable chain' }).click();
  await expect.poll(() => notices(page), { timeout: 30_000 }).toContain('Proxy chain disabled');
  await expect.poll(() => connectLabel(page), { timeout: 30_000 }).toMatch(/, Connected$/);
  await expect.poll(() => ipLine(page), { timeout: 20_000 }).toMatch(/203\.0\.113\.\d+/);
  expect(await selectedServer(page)).toContain('Auto Select');
  await expect.poll(() => curlThrough(localProxyOf(host.lines), sink.url), { timeout: 30_000 }).toBe('HTTP 200');
  if (way.includes('banner')) await shotsInLanguages(page, 'chain-dead-pick-chain-off');
  await page.close();
}, 240_000);

it.skipIf(!OWN_NETWORK)(`a chosen server found dead by the reconnect that turns the chain off moves to Auto Select, and the notice stays ${NEEDS_OWN_NETWORK}`, async () => {
  const page = await open({ width: 390, height: 844 });
  await tab(page, 'home').click({ timeout: 30_000 });
  if ((await connectLabel(page))?.endsWith(', Connected')) await disconnect(page);
  await openServers(page);
  await tapRow(page, 'SG_Premium');
  await switchChainBackOn(page);
  await connectFromHome(page);
  const failed = page.getByTestId('proxy-chain-banner-failed');
  await expect.poll(() => page.getByTestId('proxy-chain-failure-line').textContent(), { timeout: 20_000 }).toContain('via node SG_Premium');

  await running.app.fake.nodes.takeDown('SG_Premium');
  await failed.getByRole('button', { name: 'Disable chain' }).click();
  await expect.poll(() => notices(page), { timeout: 30_000 }).toContain("SG_Premium can't carry traffic right now, so you're connected through Auto Select.");
  await expect.poll(() => selectedServer(page), { timeout: 15_000 }).toContain('Auto Select');
  await screenshot(page, 'chain-off-reconnect-moved-en-phone');
  expect(await connectLabel(page)).toMatch(/, Connected$/);
  // The confirmation of the turn-off came (or was kept back) and never replaced the notice.
  const lines = async () => (await readFile(logFilePath(running.app.dataDir), 'utf8')).split('\n');
  await expect.poll(async () => (await lines()).some((line) => line.includes('success message: Proxy chain disabled')), { timeout: 20_000 }).toBe(true);
  const log = await lines();
  const moved = log.findIndex((line) => line.includes("Showed info message:") && line.includes("SG_Premium can't carry traffic"));
  expect(moved).toBeGreaterThan(-1);
  expect(log.slice(moved).filter((line) => line.includes('Showed success message: Proxy chain disabled'))).toEqual([]);
  await page.close();
}, 180_000);
