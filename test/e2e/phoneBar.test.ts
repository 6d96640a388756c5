// The phone bar at its narrowest: every tab's label fits its tab, in every language, and the page never scrolls sideways.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

const LOCALES = ['en-US', 'ar', 'fa-IR', 'ja-JP', 'ko-KR', 'ru-RU', 'vi-VN', 'zh-CN', 'zh-TW'];
const TABS = ['home', 'servers', 'settings', 'invoices', 'supportTickets', 'notifications'];

/**
 * Counts, from the page's first script on, every change after which the shell stands covered
 * with no pushed page over it: a blank screen the user cannot use. Checked after each batch of
 * changes, before the browser can paint them.
 */
async function countBlankCovers(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const scope = window as unknown as { blankCovers: number };
    scope.blankCovers = 0;
    new MutationObserver(() => {
      const blank = document.querySelector('[data-testid="route-cover"][inert]') !== null && document.querySelector('[data-testid="pushed-page"]') === null;
      if (blank) scope.blankCovers++;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert', 'data-testid'] });
  });
  return () => page.evaluate(() => (window as unknown as { blankCovers: number }).blankCovers);
}

const shellState = (page: Page) =>
  page.getByTestId('route-cover').evaluate((cover) => ({ inert: cover.hasAttribute('inert'), busy: cover.getAttribute('aria-busy'), pushed: document.querySelector('[data-testid="pushed-page"]') !== null }));

it('keeps the bar shown and usable while a page opened from it waits for its frame, then shows the page over it', async () => {
  const page = await running.browser.newPage({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  try {
    const blankCovers = await countBlankCovers(page);
    // The pushed pages' frame is held back, as on a slow start, until the shell has been looked at.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    await page.route(/\/PushedPages-[\w-]+\.js$/, async (route) => {
      asked();
      await held;
      await route.continue();
    });
    await page.goto(running.app.host.url);
    await expect.poll(() => page.getByTestId('navigation-bar').isVisible(), { timeout: 15_000 }).toBe(true);
    // On a phone at home the settings open as a page of their own.
    await page.getByTestId('nav-settings').click();
    await requested;
    await screenshot(page, 'phone-push-waiting-390');
    expect(await shellState(page)).toEqual({ inert: false, busy: 'true', pushed: false });
    // Still usable: a tab takes a tap (a trial tap checks it would land, and changes nothing).
    await page.getByTestId('nav-home').click({ trial: true });
    expect(await page.getByTestId('navigation-bar').isVisible()).toBe(true);

    release();
    const pushed = page.getByTestId('pushed-page');
    await expect.poll(() => pushed.isVisible()).toBe(true);
    expect(await shellState(page)).toEqual({ inert: true, busy: null, pushed: true });
    await screenshot(page, 'phone-push-shown-390');
    expect(await blankCovers()).toBe(0);
  } finally {
    await page.close();
  }
});

it.each(LOCALES)('fits every tab label at 320 px in %s', async (locale) => {
  const page = await running.browser.newPage({ locale, viewport: { width: 320, height: 640 } });
  try {
    const blankCovers = await countBlankCovers(page);
    await page.goto(running.app.host.url);
    await expect.poll(() => page.getByTestId('navigation-bar').isVisible(), { timeout: 15_000 }).toBe(true);
    for (const tab of TABS) {
      const button = page.getByTestId(`nav-${tab}`);
      await button.click();
      // From home a phone opens some tabs as a page of their own, over the bar: go back to the bar.
      // A page pushed before its frame's code is in leaves the shell busy until it shows.
      const pushed = page.getByTestId('pushed-page');
      const busy = async () => (await page.getByTestId('route-cover').getAttribute('aria-busy')) !== null;
      await expect.poll(async () => (await pushed.isVisible()) || !(await busy())).toBe(true);
      if (await pushed.isVisible()) {
        await pushed.locator('button:has([data-testid="ArrowBackIcon"])').first().click();
        await expect.poll(() => pushed.isVisible()).toBe(false);
      }
      const misfits = await page.evaluate(() => {
        const out: string[] = [];
        if (document.documentElement.scrollWidth > window.innerWidth) out.push(`page scrolls ${document.documentElement.scrollWidth - window.innerWidth} px`);
        for (const action of document.querySelectorAll<HTMLElement>('[data-testid="navigation-bar"] > *')) {
          const label = action.querySelector<HTMLElement>('.MuiBottomNavigationAction-label');
          // A label MUI hides (only the selected tab's shows on a narrow bar) takes no room to fit.
          if (!label || label.classList.contains('MuiBottomNavigationAction-iconOnly')) continue;
          const box = action.getBoundingClientRect();
          const text = label.getBoundingClientRect();
          if (label.scrollWidth > label.clientWidth + 1 || text.left < box.left - 0.5 || text.right > box.right + 0.5) out.push(`"${label.textContent}" does not fit`);
        }
        return out;
      });
      expect(misfits, `${locale}, ${tab} selected`).toEqual([]);
    }
    expect(await blankCovers(), 'the shell covered with no page over it').toBe(0);
    if (locale === 'en-US' || locale === 'fa-IR') {
      await screenshot(page, `phone-bar-320-${locale}`);
      await page.setViewportSize({ width: 390, height: 844 });
      await screenshot(page, `phone-bar-390-${locale}`);
    }
  } finally {
    await page.close();
  }
});
