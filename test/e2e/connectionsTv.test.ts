// The live connections page on a TV: the remote's arrows walk from the back
// button through the filter chips and the search to the rows, and Select opens
// a row's sheet.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { createHostLog, formatHostLine } from '../../native/host';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import { connectToDemoNode, ProxySink } from './connectedDemo';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInFromTvCode } from './signInForm';

const hostLines: string[] = [];
const log = createHostLog((_level, message, attrs) => hostLines.push(formatHostLine(message, attrs)));
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { ...TEST_PORTS, [TV_DEVICE_SETTING]: true }, log } });

const sink = new ProxySink(hostLines);
afterAll(() => sink.close());

const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? document.activeElement?.getAttribute('data-testid') ?? null);

it('walks the connections page with the remote and opens a row with Select', async () => {
  const sinkPort = await sink.listen();
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await signInFromTvCode(page, running.app.fake.state.demo);
  await connectToDemoNode(page);

  await sink.open(sinkPort);
  await page.getByTestId('home_live_speed_line_tap').click({ timeout: 20_000 });
  await expect.poll(() => page.getByTestId('connections_page').isVisible(), { timeout: 10_000 }).toBe(true);
  const row = page.locator('[data-testid^="connection_"]').filter({ hasText: `${ProxySink.HOST}:${sinkPort}` }).first();
  await expect.poll(() => row.isVisible(), { timeout: 20_000 }).toBe(true);

  // The remote starts on the back button; down reaches the chips, right moves along them.
  await expect.poll(() => focused(page)).toBe('connections_back');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focused(page)).toBe('connections_filter_all');
  await page.keyboard.press('ArrowRight');
  expect(await focused(page)).toBe('connections_filter_proxy');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('connections_filter_proxy').getAttribute('aria-checked')).toBe('true');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('connections_filter_all').getAttribute('aria-checked')).toBe('true');
  // Down to the search, where the side arrows stay in the text, then down to the first row.
  await page.keyboard.press('ArrowDown');
  expect(await focused(page)).toBe('connections_search');
  await page.keyboard.press('ArrowRight');
  expect(await focused(page)).toBe('connections_search');
  await page.keyboard.press('ArrowDown');
  await expect.poll(async () => (await focused(page))?.startsWith('connection_') ?? false).toBe(true);
  await screenshot(page, 'connections-tv-1280x720');
  // Walk down to the sink's row and open it.
  const target = await row.getAttribute('data-testid');
  for (let i = 0; i < 20 && (await focused(page)) !== target; i++) await page.keyboard.press('ArrowDown');
  expect(await focused(page)).toBe(target);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('connection_detail').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(page, 'connections-tv-sheet-1280x720');
  await page.close();
});
