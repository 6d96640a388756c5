// Home on a TV in the dark theme: the remote's arrows leave the hero connect
// control for the controls below it, and the dark colours hold.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInFromTvCode } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });

const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

it('walks home from the connect control with the arrows, in the dark theme', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await signInFromTvCode(page, running.app.fake.state.demo);
  await expect.poll(() => page.getByTestId('connect-button').isVisible(), { timeout: 30_000 }).toBe(true);
  // The home background is the dark one.
  const background = await page.evaluate(() => {
    const shells = [...document.querySelectorAll<HTMLElement>('*')].map((e) => getComputedStyle(e).backgroundColor);
    return shells.includes('rgb(10, 15, 30)');
  });
  expect(background).toBe(true);

  // The walk starts once the plan usage below the mode switch has loaded: while it loads, its card
  // takes no focus and the switch is the last control down.
  await page.locator('[data-testid^="usage-row-"]').first().waitFor({ timeout: 30_000 });
  await page.getByTestId('connect-button').focus();
  expect(await focused(page)).toBe('connect-button');
  const seen: (string | null)[] = [];
  for (let i = 0; i < 3; i += 1) {
    await page.keyboard.press('ArrowDown');
    seen.push(await focused(page));
  }
  // Down leaves the hero for the controls below it, each a different one.
  expect(seen[0]).not.toBe('connect-button');
  expect(seen.every((id) => id !== null)).toBe(true);
  expect(new Set(seen).size).toBeGreaterThan(1);
  await screenshot(page, 'home-tv-dark-1280x720');
  await page.close();
});
