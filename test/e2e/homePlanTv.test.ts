// Home's plan line on a TV: a TV reads no service list, so an account whose plans
// say nothing it can connect with reads as the TV service being unavailable.
import { expect, it } from 'vitest';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { accountSlice } from '../../fake-service/routes/accountRoutes';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInFromTvCode } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });

it('with no packages on a TV the plan line says the TV service is unavailable and offers a check', async () => {
  accountSlice(running.app.fake.state).emptyPackages = true;
  const page = await openApp(running.browser, running.app);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 720 });
  await signInFromTvCode(page, running.app.fake.state.demo);
  const leave = page.getByTestId('renewal_leave');
  const status = page.getByTestId('plan-status-tvServiceUnavailable');
  await expect.poll(async () => (await leave.isVisible()) || (await status.isVisible()), { timeout: 30_000 }).toBe(true);
  if (await leave.isVisible()) {
    await leave.focus();
    await page.keyboard.press('Enter');
  }

  await expect.poll(() => status.isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await status.getByTestId('plan-status-line').textContent()).toBe('This TV’s plan is unavailable. Check it on your phone.');
  expect(await status.getAttribute('data-problem')).toBe('true');
  // The check is the connect control's next step while the tunnel is down, not a second button by the line.
  expect(await status.getByTestId('plan-status-action').count()).toBe(0);
  await expect.poll(() => page.getByTestId('connect-button').getAttribute('aria-label'), { timeout: 10_000 }).toMatch(/^Check again, /);
  await status.scrollIntoViewIfNeeded();
  await screenshot(page, 'plan-status-tv-1280x720');
  expect(pageErrors).toEqual([]);
  await page.close();
});
