/*
 * Walks settings, servers and home in eight languages at two window sizes, checking that no text
 * overflows its box and saving a screenshot of each screen. The tests share one signed-in app and
 * browser, while each opens its own page. The language is switched through the settings screen
 * first, so the screens that follow are drawn in it. After each test the hook puts the app back to
 * English and closes the page, so the next walk does not start in the last one's language.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { chooseLanguage } from './chooseLanguage';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';
import { overflowingTexts } from './textOverflow';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

const SIZES = [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;


/**
 * Filled as soon as a page exists, so the hook can close it even when the test fails halfway.
 */
const open: Page[] = [];
afterEach(async () => {
  const page = open.pop();
  if (!page || page.isClosed()) return;
  const wide = (page.viewportSize()?.width ?? 0) >= 768;
  // A failed switch back is swallowed so that the page still gets closed.
  if ((await page.evaluate(() => document.documentElement.lang)) !== 'en') await chooseLanguage(page, wide, 'en').catch(() => undefined);
  await page.close();
});

// lang is given only where the document's tag differs from the key: cn must show zh, while ru
// falls back to ru. Japanese and zh_TW share one word for settings, so the tag is what tells them
// apart.
for (const language of [
  { key: 'ru', settings: 'Настройки', servers: 'Серверы' },
  { key: 'vi', settings: 'Cài đặt', servers: 'Máy chủ' },
  { key: 'cn', lang: 'zh', settings: '设置', servers: '服务器' },
  { key: 'zh_TW', lang: 'zh-TW', settings: '設定', servers: '伺服器' },
  { key: 'ja', settings: '設定', servers: 'サーバー' },
  { key: 'ko', settings: '설정', servers: '서버' },
  { key: 'ar', settings: 'الإعدادات', servers: 'الخوادم' },
  { key: 'fa', settings: 'تنظیمات', servers: 'سرورها' },
]) {
  for (const size of SIZES) {
    it(`shows the main screens in ${language.key} with no text running out of its box (${size.width}×${size.height})`, async () => {
      const wide = size.width >= 768;
      const page = await running.browser.newPage({ viewport: { width: size.width, height: size.height } });
      open.push(page);
      await page.goto(running.app.host.url);
      // From home a phone opens some tabs as a page of their own, over the bar: go back to the bar first.
      const openTab = async (name: string) => {
        const pushed = page.getByTestId('pushed-page');
        if (await pushed.isVisible()) await pushed.locator('button:has([data-testid="ArrowBackIcon"])').first().click();
        await page.getByTestId(`nav-${name}`).click({ timeout: 15_000 });
      };
      await openTab('settings');
      await page.getByTestId('settings-category-0').waitFor({ timeout: 15_000 });
      await chooseLanguage(page, wide, language.key);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language.lang ?? language.key);
      // Escape from the menu may also leave the settings page: open it again.
      if (!(await page.getByTestId('settings-category-0').isVisible())) await openTab('settings');

      for (const category of [0, 1, 2]) {
        await page.getByTestId(`settings-category-${category}`).click();
        await expect.poll(() => page.getByTestId(`settings-page-${category}`).getAttribute('aria-hidden'), { timeout: 15_000 }).toBe('false');
        // The overflow check below reads the page once, without retrying, so the layout gets time
        // to settle first.
        await page.waitForTimeout(450);
        expect(await overflowingTexts(page), `settings ${category}`).toEqual([]);
      }
      // textContent also counts hidden text: this proves the word is on the page, not that it is
      // in view.
      expect(await page.locator('body').textContent()).toContain(language.settings);
      await screenshot(page, `l10n-${language.key}-settings-${size.name}`);

      await openTab('servers');
      await expect.poll(() => page.locator('body').textContent()).toContain(language.servers);
      await page.waitForTimeout(400);
      expect(await overflowingTexts(page), 'servers').toEqual([]);
      await screenshot(page, `l10n-${language.key}-servers-${size.name}`);

      await openTab('home');
      await page.waitForTimeout(600);
      expect(await overflowingTexts(page), 'home').toEqual([]);
      await screenshot(page, `l10n-${language.key}-home-${size.name}`);
    });
  }
}
