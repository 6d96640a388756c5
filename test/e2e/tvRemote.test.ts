// The remote on a TV in the running app: the sign-in form fits the screen's
// height; in the settings the arrows move between rows that have no key
// handling of their own, and Select opens a row's page once even when held;
// the shell under a pushed page gives up focus and the next arrow lands in the page.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughTvForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** A key-down (and its auto-repeats) dispatched at the focused element, as a remote's held key sends them. */
const hold = (page: Page, key: string, repeats: number) =>
  page.evaluate(
    ({ key, repeats }) => {
      const target = document.activeElement ?? document.body;
      for (let i = 0; i <= repeats; i += 1) target.dispatchEvent(new KeyboardEvent('keydown', { key, repeat: i > 0, bubbles: true, cancelable: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    },
    { key, repeats },
  );

it('fits the TV sign-in to the screen and walks the settings rows with the remote', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 720 });
  await expect.poll(() => page.getByTestId('tvQrUsePassword').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.getByTestId('tvQrUsePassword').focus();
  await page.keyboard.press('Enter');
  const fit = page.getByTestId('login-tv-fit');
  await fit.waitFor({ timeout: 15_000 });
  const scale = Number(await fit.getAttribute('data-tv-fit-scale'));
  expect(scale).toBeGreaterThanOrEqual(0.75);
  expect(scale).toBeLessThanOrEqual(1);
  // Laid out within the screen: nothing of the form hangs below 720 unless the floor of 0.75 was reached.
  const bottom = await fit.evaluate((node) => (node.firstElementChild as HTMLElement).getBoundingClientRect().bottom);
  if (scale > 0.75) expect(bottom).toBeLessThanOrEqual(721);
  await screenshot(page, 'tv-sign-in-fit-1280x720');
  const { email, password } = running.app.fake.state.demo;
  await signInThroughTvForm(page, email, password);

  const panel = page.getByTestId('navigation_panel');
  await expect.poll(() => panel.isVisible(), { timeout: 20_000 }).toBe(true);
  await panel.getByTestId('nav-settings').click();
  await expect.poll(() => page.getByTestId('settings_content').isVisible(), { timeout: 15_000 }).toBe(true);
  const row = page.getByTestId('connection_root_background_protection');
  await row.waitFor({ timeout: 15_000 });
  await row.focus();
  await page.keyboard.press('ArrowUp');
  const above = await focusedKey(page);
  expect(above).not.toBe('connection_root_background_protection');
  await page.keyboard.press('ArrowDown');
  expect(await focusedKey(page)).toBe('connection_root_background_protection');
  await screenshot(page, 'tv-settings-row-focused-1280x720');
  await hold(page, 'Select', 3);
  await page.getByTestId('background-protection-page').waitFor({ timeout: 15_000 });
  // One press, one page: the held key's repeats pushed nothing more.
  expect(await page.getByTestId('background-protection-page').count()).toBe(1);
  // The shell under the pushed page is inert: no ring stays on its row, and the next arrow lands in the page.
  await expect.poll(() => page.getByTestId('tv-focus-ring').count(), { timeout: 10_000 }).toBe(0);
  await page.keyboard.press('ArrowDown');
  const inShownPage = () => page.evaluate(() => !!document.activeElement && document.activeElement !== document.body && document.activeElement.closest('[inert], [hidden]') === null);
  await expect.poll(inShownPage, { timeout: 10_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('tv-focus-ring').count(), { timeout: 10_000 }).toBe(1);
  await screenshot(page, 'tv-background-protection-page-1280x720');
  await page.close();
});
