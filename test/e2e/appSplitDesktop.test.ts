// App split tunnelling on the desktop reads true: the page says the VPN cannot
// route by app and no mode promises otherwise, and a program's request
// through the local proxy goes through the VPN's node like any other's. Run in a
// network namespace of the walk's own (the sink is on its address).
import { afterAll, expect, it } from 'vitest';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import type { Page } from 'playwright-core';
import { backToHome, connectToDemoNode, tab } from './connectedDemo';
import { useAppAndBrowser } from './harness';
import { shotsInLanguages } from './shotsInLanguages';
import { signedInOpener } from './signInForm';
import { curlThrough, linesWithListeners, localProxyOf, startSink, NEEDS_OWN_NETWORK, OWN_NETWORK } from './trafficThroughProxy';

const host = linesWithListeners();
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { ...TEST_PORTS }, log: host.log } });
const open = signedInOpener(running);
const closers: (() => void)[] = [];
afterAll(() => closers.forEach((close) => close()));

async function openSplit(page: Page): Promise<void> {
  await tab(page, 'settings').click();
  await page.getByTestId('settings-category-1').click();
  await page.getByTestId('routing_app_split_row').click();
  await expect.poll(() => page.getByTestId('app-split-subpage').isVisible(), { timeout: 10_000 }).toBe(true);
}

it.skipIf(!OWN_NETWORK)(`the desktop split page promises no per-app route, and every program still goes through the VPN ${NEEDS_OWN_NETWORK}`, async () => {
  const sink = await startSink();
  closers.push(sink.close);
  const page = await open({ width: 1280, height: 800 });
  await openSplit(page);
  const subPage = page.getByTestId('app-split-subpage');
  // On, with "Only selected apps use VPN" and Browser chosen, as the newcomer had it.
  await subPage.getByRole('switch').click();
  await page.getByRole('dialog').getByRole('button').last().click();
  await expect.poll(() => subPage.getByRole('switch').isChecked(), { timeout: 10_000 }).toBe(true);
  await subPage.getByText('Only selected apps use VPN').click();
  const list = page.getByTestId('app-split-list');
  await expect.poll(() => list.getByText('Browser', { exact: true }).count(), { timeout: 15_000 }).toBe(1);
  await list.getByText('Browser', { exact: true }).click();
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect.poll(() => subPage.getByRole('radio').nth(1).isChecked(), { timeout: 10_000 }).toBe(true);
  expect(await page.getByTestId('app-split-note').textContent()).toBe("On this computer the VPN can't route by app: every program whose traffic reaches it goes through the VPN alike.");
  expect(await subPage.getByText(/Other apps use your normal network|Selected apps skip the VPN|Google Play/).count()).toBe(0);
  await shotsInLanguages(page, 'app-split-desktop', openSplit);

  await backToHome(page);
  await connectToDemoNode(page);
  const before = running.app.fake.nodes.relayed.length;
  expect(await curlThrough(localProxyOf(host.lines), sink.url)).toBe('HTTP 200');
  expect(running.app.fake.nodes.relayed.slice(before).map((each) => each.target)).toContain(sink.url.slice('http://'.length, -1));
  await page.close();
}, 180_000);
