/*
 * Drives a signed-in app in a browser and checks how pages open from home and how each way back
 * returns to it, at a desktop width and a phone width. The tests share one running app whose
 * directory is already signed in, so none goes through the login form. Each opens its own browser
 * page and clicks the home tab before anything else. The home app bar being visible is the sign
 * that home is back.
 */
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { thumbUnderPressedSegment } from './modeThumb';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

it('desktop: the app bar shows at home only; settings and announcements open in place; Escape and the browser back return home', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  // The app can come back on the tab used last, so the test goes to home itself instead of relying
  // on the start page.
  await page.getByTestId('nav-home').click({ timeout: 15_000 });
  const bar = page.getByTestId('home-app-bar');
  await expect.poll(() => bar.isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await page.getByTestId('home-app-bar-title').textContent()).toBe('Zideriz');
  // Off the phone there is no menu button and the settings action always shows.
  expect(await page.getByTestId('home-menu-button').count()).toBe(0);
  expect(await page.getByTestId('home-settings-action').isVisible()).toBe(true);
  // Without the subtree option this covers only animations on the page element itself. Waiting for
  // them keeps the picture from catching home mid-move; an endless animation there would hang this
  // line.
  await page.getByTestId('home_page').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await screenshot(page, 'home-shell-1280x800');

  // The routing selector saves the other mode and follows the saved record.
  const rule = page.getByTestId('mode-selector-rule');
  const global = page.getByTestId('mode-selector-global');
  // The pair follows the stored mode: with rule pressed, from is rule and to is global, otherwise
  // the reverse. A fixed target might already be pressed, and then the tap would prove nothing.
  const [from, to] = (await rule.getAttribute('aria-pressed')) === 'true' ? [rule, global] : [global, rule];
  expect(await thumbUnderPressedSegment(page)).toBe(true);
  await to.click();
  await expect.poll(() => to.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
  // Polled, unlike the check before the tap, because aria-pressed can change before the thumb has
  // reached its place.
  await expect.poll(() => thumbUnderPressedSegment(page)).toBe(true);
  await screenshot(page, 'home-shell-routing-1280x800');
  // Going back covers the switch in the other direction and leaves the shared app in the mode it
  // started with.
  await from.click();
  await expect.poll(() => from.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');

  await page.getByTestId('home-settings-action').click();
  await page.getByTestId('settings-category-0').waitFor({ timeout: 15_000 });
  // The count is read once, so it must come after the wait for the settings content. Zero means
  // the bar has left the document, not that it is merely hidden.
  expect(await bar.count()).toBe(0);
  expect(await page.getByTestId('nav-settings').getAttribute('aria-current')).toBe('page');
  await page.keyboard.press('Escape');
  await expect.poll(() => bar.isVisible()).toBe(true);

  await page.getByTestId('nav-notifications').click();
  await page.getByTestId('announcements_content').waitFor({ timeout: 15_000 });
  await screenshot(page, 'home-shell-announcements-1280x800');
  await page.goBack();
  await expect.poll(() => bar.isVisible()).toBe(true);
  expect(await page.getByTestId('nav-home').getAttribute('aria-current')).toBe('page');
  await page.close();
});

it('phone: the menu button leads the bar; settings is pushed the first time, opened in place once shown', async () => {
  const page = await running.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(running.app.host.url);
  await page.getByTestId('nav-home').click({ timeout: 15_000 });
  const bar = page.getByTestId('home-app-bar');
  await expect.poll(() => bar.isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await page.getByTestId('home-menu-button').isVisible()).toBe(true);
  await page.getByTestId('home_page').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await screenshot(page, 'home-shell-390x844');

  await page.getByTestId('nav-settings').click();
  await page.getByTestId('pushed-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('settings-category-0').waitFor({ timeout: 15_000 });
  await screenshot(page, 'home-shell-settings-pushed-390x844');
  await page.keyboard.press('Escape');
  // Playwright calls an element visible even when another one covers it, so the bar alone could
  // not show that the pushed page is gone.
  await expect.poll(() => page.getByTestId('pushed-page').count()).toBe(0);
  await expect.poll(() => bar.isVisible()).toBe(true);
  // Its own bar's arrow is the one way back: the frame draws no second bar.
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-category-0').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('pushed-page').locator('header').count()).toBe(1);
  await page.getByTestId('settings-back').click();
  await expect.poll(() => page.getByTestId('pushed-page').count()).toBe(0);
  await expect.poll(() => bar.isVisible()).toBe(true);
  await page.close();
});

it('phone: the conversations pushed over home from the contact hub draw one title row, whose back closes them', async () => {
  const page = await running.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(running.app.host.url);
  await page.getByTestId('nav-home').click({ timeout: 15_000 });
  await page.getByTestId('nav-supportTickets').click();
  await page.getByTestId('support-hub-conversations').click({ timeout: 15_000 });
  // A locator is looked up again at each use, so this one also serves for the count after closing.
  // Searching inside it keeps home's own controls out of the results.
  const pushed = page.getByTestId('pushed-page');
  await pushed.getByTestId('support-tickets-refresh').waitFor({ timeout: 15_000 });
  // The frame's own bar ("Support" and a second back) stays away: the page's row is the only one.
  expect(await pushed.locator('header').count()).toBe(0);
  // Without exact, the label would match any text containing "back" in either case.
  expect(await pushed.getByLabel('Back', { exact: true }).count()).toBe(1);
  await screenshot(page, 'home-shell-tickets-pushed-390x844');
  await pushed.getByLabel('Back', { exact: true }).click();
  await expect.poll(() => pushed.count()).toBe(0);
  await expect.poll(() => page.getByTestId('home-app-bar').isVisible()).toBe(true);
  await page.close();
});
