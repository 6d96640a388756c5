// Picks a language from the navigation panel beside the pages, or on a phone
// from the navigation menu, which it closes again.
import type { Page } from 'playwright-core';
import { expect as globalExpect, type ExpectStatic } from 'vitest';

/** Tests that run side by side pass their own `expect`. */
export async function chooseLanguage(page: Page, wide: boolean, key: string, expect: ExpectStatic = globalExpect): Promise<void> {
  if (wide) {
    const panel = page.getByTestId('navigation_panel');
    await panel.getByTestId('language-selector').click();
    await page.getByTestId('language-picker').getByTestId(`language-choice-${key}`).click();
    await expect.poll(() => panel.getByTestId('language-selector').getAttribute('data-language'), { timeout: 10_000 }).toBe(key);
    await page.getByTestId('language-picker').waitFor({ state: 'detached', timeout: 10_000 });
    return;
  }
  await page.getByTestId('settings-open-menu').click();
  const menu = page.getByTestId('compact-navigation-menu');
  await menu.getByTestId('language-tile').click();
  await page.getByTestId('language-picker').getByTestId(`language-choice-${key}`).click();
  await expect.poll(() => menu.getByTestId('language-tile').getAttribute('data-language'), { timeout: 10_000 }).toBe(key);
  // A switch of direction renders the page again and can leave the focus outside the menu,
  // where Escape no longer reaches it: then a tap beside the menu closes it.
  await expect
    .poll(
      async () => {
        await page.keyboard.press('Escape');
        if (await menu.isVisible()) {
          const rtl = await page.evaluate(() => document.documentElement.dir === 'rtl');
          const { width, height } = page.viewportSize()!;
          await page.mouse.click(rtl ? 8 : width - 8, height / 2);
        }
        return menu.isVisible();
      },
      { timeout: 10_000 },
    )
    .toBe(false);
}
