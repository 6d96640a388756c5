// The shipped build in Arabic: the directional icons turn round there too (MUI names
// its icons only outside production, and the mirroring goes by that name), and the
// contact and settings pages stay within a phone's width.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

/**
 * The computed form of a horizontal flip: x changes sign and y stays, so the point (5, 3) lands on
 * (-5, 3). Browsers report the resolved matrix however the style was written, which is why the
 * comparison uses this text.
 */
const MIRRORED = 'matrix(-1, 0, 0, 1, 0, 0)';

async function visibleChevronTransforms(page: Page, within: string): Promise<string[]> {
  // Only visible chevrons count. The wait for the first one matters because evaluateAll does not
  // wait itself and would return an empty list on a page still loading.
  const chevrons = page.getByTestId(within).locator('[data-testid="ChevronRightIcon"]:visible');
  await chevrons.first().waitFor({ timeout: 15_000 });
  return chevrons.evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).transform));
}

/**
 * Pixels by which the document is wider than the window: content 402 wide in a 390 window gives
 * 12. Zero or less means there is nothing to scroll sideways.
 */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - innerWidth);

// The mirroring styles load only for a right-to-left language: the first screen appears with them
// already in, never left to right first.
it('draws the first screen of an Arabic start with the mirrored styles already in', async () => {
  const context = await running.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
  // An init script runs before the page's own scripts, so the observer is in place before the app
  // draws anything. It watches the document itself because the body may not exist yet.
  await context.addInitScript(() => {
    const first = '[data-testid="login-email-field"], [data-testid="home_page"]';
    new MutationObserver((_, observer) => {
      if (!document.querySelector(first)) return;
      // Stops at the first match, so the answer describes the moment the first screen appeared;
      // styles added later cannot turn it into true.
      observer.disconnect();
      (window as unknown as { firstScreenMirrored: boolean }).firstScreenMirrored = document.querySelector('style[data-emotion^="css-rtl"]') !== null;
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(running.app.host.url);
  const seen = await page.waitForFunction(
    () => {
      // waitForFunction goes on until it gets a truthy value. Returned as text, a false answer
      // still ends the wait and fails the comparison with 'true' below, instead of running into
      // the timeout.
      const mirrored = (window as unknown as { firstScreenMirrored?: boolean }).firstScreenMirrored;
      return mirrored === undefined ? null : String(mirrored);
    },
    undefined,
    { timeout: 30_000 },
  );
  expect(await seen.jsonValue()).toBe('true');
  await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');
  await context.close();
});

it.each([
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
])('turns the chevrons round in Arabic at $name size, and keeps the pages within the width', async (size) => {
  const context = await running.browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'ar' });
  const page = await context.newPage();
  await page.goto(running.app.host.url);
  await expect.poll(async () => (await page.getByTestId('login-email-field').isVisible()) || (await page.getByTestId('nav-settings').count()) > 0, { timeout: 30_000 }).toBe(true);
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, running.app.fake.state.demo.email, running.app.fake.state.demo.password);
  await expect.poll(() => page.locator('html').getAttribute('dir'), { timeout: 30_000 }).toBe('rtl');

  await page.getByTestId('nav-supportTickets').click({ timeout: 30_000 });
  const hubChevrons = await visibleChevronTransforms(page, 'support-hub');
  // Comparing sets asks that all chevrons share the one transform, however many there are. An
  // empty list would fail too, as its set lacks MIRRORED.
  expect(new Set(hubChevrons)).toEqual(new Set([MIRRORED]));
  expect(await overflow(page)).toBeLessThanOrEqual(0);
  await screenshot(page, `rtl-shipped-support-hub-${size.name}`);

  await page.goto(running.app.host.url);
  await page.getByTestId('nav-settings').click({ timeout: 30_000 });
  await page.getByTestId('settings-category-0').click({ timeout: 15_000 });
  // The settings page must be the one in view before its chevrons are read.
  await expect.poll(() => page.getByTestId('settings-page-0').getAttribute('aria-hidden')).toBe('false');
  const tileChevrons = await visibleChevronTransforms(page, 'settings-page-0');
  expect(new Set(tileChevrons)).toEqual(new Set([MIRRORED]));
  expect(await overflow(page)).toBeLessThanOrEqual(0);
  await screenshot(page, `rtl-shipped-settings-${size.name}`);
  await context.close();
});
