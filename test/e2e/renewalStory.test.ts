// A paid renewal in the running app, through to every screen that shows the plan's
// due date: the renewal bills the period's open invoice, the page says "Renewed" as
// soon as the pay sheet saw the payment, and Subscriptions (after Reload too), Change
// plan, home and the invoice list all tell the same new date. Then the screens it
// touched in English, Chinese and Arabic at both sizes.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { billingAddOnSlice, invoiceSlice, markInvoicePaid } from '../../fake-service';
import { addMonths } from '../../fake-service/routes/demoPackages';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInOpener, signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });
const openSignedIn = signedInOpener(running);
const PAYMENT_RECEIVED = 'Payment received. The renewal is being applied.';
const PLUS = 12;

const visible = (page: Page, id: string, timeout = 20_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);
const nav = (page: Page, item: string) => page.locator(`[data-testid="nav-${item}"], [data-testid="duo-rail-${item}"]`).first();
const day = (iso: string) => new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' }).format(new Date(`${iso}T00:00:00Z`));
const plusDue = () => billingAddOnSlice(running.app.fake.state).services.find((s) => s.id === PLUS)!.nextduedate as string;

async function openSubscriptions(page: Page): Promise<void> {
  await nav(page, 'home').click({ timeout: 30_000 });
  await visible(page, 'home_subscriptions', 30_000);
  await page.getByTestId('home_subscriptions').click();
  await visible(page, `subscription_card_${PLUS}`);
}

/** Every text the renew page's status line shows from now on. */
async function recordStatusLines(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusLines: string[] }).statusLines = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="renew_status_line"]')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    note();
  });
  return () => page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines);
}

it('a paid renewal settles its period\'s invoice and moves the due date on every screen that shows it', async () => {
  const state = running.app.fake.state;
  const oldDue = plusDue();
  const newDue = addMonths(oldDue, 1);
  const highestBefore = Math.max(...invoiceSlice(state).invoices.map((i) => i.id));
  const page = await openSignedIn({ width: 1280, height: 800 });
  await openSubscriptions(page);
  expect(await page.getByTestId(`subscription_card_${PLUS}`).innerText()).toContain(day(oldDue));

  // Renew one month and pay it with PayPal; the provider's callback marks the invoice paid.
  await page.getByTestId(`subscription_renew_${PLUS}`).click();
  await visible(page, 'renew_page');
  await expect.poll(() => page.getByTestId('renew_pay_button').isEnabled(), { timeout: 15_000 }).toBe(true);
  // One money format on the page: "$9.90", never "$ 9.90"; the new due date as the other dates are written.
  const quote = await page.getByTestId('renew_quote').innerText();
  expect(quote).toContain('$9.90');
  expect(quote).not.toContain('$ ');
  expect(quote).toContain(day(newDue));
  expect(await page.getByTestId('renew_summary').innerText()).toContain(day(oldDue));
  await page.getByTestId('renew_pay_button').click();
  await visible(page, 'billing-pay-method-paypal');
  // The renewal bills the open invoice of the period it renews: no second invoice for that month.
  const created = [...billingAddOnSlice(state).renewalCreates.values()].at(-1)!;
  expect(created.invoice_id).toBe(1207);
  await page.getByTestId('billing-pay-method-paypal').locator('[role="button"]').click();
  await visible(page, 'billing-wait-1');
  markInvoicePaid(state, 1207);
  await visible(page, 'billing-wait-done');
  const lines = await recordStatusLines(page);
  await page.getByTestId('billing-wait-done').click();
  const renewed = `Renewed. This plan now runs until ${day(newDue)}.`;
  await expect.poll(() => page.getByTestId('renew_status_line').textContent(), { timeout: 15_000 }).toBe(renewed);
  // From the sheet's "Done" on, the page never says it still waits for the payment.
  expect((await lines()).filter((line) => line !== PAYMENT_RECEIVED && line !== renewed)).toEqual([]);
  expect(await page.getByTestId('renew_summary').innerText()).toContain(day(newDue));
  // The renewal paid, its quote no longer offers that date as a new one.
  expect(await page.getByTestId('renew_quote').innerText()).not.toContain('New due date');
  await screenshot(page, 'renewal-story-renewed-en-1280');

  // Subscriptions reads the new date, and keeps it after Reload.
  await page.getByTestId('renew_done_button').click();
  const card = page.getByTestId(`subscription_card_${PLUS}`);
  await expect.poll(() => card.innerText(), { timeout: 15_000 }).toContain(day(newDue));
  await page.getByTestId('subscriptions_reload').click();
  await expect.poll(() => card.innerText(), { timeout: 15_000 }).toContain(day(newDue));
  expect(await card.innerText()).not.toContain(day(oldDue));

  // Change plan starts from the same date.
  await page.getByTestId(`subscription_change_plan_${PLUS}`).click();
  await visible(page, 'plan_change_current');
  expect(await page.getByTestId('plan_change_current').innerText()).toContain(day(newDue));
  await page.getByTestId('plan_change_back').click();
  await page.getByTestId('subscriptions_back').click();

  // Home's current plan is due on the new date.
  await visible(page, 'home-plan-due', 30_000);
  const current = page.locator('[data-testid^="usage-row-12_"]');
  await expect.poll(() => current.getByTestId('home-plan-due').textContent(), { timeout: 30_000 }).toBe(`Due: ${day(newDue)}`);

  // The invoice list: the period's invoice is paid, and no other invoice is open for that period.
  await nav(page, 'invoices').click();
  await expect.poll(() => page.getByTestId('invoice-row-1207').getByTestId('invoice-status-chip').textContent(), { timeout: 15_000 }).toBe('Paid');
  // (The traffic pack's order, billed to the plan too, is no renewal.)
  const open = invoiceSlice(state).invoices.filter((i) => i.serviceIds.includes(PLUS) && i.dueDate === oldDue && (i.status === 'Unpaid' || i.status === 'Overdue'));
  expect(open.map((i) => i.id)).toEqual([]);
  const rowIds = await page.locator('[data-testid^="invoice-row-"]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-testid')!.slice('invoice-row-'.length))));
  expect(rowIds.filter((id) => id > highestBefore)).toEqual([]);
  await page.close();
}, 240_000);

it('shows the renew page, Subscriptions and Change plan in English, Chinese and Arabic at both sizes', async () => {
  for (const language of WALK_LANGUAGES)
    for (const size of WALK_SIZES) {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        const tag = `${language.name}-${size.name}`;
        await page.getByTestId('home-plan-due').first().scrollIntoViewIfNeeded({ timeout: 30_000 });
        await screenshot(page, `renewal-story-home-${tag}`);
        await page.getByTestId('home_subscriptions').click();
        await visible(page, `subscription_card_${PLUS}`);
        await screenshot(page, `renewal-story-subscriptions-${tag}`);
        await page.getByTestId(`subscription_renew_${PLUS}`).click();
        await expect.poll(() => page.getByTestId('renew_pay_button').isEnabled(), { timeout: 15_000 }).toBe(true);
        await screenshot(page, `renewal-story-renew-${tag}`);
        await page.getByTestId('renew_back').click();
        await page.getByTestId(`subscription_change_plan_${PLUS}`).click();
        await visible(page, 'plan_change_current');
        await screenshot(page, `renewal-story-change-plan-${tag}`);
      } finally {
        await page.context().close();
      }
    }
}, 300_000);
