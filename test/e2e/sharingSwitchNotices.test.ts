// The sharing page says what runs: the local-proxy row says the proxy is not
// running while the tunnel is down, whatever sharing and TUN are set to, and
// names its address once connected; the switch's notice says what happened to
// the share (live, stopped, or starting with a connect), checked against what
// another device on the walk's own network (192.0.2.10) can reach.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppLocale, loadAllCatalogues, lookupCatalogue } from '../../src/l10n';
import { chooseLanguage } from './chooseLanguage';
import { backToHome, connectToDemoNode, tab } from './connectedDemo';
import { screenshot, useAppAndBrowser } from './harness';
import { shotsInLanguages } from './shotsInLanguages';
import { signedInOpener } from './signInForm';
import { WALK_ADDRESS, curlThrough, startSink, NEEDS_OWN_NETWORK, OWN_NETWORK } from './trafficThroughProxy';

const SHARING_PORT = 10_081;
const running = useAppAndBrowser({ rootFleet: true });
const open = signedInOpener(running);
const closers: (() => void)[] = [];
afterAll(() => closers.forEach((close) => close()));
beforeAll(loadAllCatalogues);

async function openSharing(page: Page): Promise<void> {
  await tab(page, 'settings').click();
  await page.getByTestId('connection_root_advanced').click();
  await page.getByTestId('network_sharing_section').scrollIntoViewIfNeeded();
}

const localProxyRow = (page: Page) => page.getByTestId('lan_local_proxy_address_row').textContent({ timeout: 10_000 });
const status = (page: Page) => page.getByTestId('lan_share_status_row').textContent();
const notices = async (page: Page) => (await page.getByTestId('snackbar').allTextContents()).join(' | ');
const flip = (page: Page) => page.getByTestId('advanced_lan_sharing_row').getByRole('switch').click();

/** Flips the switch and waits for the notice that says the outcome. */
async function flipAndHear(page: Page, notice: string): Promise<void> {
  await flip(page);
  // A connected flip reconnects the tunnel before the save settles.
  await expect.poll(() => notices(page), { timeout: 60_000 }).toContain(notice);
}

it.skipIf(!OWN_NETWORK)(`says the local proxy is not running off the tunnel, and each flip's notice says what the share does ${NEEDS_OWN_NETWORK}`, async () => {
  const sink = await startSink();
  closers.push(sink.close);
  const lanProxy = `http://${WALK_ADDRESS}:${SHARING_PORT}`;
  const page = await open({ width: 1280, height: 800 });
  await openSharing(page);

  // Down: the row stands and says so with sharing off, on, and with TUN asked for.
  expect(await localProxyRow(page)).toBe('Local proxy on this deviceNot running while the VPN is off');
  await flipAndHear(page, 'LAN access enabled. Sharing starts when you connect.');
  expect(await status(page)).toContain('Starts when you connect');
  expect(await localProxyRow(page)).toBe('Local proxy on this deviceNot running while the VPN is off');
  expect(await curlThrough(lanProxy, sink.url)).toMatch(/^failed/);
  await shotsInLanguages(page, 'lan-down-sharing-on', openSharing);
  await flipAndHear(page, "LAN access disabled. Sharing won't start when you connect.");
  expect(await localProxyRow(page)).toBe('Local proxy on this deviceNot running while the VPN is off');
  await shotsInLanguages(page, 'lan-down-sharing-off', openSharing);

  // Connected: the row names where the proxy listens, and a flip is live at once.
  await backToHome(page);
  await connectToDemoNode(page);
  await openSharing(page);
  await expect.poll(() => localProxyRow(page), { timeout: 15_000 }).toMatch(/^Local proxy on this device127\.0\.0\.1:\d+$/);
  await flipAndHear(page, 'LAN access enabled. Sharing is live now.');
  expect(await notices(page)).not.toContain('Changes apply on next connection');
  expect(await status(page)).toContain('Live now');
  expect(await curlThrough(lanProxy, sink.url)).toBe('HTTP 200');
  await screenshot(page, 'lan-live-on-en-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('network_sharing_section').scrollIntoViewIfNeeded();
  await flipAndHear(page, 'LAN access disabled. Sharing has stopped.');
  expect(await notices(page)).not.toContain('Changes apply on next connection');
  expect(await curlThrough(lanProxy, sink.url)).toMatch(/^failed/);
  await screenshot(page, 'lan-live-off-en-phone');

  // The two live notices in the other languages (the same notice twice in a row is shown once).
  for (const [key, locale] of [['cn', 'zh'], ['ar', 'ar']] as const) {
    const t = lookupCatalogue(AppLocale.parse(locale)!);
    await page.setViewportSize({ width: 1280, height: 800 });
    await backToHome(page);
    await chooseLanguage(page, true, key);
    await openSharing(page);
    await flipAndHear(page, t.lanAccessEnabledLiveToast);
    await screenshot(page, `lan-live-on-${key}-desktop`);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('network_sharing_section').scrollIntoViewIfNeeded();
    await flipAndHear(page, t.lanAccessDisabledLiveToast);
    await screenshot(page, `lan-live-off-${key}-phone`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await backToHome(page);
  await chooseLanguage(page, true, 'en');
  await page.close();
}, 300_000);
