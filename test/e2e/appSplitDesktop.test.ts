// App split tunnelling on the desktop reads true: the page says the VPN cannot
// route by app and offers no switch, mode or app list that would do nothing, and a
// program's request through the local proxy goes through the VPN's node like any
// other's. Run in a network namespace of the walk's own (the sink is on its address).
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

it.skipIf(!OWN_NETWORK)(`the desktop split page offers no per-app route and says why, and every program still goes through the VPN ${NEEDS_OWN_NETWORK}`, async () => {
  const sink = await startSink();
  closers.push(sink.close);
  const page = await open({ width: 1280, height: 800 });
  await tab(page, 'settings').click();
  await page.getByTestId('settings-category-1').click();
  expect(await page.getByTestId('routing_app_split_subtitle').textContent()).toBe('Not available on this computer');
  await shotsInLanguages(page, 'rules-app-split-row', async (shown) => {
    await tab(shown, 'settings').click();
    await shown.getByTestId('settings-category-1').click();
    await shown.getByTestId('routing_app_split_row').scrollIntoViewIfNeeded();
  });
  await openSplit(page);
  const subPage = page.getByTestId('app-split-subpage');
  expect(await page.getByTestId('app-split-note').textContent()).toBe("On this computer the VPN can't route by app: every program whose traffic reaches it goes through the VPN alike.");
  // The switch cannot be turned on, and nothing offers modes or the host's stand-in apps.
  const toggle = subPage.getByRole('switch');
  expect([await toggle.isChecked(), await toggle.isDisabled()]).toEqual([false, true]);
  await subPage.getByText('App split tunneling').click({ force: true });
  expect(await toggle.isChecked()).toBe(false);
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await subPage.getByText(/Bypass selected apps|Only selected apps use VPN|Select apps/).count()).toBe(0);
  expect(await subPage.textContent()).toContain('Not available on this computer');
  await shotsInLanguages(page, 'app-split-desktop', openSplit);

  await backToHome(page);
  await connectToDemoNode(page);
  const before = running.app.fake.nodes.relayed.length;
  expect(await curlThrough(localProxyOf(host.lines), sink.url)).toBe('HTTP 200');
  expect(running.app.fake.nodes.relayed.slice(before).map((each) => each.target)).toContain(sink.url.slice('http://'.length, -1));
  await page.close();
}, 180_000);
