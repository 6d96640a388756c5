// The tray with several app windows open on one host: one window runs a tray
// pick (the one whose menu the tray shows) and moves the tunnel, and every other
// window then names that server on home, ticks it in its server list and in the
// tray's menu.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { TRAY_CHANNEL } from '../../src/platform';
import { TRAY_STAND_IN_SETTING } from '../../native/host/hostSettings';
import { tab } from './connectedDemo';
import { connectFromHome, connectLabel, openServers, row, scrollToRow, selectedServer } from './demoWorldWalk';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInWithLocale } from './signInForm';
import { chooseLanguage } from './chooseLanguage';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TRAY_STAND_IN_SETTING]: true } } });
const pages: Page[] = [];
afterAll(async () => {
  for (const page of pages) await page.context().close();
});

/** What the host's tray holds now: the ticked rows' labels. */
const hostTicked = async () => {
  const menu = (await running.app.host.channels.registry.methodHandler(TRAY_CHANNEL, 'state')!(undefined, { sessionId: 0 })) as { items: { label: string; checked: boolean }[] } | null;
  return menu?.items.filter((item) => item.checked).map((item) => item.label) ?? [];
};

async function openTrayMenu(page: Page): Promise<void> {
  if (!(await page.getByTestId('tray-stand-in-menu').isVisible())) await page.getByTestId('tray-stand-in-icon').click({ button: 'right' });
}

/** The window's own drawing of the tray: its ticked rows. */
async function standInTicked(page: Page): Promise<string[]> {
  await openTrayMenu(page);
  const ticked = await page.locator('[data-testid^="tray-item-"][aria-checked="true"]').allTextContents();
  await page.keyboard.press('Escape');
  return ticked.map((text) => text.replace(/^✓ /, ''));
}

it('a server picked from the tray while connected is the one every open window names and ticks', async () => {
  const english = await signedInWithLocale(running, { width: 1280, height: 800 }, 'en-US');
  pages.push(english);
  await connectFromHome(english);
  await expect.poll(() => selectedServer(english), { timeout: 15_000 }).toContain('Auto Select');
  const chinese = await signedInWithLocale(running, { width: 390, height: 844 }, 'zh-CN');
  pages.push(chinese);
  await expect.poll(() => connectLabel(chinese), { timeout: 30_000 }).toMatch(/已连接$/);
  // Each window draws the tray's menu in turn: the click goes to whichever drew it last, the others follow.
  const arabic = await signedInWithLocale(running, { width: 1280, height: 800 }, 'ar');
  pages.push(arabic);
  await expect.poll(() => connectLabel(arabic), { timeout: 30_000 }).toMatch(/متصل$/);
  for (const page of [english, chinese, arabic]) await expect.poll(() => page.getByTestId('tray-stand-in-icon').isVisible(), { timeout: 20_000 }).toBe(true);

  const restart = running.app.hostLines.length;
  await openTrayMenu(english);
  await english.locator('[data-testid^="tray-item-node_"]', { hasText: /^(✓ )?Tokyo JP$/ }).click();
  await expect.poll(() => running.app.hostLines.slice(restart).some((line) => line.includes('[vpn] tunnel up')), { timeout: 30_000 }).toBe(true);
  for (const page of [arabic, chinese, english]) {
    await expect.poll(() => connectLabel(page), { timeout: 30_000 }).toMatch(/(Connected|已连接|متصل)$/);
    // Home names the picked server itself, not Auto Select with it as the member.
    await expect.poll(() => selectedServer(page), { timeout: 15_000 }).toContain('Tokyo JP');
    expect(await selectedServer(page)).not.toMatch(/Auto Select|自动选择|اختيار تلقائي/);
  }
  // Whichever window drew the menu last, the tray ticks the picked server only.
  await expect.poll(hostTicked, { timeout: 15_000 }).toEqual(['Tokyo JP']);
  await expect.poll(() => standInTicked(english), { timeout: 15_000 }).toEqual(['Tokyo JP']);
  await screenshot(english, 'tray-many-windows-home-en-1280x800');
  await screenshot(chinese, 'tray-many-windows-home-zh-390x844');
  await openTrayMenu(english);
  await screenshot(english, 'tray-many-windows-menu-en-1280x800');
  await english.keyboard.press('Escape');
  // The server list of the window that did not run the pick ticks it too.
  await openServers(english);
  await scrollToRow(english, 'Tokyo JP');
  await expect.poll(() => row(english, 'Tokyo JP').getAttribute('data-selected'), { timeout: 15_000 }).toBe('true');
  expect(await english.getByTestId('grouped_server_list').locator('[data-selected="true"]').count()).toBe(1);
  await row(english, 'Tokyo JP').scrollIntoViewIfNeeded();
  await screenshot(english, 'tray-many-windows-servers-en-1280x800');

  // A country group picked in the other window's tray: the English window names the group, in its own words.
  const again = running.app.hostLines.length;
  await openTrayMenu(chinese);
  await chinese.getByTestId('tray-item-node_group_DE').click();
  await expect.poll(() => running.app.hostLines.slice(again).some((line) => line.includes('[vpn] tunnel up')), { timeout: 30_000 }).toBe(true);
  await tab(english, 'home').click();
  await expect.poll(() => selectedServer(english), { timeout: 30_000 }).toContain('Germany (3)');
  await expect.poll(() => selectedServer(chinese), { timeout: 30_000 }).toContain('德国');
  await expect.poll(() => selectedServer(arabic), { timeout: 30_000 }).toContain('ألمانيا');
  await expect.poll(hostTicked, { timeout: 15_000 }).toHaveLength(1);
  expect((await hostTicked())[0]).toMatch(/^(Germany|德国|ألمانيا) \(3\)$/);
  // Each window at both sizes, its tray menu open.
  for (const [page, name, sizes] of [
    [english, 'en', [[1280, 800], [390, 844]]],
    [chinese, 'zh', [[390, 844], [1280, 800]]],
    [arabic, 'ar', [[1280, 800], [390, 844]]],
  ] as const) {
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      await screenshot(page, `tray-many-windows-group-${name}-${width}x${height}`);
      await openTrayMenu(page);
      await screenshot(page, `tray-many-windows-group-menu-${name}-${width}x${height}`);
      await page.keyboard.press('Escape');
    }
  }
}, 180_000);

