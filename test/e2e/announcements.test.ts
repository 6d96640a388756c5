// The announcements page in the running app: reached from the signed-in home,
// the demo set in the user's language, a hostile article (added for this test)
// drawn harmless, links launched only as web addresses, and the latest-article fallback.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { hostPlugins } from '../../native/plugins';
import { urlLauncherPlugin } from '../../native/plugins/urlLauncher/urlLauncherPlugin';
import { announcementsSlice, HOSTILE_ANNOUNCEMENT_ID } from '../../fake-service/routes/announcementRoutes';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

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
