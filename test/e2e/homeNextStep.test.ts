// The connect control's next step on home: an overdue plan puts "View invoices"
// on it while the tunnel is down, and its tap opens the invoices; a plan in order
// keeps "Connect".
import { expect, it } from 'vitest';
import { accountSlice } from '../../fake-service/routes/accountRoutes';
import { billingAddOnSlice, serviceRow } from '../../fake-service/routes/billingAddOnRoutes';
import { planStatusRow } from '../../fake-service/routes/planStatusScenario';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

it('an overdue plan turns the connect control into its invoice, at both sizes; a plan in order connects', async () => {
  const { state } = running.app.fake;
  const billing = billingAddOnSlice(state);
  accountSlice(state).emptyPackages = true;
  billing.services.unshift(serviceRow(...planStatusRow('overdue')!));

  const page = await openApp(running.browser, running.app);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughForm(page, state.demo.email, state.demo.password);
  await expect.poll(() => page.getByTestId('renewal_leave').isVisible(), { timeout: 30_000 }).toBe(true);
  await page.getByTestId('renewal_leave').click();
  await expect.poll(() => page.getByTestId('plan-status-suspendedNonpayment').isVisible(), { timeout: 30_000 }).toBe(true);
  const button = page.getByTestId('connect-button');
  await expect.poll(() => button.textContent(), { timeout: 10_000 }).toContain('View invoices');
  expect(await button.getAttribute('aria-label')).toMatch(/^View invoices, /);
  // The line stays with the slot: it shows once.
  expect(await page.getByTestId('home-status-line').count()).toBe(0);
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, `home-next-step-invoices-${width}x${height}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await button.click();
  await expect.poll(() => page.getByTestId('invoices_content').isVisible(), { timeout: 10_000 }).toBe(true);

  // Paid: the packages come back and the plan is in order; the refresh reads both again and the control connects.
  accountSlice(state).emptyPackages = false;
  billing.services.splice(0, 1);
  await page.getByTestId('nav-home').click();
  await page.getByTestId('home-refresh').click();
  await expect.poll(() => page.getByTestId('plan-status-suspendedNonpayment').count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => button.textContent(), { timeout: 20_000 }).toContain('Connect');
  expect(await button.textContent()).not.toContain('View invoices');
  expect(pageErrors).toEqual([]);
  await page.close();
});
