// A sign-in to an account whose plan is nearly used up lands on home with the usage warning.
import { expect, it } from 'vitest';
import { accountSlice } from '../../fake-service';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const GIB = 1024 ** 3;

it('warns about a plan with 96 % of its 300 GB used, once, and home stays after OK', async () => {
  const { state } = running.app.fake;
  // 288 of 300 GiB is 96 %. The dialog counts in units of 1024 * 1024 bytes, so its line reads 288
  // * 1024 = 294912 and 300 * 1024 = 307200. Set before the sign-in, so the plan is nearly used up
  // from its first read.
  accountSlice(state).firstPlanUsedBytes = 288 * GIB;
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInThroughForm(page, state.demo.email, state.demo.password);
  await expect.poll(() => page.getByTestId('traffic-warning-dialog').isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await page.getByTestId('traffic-warning-line').textContent()).toBe('Plus Monthly:  294912MB / 307200MB');
  await screenshot(page, 'sign-in-traffic-warning-390x844');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'sign-in-traffic-warning-1280x800');
  await page.getByTestId('traffic-warning-ok').click();
  // Waits for the dialog to leave the DOM, not just to turn invisible, so home is then checked
  // with nothing left over it.
  await expect.poll(() => page.getByTestId('traffic-warning-dialog').count(), { timeout: 10_000 }).toBe(0);
  expect(await page.getByTestId('home_page').isVisible()).toBe(true);
  await page.close();
});
