// The announcements page in the running app: reached from the signed-in home,
// the demo set in the user's language, a hostile article (added for this test)
// drawn harmless, links launched only as web addresses, and the latest-article fallback.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { hostPlugins } from '../../native/plugins';
import { urlLauncherPlugin } from '../../native/plugins/urlLauncher/urlLauncherPlugin';
import { announcementsSlice, HOSTILE_ANNOUNCEMENT_ID } from '../../fake-service/routes/announcementRoutes';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { signedInWithLocale, signInThroughForm } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

// The host's own launcher would start the desktop's browser: record the addresses instead.
const opened: string[] = [];
const plugins = hostPlugins.map((plugin) => (String(plugin).includes('URL_LAUNCHER_CHANNEL') ? urlLauncherPlugin(async (url) => (opened.push(url), true)) : plugin));
const running = useAppAndBrowser({ rootFleet: true, host: { plugins } });

const visible = (page: Page, id: string) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout: 15_000 }).toBe(true);

it('walks the announcements page from the signed-in home', async () => {
  const { email, password } = running.app.fake.state.demo;
  const added = (await (await running.app.fake.control(`/__control/announcements/hostile`, { method: 'POST' })).json()) as { id: number };
  expect(added.id).toBe(HOSTILE_ANNOUNCEMENT_ID);
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signInThroughForm(page, email, password);
  await visible(page, 'open-announcements');
  await page.getByTestId('open-announcements').click();
  await visible(page, `duo-announcement-article-${HOSTILE_ANNOUNCEMENT_ID}`);
  await visible(page, 'duo-announcement-article-12');
  await visible(page, 'duo-announcement-article-7');
  // The demo's own articles are plain service news.
  expect(await page.getByTestId('announcement-body-12').innerText()).toMatch(/^On Saturday from 02:00 to 02:30 UTC we upgrade the servers/);

  // Nothing of the hostile article runs or styles the page.
  const body = page.getByTestId(`announcement-body-${HOSTILE_ANNOUNCEMENT_ID}`);
  expect(await body.locator('script, iframe, style, img, [style], [onclick], [onerror]').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  await screenshot(page, 'announcements-desktop');

  await body.getByText('script link').click();
  await body.getByText('mail link').click();
  await body.getByText('status page').click();
  await expect.poll(() => opened.slice(), { timeout: 10_000 }).toEqual(['https://status.vararur.example/maintenance']);
  expect(page.url().startsWith(running.app.host.url)).toBe(true);

  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'announcements-phone');
  await page.setViewportSize({ width: 1280, height: 800 });

  // The list endpoint missing: the latest article alone; both failing: the error view, and retry loads.
  const slice = announcementsSlice(running.app.fake.state);
  slice.switches = { list: 'missing404', latest: 'successFalse' };
  // A wide window keeps the announcements page inside the shell: a fresh load asks the service again
  // (and comes back to that page, or to home with its entry).
  await page.reload();
  const entry = page.getByTestId('open-announcements');
  const error = page.getByTestId('announcements-error');
  // The restored page may take over from home just after its entry showed: tap the entry only while it stands.
  await expect
    .poll(
      async () => {
        if (await error.isVisible()) return true;
        if (await entry.isVisible()) await entry.click({ timeout: 2_000 }).catch(() => undefined);
        return error.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await screenshot(page, 'announcements-error');
  slice.switches = { list: 'missing404' };
  await page.getByTestId('announcements-retry').click();
  await visible(page, `duo-announcement-article-${HOSTILE_ANNOUNCEMENT_ID}`);
  expect(await page.getByTestId('duo-announcement-article-7').count()).toBe(0);
  slice.switches = {};
  await page.close();
});

/** The texts of the app's stored files (a lock folder made and removed meanwhile holds none). */
async function storedTexts(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  const files = entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
  return Promise.all(files.map((file) => readFile(file, 'utf8').catch(() => '')));
}

const TITLES: Record<string, string> = { en: 'Announcements', zh: '公告', ar: 'الإعلانات' };
const articleIds = (page: Page) => page.locator('[data-testid^="duo-announcement-article-"]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')!.replace('duo-announcement-article-', '')));

// Each language's account reads the same news, under one title; on a phone the page
// comes from the navigation's tab, home's entry and the navigation menu.
it('shows every language the same announcements, titled once', async () => {
  const shown: Record<string, string[]> = {};
  for (const size of WALK_SIZES)
    for (const language of WALK_LANGUAGES) {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        const wide = size.width >= 768;
        // The navigation's tab first, while the page is not yet shown in place.
        const ways: [string, () => Promise<void>][] = [
          ['tab', () => page.getByTestId('nav-notifications').first().click()],
          ['entry', () => page.getByTestId('open-announcements').first().click()],
        ];
        if (!wide)
          ways.push([
            'menu',
            async () => {
              await page.getByTestId('home-menu-button').first().click();
              await page.getByTestId('drawer-notifications').click();
            },
          ]);
        for (const [way, open] of ways) {
          await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().click();
          await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
          await open();
          // Without a fold the page is one list of cards, whatever the width.
          const cards = page.locator('[data-testid^="duo-announcement-article-"]');
          await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(1);
          await settled(page);
          const ids = await articleIds(page);
          shown[`${language.name}-${size.name}-${way}`] = ids.sort();
          await screenshot(page, `announcements-walk-${language.name}-${size.name}-${way}`);
          // The page's name stands once at its top: its own bar carries it (and the way back, when pushed).
          // The navigation's labels and a tooltip still fading out of the entry tapped are not the page's.
          const titles = await page.getByText(TITLES[language.name]!, { exact: true }).evaluateAll((nodes) => nodes.filter((node) => (node as HTMLElement).offsetParent !== null && !node.closest('[role="tooltip"]') && node.getBoundingClientRect().top < 120).length);
          expect(titles, `${language.name} ${size.name} ${way}`).toBe(1);
          const back = page.getByTestId('announcements-back');
          if (await back.isVisible()) await back.click();
        }
        // Left at home, so that the next start opens there and the tab's first tap pushes the page.
        await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().click();
        await expect.poll(() => storedTexts(running.app.dataDir).then((texts) => texts.some((text) => text.includes('"navigation_selected_index":0,'))), { timeout: 15_000 }).toBe(true);
      } finally {
        await page.context().close();
      }
    }
  const english = shown['en-1280-entry']!;
  expect(english).toEqual(expect.arrayContaining(['7', '12', '20']));
  for (const [name, ids] of Object.entries(shown)) expect(ids, name).toEqual(english);
});
