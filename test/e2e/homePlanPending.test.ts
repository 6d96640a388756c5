// Home's plan line for a purchase the billing site still holds: paid and waiting
// for its activation, read from the account's services.
import { expect, it } from 'vitest';
import { accountSlice } from '../../fake-service/routes/accountRoutes';
import { billingAddOnSlice, serviceRow } from '../../fake-service/routes/billingAddOnRoutes';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

it('a paid order waiting for activation says so under the plan line, at both sizes', async () => {
  const { state } = running.app.fake;
  accountSlice(state).emptyPackages = true;
  // Both orders are Pending and differ in initial_purchase_state. unshift keeps their order, so
  // the unpaid 301 stands ahead of the paid 302, and the text expected below has to come from 302
  // although it is not first.
  billingAddOnSlice(state).services.unshift(
    serviceRow(301, 'Demo Plus', { status: 'Pending', initial_purchase_state: 'payment_pending' }),
    serviceRow(302, 'Demo Max', { status: 'Pending', initial_purchase_state: 'paid_awaiting_activation' }),
  );
  const page = await openApp(running.browser, running.app);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughForm(page, state.demo.email, state.demo.password);
  // Without packages the sign-in opens the renewal page first; leaving it goes home.
  await expect.poll(() => page.getByTestId('renewal_leave').isVisible(), { timeout: 30_000 }).toBe(true);
  await page.getByTestId('renewal_leave').click();
  // A locator looks the element up again at each use, so it can be made before the line shows and
  // still holds after the resizes.
  const pending = page.getByTestId('plan-status-activationPending');

  await expect.poll(() => pending.isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await pending.getByTestId('plan-status-line').textContent()).toBe('Payment received. We’re checking your access.');
  expect(await pending.getAttribute('data-problem')).toBe('false');
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    // The same signed-in page is resized, and the new layout can move the line out of view, so it
    // is scrolled to again before each picture.
    await page.setViewportSize({ width, height });
    await pending.scrollIntoViewIfNeeded();
    await screenshot(page, `plan-status-activation-${width}x${height}`);
  }
  // An uncaught page error does not fail the test by itself; the listener only collects it, and
  // this check fails the walk.
  expect(pageErrors).toEqual([]);
  await page.close();
});
