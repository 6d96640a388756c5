// Direct Priority in the running app: turned on from the home card (it asks
// first), shown on the rules screen's switch, and turned off there (no question).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

/**
 * Walks the same steps at a wide and a narrow size, against one app whose folder already holds a
 * sign-in. Settings can carry over from the first size to the second, so the walk sets the rule
 * mode only where needed and ends with Direct Priority off, the state its first checks expect.
 * Nothing here connects the tunnel.
 */
const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

const switchOf = (page: Page, testId: string) => page.getByTestId(testId).getByRole('switch');
/**
 * The reason is a fixed code and not the sentence on screen, so the checks do not depend on
 * wording.
 */
const gateReason = (page: Page) => page.getByTestId('direct-priority-card-gate').getAttribute('data-reason');

it.each([
  { name: '1280x800', width: 1280, height: 800, home: 'nav-home', settings: 'nav-settings' },
  { name: '390x844', width: 390, height: 844, home: 'nav-home', settings: 'nav-settings' },
])('turns Direct Priority on at home and off on the rules screen at $name', async (size) => {
  const page = await running.browser.newPage({ viewport: { width: size.width, height: size.height } });
  await page.goto(running.app.host.url);
  await page.getByTestId(size.home).click({ timeout: 15_000 });
  const rule = page.getByTestId('mode-selector-rule');
  await rule.waitFor({ timeout: 15_000 });
  // The mode may already be chosen, for example by the run at the other size; then the click is
  // left out.
  if ((await rule.getAttribute('aria-pressed')) !== 'true') {
    await rule.click();
    await expect.poll(() => rule.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
  }
  await expect.poll(() => gateReason(page)).toBe('notConnected');

  // On asks first; cancelling changes nothing.
  await page.getByTestId('mode-selector-direct-on').click();
  const dialog = page.getByTestId('direct-priority-confirm');
  await dialog.waitFor();
  await screenshot(page, `direct-priority-confirm-${size.name}`);
  await page.getByTestId('direct-priority-confirm-cancel').click();
  // The locator is looked up anew at each use, so a count of 0 means the question is gone, and the
  // same locator serves again on the rules screen.
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await page.getByTestId('mode-selector-direct-on').getAttribute('aria-pressed')).toBe('false');

  await page.getByTestId('mode-selector-direct-on').click();
  await page.getByTestId('direct-priority-confirm-ok').click();
  await expect.poll(() => page.getByTestId('mode-selector-direct-on').getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
  // The tunnel is still down, yet the reason changes from notConnected: being on already comes
  // first.
  await expect.poll(() => gateReason(page)).toBe('alreadyDirectPriority');
  await screenshot(page, `direct-priority-home-on-${size.name}`);

  // The rules screen shows it on; switching it off there needs no confirmation.
  await page.getByTestId(size.settings).click();
  await page.getByTestId('settings-category-1').click({ timeout: 15_000 });
  const dp = switchOf(page, 'rules_direct_priority_switch');
  await expect.poll(() => dp.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
  await screenshot(page, `direct-priority-rules-on-${size.name}`);
  await dp.click();
  await expect.poll(() => dp.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
  // Counted after the switch has reached off, so the change went through with no question left
  // open.
  expect(await dialog.count()).toBe(0);
  await page.close();
});
