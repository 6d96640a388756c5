// What the billing screens show right after a payment, without a refresh: a traffic pack
// paid shows as paid beneath the pay sheet's "Payment received" (which says the invoice is
// paid, not that a plan changed), and a renewal paid on its own page is on the invoice list
// already open in its tab, under a number after every older invoice. Then those screens in
// English, Chinese and Arabic at both sizes.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { billingAddOnSlice, invoiceSlice, markInvoicePaid } from '../../fake-service';
import { screenshot, useAppAndBrowser } from './harness';
import { recordingOpener } from './recordingOpener';
import { signedInOnAccountPage, signedInOpener, signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser(async () => ({ rootFleet: true, host: { extra: { openUrlCommand: (await recordingOpener()).script } } }));
const openSignedIn = signedInOpener(running);
const PLUS = 12;

const visible = (page: Page, id: string, timeout = 20_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);
const nav = (page: Page, item: string) => page.locator(`[data-testid="nav-${item}"]:visible, [data-testid="duo-rail-${item}"]:visible`).first();

async function openTrafficOptions(page: Page): Promise<void> {
  await visible(page, 'home_subscriptions', 30_000);
  await page.getByTestId('home_subscriptions').click();
  await visible(page, `subscription_usage_${PLUS}`);
  await page.getByTestId('usage-section-open').click();
  await visible(page, 'usage-sheet');
  await page.getByTestId('usage-sheet').getByTestId('usage-buy-pack').click();
  await visible(page, 'traffic-options-sheet');
}

/** PayPal on the open pay sheet, the provider's callback, and the sheet's paid panel. */
async function payWithPayPal(page: Page, invoiceId: number): Promise<void> {
  await visible(page, 'billing-pay-method-paypal');
  await page.getByTestId('billing-pay-method-paypal').locator('[role="button"]').click();
  await visible(page, 'billing-wait-1');
  markInvoicePaid(running.app.fake.state, invoiceId);
  await visible(page, 'billing-wait-done');
}

it('a paid traffic pack shows as paid beneath the paid panel, which says the invoice is paid', async () => {
  invoiceSlice(running.app.fake.state).paidAfterLinkMs = null;
  const page = await openSignedIn({ width: 1280, height: 800 });
  await openTrafficOptions(page);
  await visible(page, 'traffic-pay-1301');
  await page.getByTestId('traffic-pay-1301').click();
  await payWithPayPal(page, 1301);
  expect(await page.getByText('Thank you. The invoice is paid.').isVisible()).toBe(true);
  // Before Done: the order beneath is no longer offered for payment.
  await expect.poll(() => page.getByTestId('traffic-pay-1301').count(), { timeout: 15_000 }).toBe(0);
  await screenshot(page, 'billing-story-pack-paid-en-1280');
  await page.getByTestId('billing-wait-done').click();
  await expect.poll(() => page.getByTestId('traffic-pay-1301').count()).toBe(0);
  await page.close();
}, 120_000);

it('a renewal paid on its page is on the open invoice list at once, numbered after the others', async () => {
  const state = running.app.fake.state;
  invoiceSlice(state).paidAfterLinkMs = null;
  // The period the renewal page renews has no open invoice: the renewal makes a new one.
  for (const open of invoiceSlice(state).invoices.filter((i) => i.serviceIds.includes(PLUS) && i.status === 'Unpaid' && i.items[0]?.description.startsWith('Plus Monthly'))) markInvoicePaid(state, open.id);
  const highest = Math.max(...invoiceSlice(state).invoices.map((i) => i.id));
  const page = await openSignedIn({ width: 1280, height: 800 });
  // The invoice list is open in its tab before the renewal.
  await nav(page, 'invoices').click({ timeout: 30_000 });
  await visible(page, 'invoice-row-1207');
  await nav(page, 'home').click();
  await visible(page, 'home_subscriptions', 30_000);
  await page.getByTestId('home_subscriptions').click();
  await visible(page, `subscription_renew_${PLUS}`);
  await page.getByTestId(`subscription_renew_${PLUS}`).click();
  await expect.poll(() => page.getByTestId('renew_pay_button').isEnabled(), { timeout: 15_000 }).toBe(true);
  await page.getByTestId('renew_pay_button').click();
  await visible(page, 'billing-pay-method-paypal');
  const created = Number([...billingAddOnSlice(state).renewalCreates.values()].at(-1)!.invoice_id);
  expect(created).toBe(highest + 1);
  await payWithPayPal(page, created);
  await page.getByTestId('billing-wait-done').click();
  await visible(page, 'renew_done_button');
  await page.getByTestId('renew_done_button').click();
  await page.getByTestId('subscriptions_back').click();
  await nav(page, 'invoices').click();
  // No refresh pressed: the new invoice is there, paid, above the older ones.
  const row = page.getByTestId(`invoice-row-${created}`);
  await expect.poll(() => row.isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await row.getByTestId('invoice-status-chip').textContent()).toBe('Paid');
  await screenshot(page, 'billing-story-invoices-after-renewal-en-1280');
  await page.close();
}, 180_000);

/** An unpaid invoice of the Plus plan made now, numbered after the others. */
function freshInvoice(): number {
  const invoices = invoiceSlice(running.app.fake.state).invoices;
  const template = invoices.find((i) => i.id === 1207)!;
  const id = Math.max(...invoices.map((i) => i.id)) + 1;
  invoices.unshift({ ...template, id, status: 'Unpaid', datePaid: '', transactions: [], notes: '' });
  return id;
}

it('shows Subscriptions, the invoices, the paid panel, the traffic options, Select Package, the active-plan dialog and its Purchase anyway in English, Chinese and Arabic at both sizes', async () => {
  for (const language of WALK_LANGUAGES)
    for (const size of WALK_SIZES) {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        const tag = `${language.name}-${size.name}`;
        // The Basic plan runs to the end of its paid month, then its cancellation takes effect.
        await page.getByTestId('home_subscriptions').click();
        await visible(page, 'subscription_card_13');
        await page.getByTestId('subscription_card_13').scrollIntoViewIfNeeded();
        await screenshot(page, `billing-story-subscriptions-basic-${tag}`);
        await page.getByTestId('subscriptions_back').click();
        const id = freshInvoice();
        await nav(page, 'invoices').click({ timeout: 30_000 });
        // Made behind the app's back: the list's own refresh reads it.
        await page.locator('[data-testid="invoices-refresh"]:visible').first().click();
        await visible(page, `invoice-row-${id}`);
        await page.getByTestId(`invoice-row-${id}`).click();
        await visible(page, 'invoice-pay');
        await page.getByTestId('invoice-pay').last().click();
        await payWithPayPal(page, id);
        await screenshot(page, `billing-story-paid-panel-${tag}`);
        await page.getByTestId('billing-wait-done').click();
        await page.reload();
        await signedInOnAccountPage(page, running.app.fake.state.demo, 'account-store-plans');
        await page.getByTestId('account-store-plans').click();
        await visible(page, 'store-plans-list-monthly');
        await page.getByTestId('store-plan-ZiderizInapppurchaseSupreme').click();
        await visible(page, 'renewal_plan_ZiderizInapppurchaseSupreme');
        await page.getByTestId('renewal_pay').click();
        await visible(page, 'dup_sub_dialog');
        await screenshot(page, `billing-story-active-plans-${tag}`);
        await page.getByTestId('dup_sub_service_16').scrollIntoViewIfNeeded();
        await screenshot(page, `billing-story-active-plans-end-${tag}`);
        // Bought anyway: the notice to finish in the browser stands above Pay.
        await page.getByTestId('dup_sub_purchase_anyway').click();
        await expect.poll(() => page.getByTestId('snackbar').isVisible(), { timeout: 15_000 }).toBe(true);
        await screenshot(page, `billing-story-bought-anyway-${tag}`);
        await page.reload();
        await nav(page, 'home').click({ timeout: 30_000 });
        await visible(page, 'home_subscriptions', 30_000);
        await openTrafficOptions(page);
        await screenshot(page, `billing-story-traffic-options-${tag}`);
        await page.getByTestId('traffic-options-close').click();
        await page.getByTestId('usage-sheet-close').click();
        await page.getByTestId('subscriptions_back').click();
        await nav(page, 'invoices').click({ timeout: 30_000 });
        await page.locator('[data-testid^="invoice-row-"]').first().waitFor({ timeout: 20_000 });
        await screenshot(page, `billing-story-invoices-${tag}`);
      } finally {
        await page.close();
      }
    }
}, 600_000);
