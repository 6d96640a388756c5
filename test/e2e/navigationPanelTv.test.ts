// The navigation panel on a TV: the remote's arrows keep focus inside the panel
// at its ends, move forward into the page beside it and back to the selected
// entry; the sign-out entry and the version lines end the list.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInFromTvCode } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });

/** The key of the element that holds focus (the nearest keyed ancestor of it). */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
const inPanel = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-tv-region="panel"]') !== null);

it('walks the TV panel with the remote: ends hold, forward enters the page, back returns to the selected entry', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await signInFromTvCode(page, running.app.fake.state.demo);

  const panel = page.getByTestId('navigation_panel');
  await expect.poll(() => panel.isVisible(), { timeout: 20_000 }).toBe(true);
  await panel.getByTestId('nav-settings').click();
  await expect.poll(() => page.getByTestId('settings_content').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => panel.getByTestId('nav_tv_version').textContent(), { timeout: 10_000 }).toMatch(/^v\d.*Core /);
  expect(await panel.getByTestId('nav_logout').isVisible()).toBe(true);
  expect(await page.getByTestId('nav_footer').count()).toBe(0);

  // Up from the first entry holds there.
  await panel.getByTestId('nav-home').locator('[data-dpad-focusable]').focus();
  await page.keyboard.press('ArrowUp');
  expect(await focused(page)).toBe('nav-home');
  // Forward leaves the panel for the page beside it.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => inPanel(page)).toBe(false);
  expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="settings_content"]') !== null)).toBe(true);
  await screenshot(page, 'navigation-panel-tv-content-1280x720');
  // Back from the start of its row returns to the selected entry, not the first one.
  for (let step = 0; step < 6 && (await inPanel(page)) === false; step += 1) await page.keyboard.press('ArrowLeft');
  expect(await focused(page)).toBe('nav-settings');
  await screenshot(page, 'navigation-panel-tv-1280x720');
  await page.close();
});
