import { expect, it } from 'vitest';
import { accountSlice } from '../../fake-service/routes/accountRoutes';
import { billingAddOnSlice, serviceRow } from '../../fake-service/routes/billingAddOnRoutes';
import { planStatusRow } from '../../fake-service/routes/planStatusScenario';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

it('an overdue plan offers its invoice; a refreshed account due tomorrow says so at both sizes', async () => {
  const { state } = running.app.fake;
  const billing = billingAddOnSlice(state);
  accountSlice(state).emptyPackages = true;
  billing.services.unshift(serviceRow(...planStatusRow('overdue')!));

  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await signInThroughForm(page, state.demo.email, state.demo.password);
  const overdue = page.getByTestId('plan-status-suspendedNonpayment');
  await expect.poll(() => overdue.isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await overdue.getByTestId('plan-status-line').textContent()).toBe('Your plan is paused because payment is overdue.');
  await overdue.scrollIntoViewIfNeeded();
  await screenshot(page, 'plan-status-overdue-1280x800');
  await overdue.getByTestId('plan-status-action').click();
  await expect.poll(() => page.getByTestId('invoices_content').isVisible(), { timeout: 10_000 }).toBe(true);

  // Paid: the packages come back and the service is due tomorrow; the app bar's refresh reads both again.
  accountSlice(state).emptyPackages = false;
  billing.services.splice(0, 1, serviceRow(...planStatusRow('due')!));
  await page.goBack().catch(() => undefined);
  await page.getByTestId('home-refresh').click();
  const due = page.getByTestId('plan-status-paymentDueSoon');
  await expect.poll(() => due.isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await due.getByTestId('plan-status-line').textContent()).toMatch(/^Payment due .+\. You can still connect\.$/);
  expect(await due.getByTestId('plan-status-action').count()).toBe(0);
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await due.scrollIntoViewIfNeeded();
    await screenshot(page, `plan-status-due-${width}x${height}`);
  }
  expect(pageErrors).toEqual([]);
  await page.close();
});
