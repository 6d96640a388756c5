// The phone bar at its narrowest: every tab's label fits its tab, in every language, and the page never scrolls sideways.
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

const LOCALES = ['en-US', 'ar', 'fa-IR', 'ja-JP', 'ko-KR', 'ru-RU', 'vi-VN', 'zh-CN', 'zh-TW'];
const TABS = ['home', 'servers', 'settings', 'invoices', 'supportTickets', 'notifications'];

it.each(LOCALES)('fits every tab label at 320 px in %s', async (locale) => {
  const page = await running.browser.newPage({ locale, viewport: { width: 320, height: 640 } });
  try {
    await page.goto(running.app.host.url);
    await expect.poll(() => page.getByTestId('navigation-bar').isVisible(), { timeout: 15_000 }).toBe(true);
    for (const tab of TABS) {
      const button = page.getByTestId(`nav-${tab}`);
      await button.click();
      // From home a phone opens some tabs as a page of their own, over the bar: go back to the bar.
      // A pushed page covers the shell at once and shows once its frame's code is in.
      const pushed = page.getByTestId('pushed-page');
      const covered = async () => (await page.getByTestId('route-cover').getAttribute('inert')) !== null;
      await expect.poll(async () => (await pushed.isVisible()) || !(await covered())).toBe(true);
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
    if (locale === 'en-US' || locale === 'fa-IR') {
      await screenshot(page, `phone-bar-320-${locale}`);
      await page.setViewportSize({ width: 390, height: 844 });
      await screenshot(page, `phone-bar-390-${locale}`);
    }
  } finally {
    await page.close();
  }
});
