// Home in Arabic: right to left, with its figures kept in their own order.
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';
import { thumbUnderPressedSegment } from './modeThumb';

/**
 * Both sizes run against this one host and browser, so whatever the first case changes on the host
 * is still there for the second.
 */
const running = useAppAndBrowser({ rootFleet: true });

it.each([
  { name: 'desktop', width: 1300, height: 900 },
  { name: 'phone', width: 390, height: 844 },
])('shows home right to left in Arabic at $name size', async (size) => {
  // A context per size gives each case empty browser storage and Arabic as the browser's language.
  const context = await running.browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'ar' });
  const page = await context.newPage();
  await page.goto(running.app.host.url);
  // Either screen counts as loaded: the host outlives a case, so a later one may open already
  // signed in.
  await expect.poll(async () => (await page.getByTestId('login-email-field').isVisible()) || (await page.getByTestId('home_page').isVisible()), { timeout: 30_000 }).toBe(true);
  // This looks only once, which is enough because the poll above ended with one of the two screens
  // visible.
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, running.app.fake.state.demo.email, running.app.fake.state.demo.password);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');
  // The plan's usage figures sit between first-strong and pop isolates.
  const usage = page.getByTestId('home-plan-usage').first();
  await expect.poll(() => usage.isVisible(), { timeout: 20_000 }).toBe(true);
  // U+2068 opens an isolate and U+2069 closes it; at least one character must stand between them.
  expect(await usage.textContent()).toMatch(/\u2068[^\u2069]+\u2069/);
  await screenshot(page, `home-ar-${size.name}`);
  // The mode switch's thumb lies under the pressed segment, which right to left is the other side.
  const thumbUnder = () => thumbUnderPressedSegment(page);
  await expect.poll(thumbUnder).toBe(true);
  const rule = page.getByTestId('mode-selector-rule');
  const global = page.getByTestId('mode-selector-global');
  // `from` is the mode pressed at the start and `to` the other one, so the walk works whichever
  // mode the host begins in.
  const [from, to] = (await rule.getAttribute('aria-pressed')) === 'true' ? [rule, global] : [global, rule];
  await to.click();
  await expect.poll(() => to.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
  await expect.poll(thumbUnder).toBe(true);
  await screenshot(page, `home-ar-${size.name}-other-mode`);
  // Going back checks the thumb in the other direction too, and leaves the shared host in the mode
  // it started with.
  await from.click();
  await expect.poll(() => from.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
  await expect.poll(thumbUnder).toBe(true);
  // The TV sign-in and browser-approval shortcuts' chevrons point the reading way.
  for (const id of ['home_tv_sign_in_shortcut', 'home_qr_shortcut']) {
    const chevron = page.getByTestId(id).locator('[data-testid="ChevronRightIcon"]');
    await chevron.waitFor({ timeout: 15_000 });
    // This matrix turns x into -x and leaves y alone, a plain mirror image. The id is passed as
    // the message so a failure names its shortcut.
    expect(await chevron.evaluate((icon) => getComputedStyle(icon).transform), id).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  }
  await page.getByTestId('home_tv_sign_in_shortcut').scrollIntoViewIfNeeded();
  await screenshot(page, `home-ar-${size.name}-shortcuts`);
  // Reached only when every check held: after a failure the context stays open, and the harness's
  // afterEach can still picture its page.
  await context.close();
});
