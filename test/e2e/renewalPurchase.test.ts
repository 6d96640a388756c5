// The renewal purchase page in the running app: reached from the subscriptions
// page's renew-or-buy button; an order for the signed-in account opens its invoice,
// and an account with an active service gets the duplicate-subscription dialog.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { billingAddOnSlice } from '../../fake-service';
import { invoiceSlice, markInvoicePaid } from '../../fake-service/routes/invoiceRoutes';
import { registrationSlice } from '../../fake-service/routes/registrationRoutes';
import { hostPlugins } from '../../native/plugins';
import { urlLauncherPlugin } from '../../native/plugins/urlLauncher/urlLauncherPlugin';
import { openApp, screenshot, settled, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const opened: string[] = [];
const plugins = hostPlugins.map((plugin) => (String(plugin).includes('URL_LAUNCHER_CHANNEL') ? urlLauncherPlugin(async (url) => (opened.push(url), true)) : plugin));
const running = useAppAndBrowser({ rootFleet: true, host: { plugins } });

const visible = (page: Page, id: string, timeout = 15_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

async function openRenewalPage(page: Page): Promise<void> {
  await visible(page, 'home_subscriptions', 30_000);
  await page.getByTestId('home_subscriptions').click();
  await visible(page, 'subscriptions_renew_or_buy_plan');
  await page.getByTestId('subscriptions_renew_or_buy_plan').click();
  await visible(page, 'renewal_plan_ZiderizInapppurchaseStandard');
}

async function shots(page: Page, name: string, scrollTo?: string): Promise<void> {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    if (scrollTo) await page.getByTestId(scrollTo).scrollIntoViewIfNeeded();
    await screenshot(page, `${name}-${width}x${height}`);
  }
}

it('lists the plans, pays the first on the billing site, and meets an active service with the dialog', async () => {
  const { state } = running.app.fake;
  const { email, password } = state.demo;
  const billing = billingAddOnSlice(state);
  const registration = registrationSlice(state);
  // No unpaid order: the subscriptions page offers to buy a plan.
  billing.services = billing.services.filter((row) => row.id !== 17);
  const duplicate = registration.duplicate;
  registration.duplicate = null;

  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await signInThroughForm(page, email, password);
  await openRenewalPage(page);
  expect(await page.getByTestId('renewal_plan_ZiderizInapppurchaseStandard').getAttribute('aria-selected')).toBe('true');
  expect(await page.getByTestId('renewal_plan_ZiderizInapppurchaseSupreme').getAttribute('aria-selected')).toBe('false');
  expect(await page.getByTestId('renewal_plan_ZiderizInapppurchaseStandard').textContent()).toContain('$4.99 / Monthly');
  await shots(page, 'renewal-page');
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByTestId('renewal_pay').click();
  await expect.poll(() => opened.length, { timeout: 15_000 }).toBe(1);
  expect(opened[0]).toMatch(/^https:\/\/billing\.vararur\.test\/viewinvoice\.php\?id=\d+$/);
  expect(registration.existingOrders.at(-1)).toMatchObject({ email, productId: 'ZiderizInapppurchaseStandard', firstName: 'VPN', lastName: 'User', allowExistingEmail: true, ackDuplicate: null });
  await expect.poll(() => page.getByText('Finish the payment in your browser, then come back to this screen.').first().isVisible(), { timeout: 10_000 }).toBe(true);
  // The order held the app's loading overlay; it is down once the order is answered.
  await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);

  // The account has an active service now, and its Basic plan has run out meanwhile: the dialog, its reset card first.
  const reset = { kind: 'B', eligible: true, price: '3.00', currency_code: 'USD', reason: null, new_next_due_date: null, days_until_reset: 24 };
  const rows = duplicate!.services as Record<string, unknown>[];
  const outOfData = { ...duplicate!, lead: 'reset', lead_service_id: 13, services: rows.map((row) => (row.service_id === 13 ? { ...row, quota_used_pct: 100, quota_used_gb: 100, exhausted: true, offers: [reset], recommendation: 'reset' } : row)) };
  registration.duplicate = outOfData;
  await page.getByTestId('renewal_plan_ZiderizInapppurchaseSupreme').click();
  await page.getByTestId('renewal_pay').click();
  await visible(page, 'dup_sub_dialog');
  const cards = page.locator('[data-testid^="dup_sub_service_"]');
  expect(await cards.first().getAttribute('data-testid')).toBe('dup_sub_service_13');
  await visible(page, 'dup_sub_usage_13');
  expect(await page.getByTestId('dup_sub_dialog').textContent()).toContain('Your plan is out of traffic');
  await shots(page, 'duplicate-dialog-lead');
  await page.setViewportSize({ width: 1280, height: 800 });

  // The store refuses the traffic reset: the row keeps a note instead of its button.
  billing.refusals.set('quota_link', { code: 'PLAY_MANAGED_QUOTA_OFFER_REFUSED', times: 1 });
  await page.getByTestId('dup_sub_quota_13_offer').click();
  await visible(page, 'dup_sub_quota_note_13');
  expect(await page.getByTestId('dup_sub_quota_13_offer').count()).toBe(0);
  expect(billing.bodies.filter((b) => b.action === 'quota_link').at(-1)?.body).toMatchObject({ service_id: 13, kind: 'offer' });
  // The other row's quota link opens in the browser.
  await page.getByTestId('dup_sub_quota_12_change_plan').click();
  await expect.poll(() => opened.length, { timeout: 10_000 }).toBe(2);
  expect(opened[1]).toMatch(/^https:\/\/.+kind=change_plan$/);

  // Purchase anyway repeats the order with the nonce; a second refusal is a message, no dialog.
  registration.refuseAcknowledged = true;
  await page.getByTestId('dup_sub_purchase_anyway').click();
  await expect.poll(() => registration.existingOrders.at(-1)?.ackDuplicate, { timeout: 10_000 }).toBe(duplicate!.nonce);
  await expect.poll(() => page.getByText('This account already has an active plan.').first().isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await page.getByTestId('dup_sub_dialog').count()).toBe(0);
  await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
  await expect.poll(() => page.getByTestId('renewal_pay').isEnabled()).toBe(true);

  // Without a lead it can draw, the default layout: renew the current plan, offers as buttons.
  registration.refuseAcknowledged = false;
  registration.duplicate = { ...outOfData, lead: 'renew', renew_url: null };
  await page.getByTestId('renewal_pay').click();
  await visible(page, 'dup_sub_dialog');
  await visible(page, 'dup_sub_offer_13_0');
  expect(await page.getByTestId('dup_sub_usage_13').count()).toBe(0);
  await shots(page, 'duplicate-dialog-default');
  await page.getByTestId('dup_sub_keep').click();
  await expect.poll(() => page.getByTestId('dup_sub_dialog').count()).toBe(0);

  // An order already waits: the dialog names its invoice, and Pay that order leaves the dialog
  // for that invoice's pay sheet in the app, ordering nothing.
  registration.duplicate = duplicate;
  const unpaidId = (duplicate!.unpaid_order as { invoice_id: number }).invoice_id;
  await page.getByTestId('renewal_pay').click();
  await visible(page, 'dup_sub_dialog');
  const orders = registration.existingOrders.length;
  expect(await page.getByTestId('dup_sub_unpaid_invoice').textContent()).toBe(`Invoice ${unpaidId}`);
  await shots(page, 'duplicate-dialog-unpaid-order', 'dup_sub_pay_unpaid');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('dup_sub_pay_unpaid').click();
  await visible(page, 'billing-pay-sheet');
  expect(await page.getByTestId('billing-pay-sheet').textContent()).toContain(`#${unpaidId}`);
  expect([await page.getByTestId('dup_sub_dialog').count(), registration.existingOrders.length]).toEqual([0, orders]);
  await page.mouse.click(5, 5);
  await expect.poll(() => page.getByTestId('billing-pay-sheet').count(), { timeout: 15_000 }).toBe(0);

  // Purchase anyway, acknowledged: the order goes through, its invoice opens in the browser and joins the account's invoices.
  registration.duplicate = duplicate;
  const highest = Math.max(...invoiceSlice(state).invoices.map((i) => i.id));
  await page.getByTestId('renewal_pay').click();
  await visible(page, 'dup_sub_dialog');
  // Nothing is ordered while the dialog waits for the choice.
  expect(Math.max(...invoiceSlice(state).invoices.map((i) => i.id))).toBe(highest);
  // Every active plan of the account is listed, not only some.
  expect(await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual(['dup_sub_service_12', 'dup_sub_service_13', 'dup_sub_service_14', 'dup_sub_service_15', 'dup_sub_service_16']);
  const before = opened.length;
  await page.getByTestId('dup_sub_purchase_anyway').click();
  await expect.poll(() => opened.length, { timeout: 15_000 }).toBe(before + 1);
  expect(opened.at(-1)).toBe(`https://billing.vararur.test/viewinvoice.php?id=${highest + 1}`);
  expect(invoiceSlice(state).invoices.find((i) => i.id === highest + 1)).toMatchObject({ status: 'Unpaid', total: '9.90' });
  // The notice stands above Pay and Not now, at both sizes.
  const notice = page.getByTestId('snackbar');
  await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toContain('Finish the payment in your browser');
  // It names the order's invoice, which opens on the app's pay sheet too.
  expect(await notice.getByRole('button', { name: `Invoice ${highest + 1}` }).count()).toBe(1);
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect
      .poll(async () => {
        const [bar, pay] = await Promise.all([notice.boundingBox(), page.getByTestId('renewal_pay_bar').boundingBox()]);
        return bar !== null && pay !== null && bar.y + bar.height <= pay.y;
      }, { timeout: 5_000 })
      .toBe(true);
    await screenshot(page, `renewal-purchase-anyway-${width}x${height}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  // The order's invoice is on the invoice list, to be paid in the app too.
  await page.getByTestId('renewal_back').click();
  await page.getByTestId('subscriptions_back').click();
  await page.locator('[data-testid="nav-invoices"], [data-testid="duo-rail-invoices"]').first().click();
  await visible(page, `invoice-row-${highest + 1}`, 20_000);
  expect(await page.getByTestId(`invoice-row-${highest + 1}`).getByTestId('invoice-status-chip').textContent()).toBe('Unpaid');
  // Paid in the app: the plan bought runs, on Subscriptions beside the others.
  const bought = invoiceSlice(state).invoices.find((i) => i.id === highest + 1)!.serviceIds[0]!;
  await page.getByTestId(`invoice-row-${highest + 1}`).click();
  await page.getByTestId('invoice-pay').last().click();
  await visible(page, 'billing-pay-method-paypal');
  await page.getByTestId('billing-pay-method-paypal').locator('[role="button"]').click();
  await visible(page, 'billing-wait-1');
  markInvoicePaid(state, highest + 1);
  await visible(page, 'billing-wait-done', 20_000);
  await page.getByTestId('billing-wait-done').click();
  await page.getByTestId('invoice-detail-back').click();
  await page.locator('[data-testid="nav-home"]:visible, [data-testid="duo-rail-home"]:visible').first().click();
  await visible(page, 'home_subscriptions', 30_000);
  await page.getByTestId('home_subscriptions').click();
  await visible(page, `subscription_card_${bought}`, 20_000);
  await expect.poll(() => page.getByTestId(`subscription_card_${bought}`).innerText(), { timeout: 15_000 }).toContain('Active');
  expect(await page.getByTestId(`subscription_card_${bought}`).innerText()).toContain('Plus Monthly');
  await page.getByTestId(`subscription_card_${bought}`).scrollIntoViewIfNeeded();
  await screenshot(page, 'renewal-purchase-bought-plan-1280x800');
  await page.getByTestId('subscriptions_back').click();
  // Home again, as the next walk starts.
  await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().click();
  await visible(page, 'home_subscriptions', 30_000);
  expect(pageErrors).toEqual([]);
  await page.close();
});

it('the home page shows the renewal reminder the invoice list brings, until it is dismissed', async () => {
  const invoices = invoiceSlice(running.app.fake.state);
  invoices.renewalExperiment = { arm: 1, days_remaining: 3, message_key: 'renewal_d7' };
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await visible(page, 'renewal_notice_banner', 30_000);
  expect(await page.getByTestId('renewal_notice_text').textContent()).toBe('Your plan expires in 3 days — renew now');
  expect(invoices.records.some((r) => r.action === 'list' && r.fields.page === 1 && r.fields.limit === 1)).toBe(true);
  await settled(page);
  await shots(page, 'renewal-notice', 'renewal_notice_banner');
  // The subscriptions page shows the same reminder as a card: renew opens the invoices, its close dismisses both.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('home_subscriptions').click();
  await visible(page, 'subscriptions_renewal_notice_banner');
  expect(await page.getByTestId('subscriptions_renewal_notice_text').textContent()).toBe('Your plan expires in 3 days — renew now');
  await shots(page, 'renewal-notice-subscriptions', 'subscriptions_renewal_notice_banner');
  await page.getByTestId('subscriptions_renewal_notice_renew').click();
  const invoicesPage = page.getByTestId('invoices_content').last();
  await expect.poll(() => invoicesPage.isVisible(), { timeout: 15_000 }).toBe(true);
  await invoicesPage.getByRole('button', { name: 'Back' }).click();
  await visible(page, 'subscriptions_renewal_notice_dismiss');
  await page.getByTestId('subscriptions_renewal_notice_dismiss').click();
  await expect.poll(() => page.getByTestId('subscriptions_renewal_notice_banner').count()).toBe(0);
  await page.getByTestId('subscriptions_back').click();
  await expect.poll(() => page.getByTestId('renewal_notice_banner').count()).toBe(0);
  invoices.renewalExperiment = null;
  expect(pageErrors).toEqual([]);
  await page.close();
});