it('a language picked in one window reaches the others, and the tray menu any of them draws is in it', async () => {
  const [english, chinese, arabic] = pages as [Page, Page, Page];
  await english.setViewportSize({ width: 1280, height: 800 });
  await chinese.setViewportSize({ width: 1280, height: 800 });
  await arabic.setViewportSize({ width: 1280, height: 800 });
  // The Chinese window (following its system) picks Arabic: the English window speaks it too, unreloaded.
  await chooseLanguage(chinese, true, 'ar');
  await chinese.setViewportSize({ width: 390, height: 844 });
  for (const page of [english, chinese, arabic]) {
    await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 15_000 }).toBe('rtl');
    await expect.poll(() => selectedServer(page), { timeout: 15_000 }).toContain('ألمانيا (3)');
  }
  // The host's menu is in Arabic whichever window drew it last, and so is each window's drawing of it.
  const labels = async () => ((await running.app.host.channels.registry.methodHandler(TRAY_CHANNEL, 'state')!(undefined, { sessionId: 0 })) as { items: { label: string }[] } | null)?.items.map((item) => item.label) ?? [];
  await expect.poll(async () => (await labels()).includes('اختيار تلقائي'), { timeout: 15_000 }).toBe(true);
  expect(await labels()).not.toContain('Auto Select');
  await openTrayMenu(english);
  await expect.poll(() => english.getByTestId('tray-stand-in-menu').textContent(), { timeout: 15_000 }).toContain('اختيار تلقائي');
  expect(await english.getByTestId('tray-stand-in-menu').textContent()).not.toMatch(/Auto Select|自动选择/);
  await screenshot(english, 'tray-many-windows-language-menu-ar-1280x800');
  await english.keyboard.press('Escape');
  await openTrayMenu(chinese);
  await screenshot(chinese, 'tray-many-windows-language-menu-ar-390x844');
  await chinese.keyboard.press('Escape');

  // Back to English from the English window: every window follows again.
  await chooseLanguage(english, true, 'en');
  for (const page of [english, chinese, arabic]) await expect.poll(() => selectedServer(page), { timeout: 15_000 }).toContain('Germany (3)');
  await expect.poll(async () => (await labels()).includes('Auto Select'), { timeout: 15_000 }).toBe(true);
  await openTrayMenu(chinese);
  await expect.poll(() => chinese.getByTestId('tray-stand-in-menu').textContent(), { timeout: 15_000 }).toContain('Auto Select');
  await screenshot(chinese, 'tray-many-windows-language-menu-en-390x844');
  await chinese.keyboard.press('Escape');
  await chooseLanguage(english, true, 'cn');
  await expect.poll(() => selectedServer(arabic), { timeout: 15_000 }).toContain('德国');
  await screenshot(arabic, 'tray-many-windows-language-home-zh-1280x800');
  await openTrayMenu(arabic);
  await screenshot(arabic, 'tray-many-windows-language-menu-zh-1280x800');
  await arabic.keyboard.press('Escape');
}, 120_000);
