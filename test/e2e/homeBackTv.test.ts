// Back at home on a TV asks before the app is left.
import { expect, it } from 'vitest';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInFromTvCode } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });

it('asks before leaving at home on a TV', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 720 });
  await signInFromTvCode(page, running.app.fake.state.demo);
  await expect.poll(() => page.getByText('Selected server').isVisible(), { timeout: 30_000 }).toBe(true);

  const dialog = page.getByTestId('exit-app-dialog');
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => dialog.textContent()).toContain('Exit App?');
  await screenshot(page, 'home-back-tv-exit');
  // The remote's select on Cancel keeps the app (TV dialog buttons answer keys, not pointer clicks).
  await page.getByTestId('confirm-dialog-cancel').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
  expect(await page.getByText('Selected server').isVisible()).toBe(true);
});
