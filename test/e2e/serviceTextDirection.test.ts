// The service's own texts (announcements, node names) keep their own direction
// inside a right-to-left screen: an English sentence ends with its full stop on
// the right, a node name keeps its brackets; shot in English, Chinese and Arabic.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { announcementsSlice } from '../../fake-service';
import { DEMO_SERVER_ROW, screenshot, useAppAndBrowser } from './harness';
import { openServersEntry } from './serversEntry';
import { signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });

// This service writes its news in English only: every screen reads the English versions.
beforeAll(() => {
  const slice = announcementsSlice(running.app.fake.state);
  slice.articles = slice.articles.filter((article) => article.language === 'default');
});

const SIZES = WALK_SIZES;
const LANGUAGES = WALK_LANGUAGES;

/** The direction the browser resolved for the element (its own `dir`, or the one inherited). */
const directionOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((element) => getComputedStyle(element).direction);

for (const size of SIZES)
  for (const language of LANGUAGES)
    it(`keeps service texts in their own direction (${language.name}, ${size.width}×${size.height})`, async () => {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        await walk(page, size, language);
      } finally {
        await page.context().close();
      }
    });

async function walk(page: Page, size: (typeof SIZES)[number], language: (typeof LANGUAGES)[number]): Promise<void> {
      await expect.poll(() => page.locator('html').getAttribute('dir')).toBe(language.dir);
      // The app comes back on the tab it was left on.
      await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().click();

      await page.getByTestId('open-announcements').first().click();
      const body = page.getByTestId('announcement-body-12');
      await expect.poll(() => body.isVisible(), { timeout: 15_000 }).toBe(true);
      // Each English paragraph and its title run left to right, their full stops at the end.
      expect(await directionOf(page, '[data-testid="announcement-body-12"] p')).toBe('ltr');
      expect(await directionOf(page, '[data-testid="duo-announcement-article-12"] h2 bdi, [data-testid="duo-announcement-12"] bdi')).toBe('ltr');
      // The page's own texts stay in the screen's direction.
      expect(await page.getByTestId('announcements-title-bar').evaluate((element) => getComputedStyle(element).direction)).toBe(language.dir);
      await screenshot(page, `service-text-announcements-${language.name}-${size.name}`);

      const back = page.getByTestId('announcements-back');
      if (await back.isVisible()) await back.click();
      await openServersEntry(page);
      const row = page.getByTestId(DEMO_SERVER_ROW);
      // The group's open or closed state stays from an earlier walk; on a phone an open group's row may sit below the fold.
      const group = page.getByTestId('group_trojan');
      await group.waitFor({ timeout: 15_000 });
      if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
      await row.scrollIntoViewIfNeeded({ timeout: 15_000 });
      await expect.poll(() => row.isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await row.locator('bdi').first().evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
      await row.scrollIntoViewIfNeeded();
      await screenshot(page, `service-text-servers-${language.name}-${size.name}`);
}
