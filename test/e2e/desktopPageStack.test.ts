// The home shell's page stack in the running app: a visited tab keeps its
// scroll and state while another is shown; a tab never opened is not built.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useAppAndBrowser } from './harness';
import { openServersEntry } from './serversEntry';
import { signedInAppDir } from './signedInApp';

// The service's hosts answer, so the stored demo pair's plans load and Servers opens its list.
const running = useAppAndBrowser(async () => ({ rootFleet: true, host: { appDir: await signedInAppDir() } }));

const tab = (page: Page, item: string) => page.getByTestId(`nav-${item}`).or(page.getByTestId(`duo-rail-${item}`));
const settingsPage = (page: Page) => page.locator('[data-desktop-page="settings"]');

/** The element that scrolls the settings list: the page itself or the category page inside it. */
async function settingsScroller(page: Page) {
  await settingsPage(page).evaluate((root) => {
    const scrolls = (e: Element) => e.scrollHeight > e.clientHeight + 1 && ['auto', 'scroll'].includes(getComputedStyle(e).overflowY);
    const found = [root, ...root.querySelectorAll('*')].find((e) => scrolls(e) && (e as HTMLElement).offsetParent !== null) ?? root;
    found.setAttribute('data-test-scroller', '');
  });
  return page.locator('[data-test-scroller]');
}

it.each([
  // Short windows, so the settings list is taller than its page.
  { name: 'desktop', width: 1280, height: 420 },
  { name: 'phone', width: 390, height: 480 },
])('settings keeps its scroll across a tab switch at $name size; unvisited tabs are not built', async (size) => {
  const page = await running.browser.newPage({ viewport: { width: size.width, height: size.height } });
  await page.goto(running.app.host.url);
  // The phone case starts on the settings tab the desktop case left, restored at start: a tap before it is back
  // would push the page, as a phone does for a page not yet shown.
  if (size.name === 'phone') await expect.poll(() => settingsPage(page).getAttribute('data-active'), { timeout: 20_000 }).toBe('true');
  await tab(page, 'settings').click();
  await expect.poll(() => page.getByTestId('connection_root_help').isVisible(), { timeout: 10_000 }).toBe(true);
  const scroller = await settingsScroller(page);
  await scroller.evaluate((e) => e.scrollTo({ top: 300 }));
  const before = await scroller.evaluate((e) => e.scrollTop);
  expect(before).toBeGreaterThan(0);
  await openServersEntry(page);
  await expect.poll(() => settingsPage(page).getAttribute('data-active')).toBe('false');
  expect(await settingsPage(page).evaluate((e) => e.hasAttribute("inert") && (e as HTMLElement).hidden)).toBe(true);
  await tab(page, 'settings').click();
  await expect.poll(() => settingsPage(page).getAttribute('data-active')).toBe('true');
  expect(await scroller.evaluate((e) => e.scrollTop)).toBe(before);
  expect(await page.locator('[data-desktop-page="invoices"]').count()).toBe(0);
  await screenshot(page, `page-stack-settings-${size.name}`);
  await page.close();
});
