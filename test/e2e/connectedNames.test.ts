// What a live tunnel shows by name and number: connection rows and their
// sheet name the server the user picked (not the configuration's tags), and
// the advanced settings give the local proxy at the port the host bound.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { createHostLog, formatHostLine } from '../../native/host';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import { chooseLanguage } from './chooseLanguage';
import { connectToDemoNode, ProxySink, tab } from './connectedDemo';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInOpener } from './signInForm';

// The local proxy on a free port: the figure shown can only be right when it is read from the host.
const hostLines: string[] = [];
const log = createHostLog((_level, message, attrs) => hostLines.push(formatHostLine(message, attrs)));
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { ...TEST_PORTS }, log } });
const open = signedInOpener(running);
const sink = new ProxySink(hostLines);
const pages: Page[] = [];
afterAll(async () => {
  sink.close();
  for (const page of pages) await page.close();
});
let sinkPort = 0;
const sinkListening = async () => sinkPort || (sinkPort = await sink.listen());

/** The demo node connectToDemoNode picks, by the name the server list shows. */
const CHOSEN = 'SG_Premium';
const boundProxyPort = () => /tun-in@(\d+)/.exec(hostLines.filter((line) => line.includes('[vpn] tunnel up')).at(-1) ?? '')?.[1] ?? 'none';

async function checkConnectionRow(page: Page, sinkPort: number, shot: string): Promise<void> {
  await sink.open(sinkPort);
  await tab(page, 'home').click();
  await page.getByTestId('home_live_speed_line_tap').click({ timeout: 20_000 });
  await page.getByTestId('connections_page').waitFor({ timeout: 10_000 });
  const row = page.locator('[data-testid^="connection_"]', { hasText: `${ProxySink.HOST}:${sinkPort}` }).first();
  await row.waitFor({ timeout: 15_000 });
  const badge = row.getByTestId('connection_route_badge');
  await expect.poll(() => badge.textContent()).toContain(CHOSEN);
  expect(await badge.textContent()).not.toMatch(/node_\d/);
  await screenshot(page, `connections-named-${shot}`);
  await row.click();
  const sheet = page.getByTestId('connection_detail');
  await sheet.waitFor();
  const text = (await sheet.textContent()) ?? '';
  expect(text).toContain(CHOSEN);
  // No configuration tag in the chain: neither the node's nor the selector's.
  expect(text).not.toMatch(/node_\d|← proxy/);
  await screenshot(page, `connections-sheet-named-${shot}`);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('connections_back').click();
}

async function checkLocalProxyRow(page: Page, shot: string): Promise<void> {
  await tab(page, 'settings').click();
  await page.getByTestId('connection_root_advanced').click({ timeout: 15_000 });
  const rowText = page.getByTestId('lan_local_proxy_address_row');
  await rowText.scrollIntoViewIfNeeded({ timeout: 15_000 });
  await expect.poll(() => rowText.textContent()).toContain(`127.0.0.1:${boundProxyPort()}`);
  await screenshot(page, `advanced-local-proxy-${shot}`);
}

/** A page on the tunnel the first test brought up (the host holds it across pages). */
async function connectedPage(size: { width: number; height: number }): Promise<Page> {
  // One app page at a time, as a user has it.
  for (const earlier of pages.splice(0)) await earlier.close();
  const page = await open(size);
  pages.push(page);
  await expect.poll(() => page.getByTestId('connect-button').getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
  return page;
}

/** Runs a walk in Arabic from home and comes back to English whatever happens. */
async function inArabic(page: Page, wide: boolean, walk: () => Promise<void>): Promise<void> {
  await tab(page, 'settings').click();
  await chooseLanguage(page, wide, 'ar');
  try {
    await backToHome(page);
    await walk();
  } finally {
    await backToHome(page);
    await tab(page, 'settings').click();
    await chooseLanguage(page, wide, 'en');
  }
}

const backToHome = async (page: Page) => {
  // The arrow, not its label: the walk runs in Arabic too.
  const back = page.getByTestId('pushed-page').getByTestId('ArrowBackIcon').first();
  while (await back.isVisible()) await back.click();
  await tab(page, 'home').click();
};

it('names the chosen server in connection rows (1280x800)', async () => {
  const sinkPort = await sinkListening();
  const page = await open({ width: 1280, height: 800 });
  pages.push(page);
  await connectToDemoNode(page);
  await checkConnectionRow(page, sinkPort, '1280x800');
  await inArabic(page, true, () => checkConnectionRow(page, sinkPort, 'rtl-1280x800'));
});

it('shows the local proxy at the port the host bound (1280x800)', async () => {
  const page = await connectedPage({ width: 1280, height: 800 });
  expect(boundProxyPort()).not.toBe('none');
  await checkLocalProxyRow(page, '1280x800');
  await backToHome(page);
  await inArabic(page, true, () => checkLocalProxyRow(page, 'rtl-1280x800'));
});

it('names the chosen server in connection rows (390x844)', async () => {
  const sinkPort = await sinkListening();
  const page = await connectedPage({ width: 390, height: 844 });
  await checkConnectionRow(page, sinkPort, '390x844');
  await inArabic(page, false, () => checkConnectionRow(page, sinkPort, 'rtl-390x844'));
});

it('shows the local proxy at the port the host bound (390x844)', async () => {
  const page = await connectedPage({ width: 390, height: 844 });
  await checkLocalProxyRow(page, '390x844');
  await backToHome(page);
  await inArabic(page, false, () => checkLocalProxyRow(page, 'rtl-390x844'));
});
