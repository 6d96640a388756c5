// Back on the Servers tab after another tab: the list stands where it was left
// and the rows at that place are drawn, not only the top ones.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { openServersEntry } from './serversEntry';
import { signedInOpener } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const openSignedIn = signedInOpener(running);

/** How many rows the list draws inside its own visible box. */
const rowsInView = (page: Page) =>
  page.getByTestId('grouped_server_list').evaluate((list) => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll('[data-index]')].filter((row) => {
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
    }).length;
  });

const DESKTOP = { width: 1280, height: 800, name: 'desktop' };
const PHONE = { width: 390, height: 844, name: 'phone' };

it.each([
  { left: DESKTOP, back: PHONE },
  { left: PHONE, back: DESKTOP },
])('draws the rows at the kept scroll place on coming back to the Servers tab, the window resized meanwhile ($left.name, then $back.name)', async ({ left, back }) => {
  const page = await openSignedIn({ width: left.width, height: left.height });
  await openServersEntry(page);
  const list = page.getByTestId('grouped_server_list');
  // Every group open: a list several screens long.
  for (const group of ['group_trojan', 'group_vmess', 'group_vless', 'group_shadowsocks', 'group_hysteria2', 'group_unsupported']) {
    const header = page.getByTestId(group);
    if ((await header.count()) === 0) continue;
    await header.scrollIntoViewIfNeeded();
    await header.click();
  }
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(500);
  await expect.poll(() => rowsInView(page)).toBeGreaterThan(0);
  const place = await list.evaluate((element) => element.scrollTop);

  await page.locator('[data-testid="nav-home"]:visible, [data-testid="duo-rail-home"]:visible').first().click();
  await expect.poll(() => list.isVisible()).toBe(false);
  await page.setViewportSize({ width: back.width, height: back.height });
  await page.locator('[data-testid="nav-servers"]:visible, [data-testid="duo-rail-servers"]:visible').first().click();
  await expect.poll(() => list.isVisible()).toBe(true);
  // Near where it was left (a new width may clamp it at the list's end).
  expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(place / 2);
  await expect.poll(() => rowsInView(page)).toBeGreaterThan(0);
  await screenshot(page, `servers-return-${back.name}`);
  await page.close();
});
