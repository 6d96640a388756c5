import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { chooseLanguage } from './chooseLanguage';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));


// A failed walk leaves the app in Arabic: put English back for the next one.
const pages: Page[] = [];
afterEach(async () => {
  const page = pages.pop();
  if (page && !page.isClosed()) {
    if ((await pageDirection(page)) !== 'ltr en') await chooseLanguage(page, (page.viewportSize()?.width ?? 0) >= 768, 'en').catch(() => undefined);
    await page.close();
  }
});

const pageDirection = (page: Page) => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang].join(' '));

for (const size of [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const) {
  it(`turns the running app right to left for Arabic and back for English (${size.width}×${size.height})`, async () => {
    const wide = size.width >= 768;
    const page = await running.browser.newPage({ viewport: { width: size.width, height: size.height } });
    pages.push(page);
    await page.goto(running.app.host.url);
    await page.getByTestId('nav-settings').click();
    await page.getByTestId('settings-category-0').waitFor({ timeout: 15_000 });
    expect(await pageDirection(page)).toBe('ltr en');

    await chooseLanguage(page, wide, 'ar');
    await expect.poll(() => pageDirection(page)).toBe('rtl ar');
    // Escape from the menu may also leave the settings page: open it again.
    await page.getByTestId('nav-settings').click();
    // The layout mirrors: the first settings category sits at the right.
    const box = (await page.getByTestId('settings-category-0').boundingBox())!;
    expect(box.x + box.width).toBeGreaterThan(size.width / 2);
    // A pushed page's back arrow points right and stands at the right.
    await page.getByTestId('connection_root_advanced').click();
    const back = page.getByTestId('pushed-page').getByTestId('ArrowBackIcon');
    await back.waitFor();
    expect(await back.evaluate((icon) => getComputedStyle(icon).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect((await back.boundingBox())!.x).toBeGreaterThan(size.width / 2);
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('input, textarea, p, h6, span')]
        // Text boxes only (a switch's hidden input spills over its box by design), and none that ends in an ellipsis on purpose.
        .filter((el) => el.offsetParent && el.textContent?.trim() && el.scrollWidth > el.clientWidth + 1)
        .filter((el) => getComputedStyle(el).overflow !== 'visible' && getComputedStyle(el).textOverflow !== 'ellipsis')
        .map((el) => `${el.tagName} ${el.className.slice(0, 60)} ${el.scrollWidth}/${el.clientWidth} ${el.textContent?.slice(0, 40)}`),
    );
    expect(overflowing).toEqual([]);
    await screenshot(page, `rtl-settings-advanced-${size.name}`);
    await back.click();

    await chooseLanguage(page, wide, 'en');
    await expect.poll(() => pageDirection(page)).toBe('ltr en');
    await page.getByTestId('nav-settings').click();
    const again = (await page.getByTestId('settings-category-0').boundingBox())!;
    expect(again.x).toBeLessThan(size.width / 2);
  });
}
