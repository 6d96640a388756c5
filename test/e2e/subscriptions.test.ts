// The demo account's subscriptions in the running app: reached from home, a web
// service renewed up to its quote, one cancelled with a reason, a pending cancellation undone, a Play-billed
// service sent to Play, and a plan changed on the change-plan page.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountSlice, billingAddOnSlice } from '../../fake-service';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

async function storedPendingCancellations(dir: string): Promise<unknown> {
  for (const entry of (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile())) {
    try {
      const value = JSON.parse(await readFile(path.join(entry.parentPath, entry.name), 'utf8')) as Record<string, unknown>;
      if (value && typeof value === 'object' && 'pendingCancellations' in value) return value.pendingCancellations;
    } catch {
      // Not a JSON store file.
    }
  }
  return null;
}

const visible = (page: Page, id: string) => expect.poll(() => page.getByTestId(id).isVisible(), { timeout: 15_000 }).toBe(true);

it('walks the subscriptions page and the change-plan page', async () => {
  const { email, password } = running.app.fake.state.demo;
  const slice = billingAddOnSlice(running.app.fake.state);
  // The demo's first plan in its grace period: its package is the web plan's service.
  accountSlice(running.app.fake.state).firstPlanInGrace = true;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signInThroughForm(page, email, password);
  await visible(page, 'home_subscriptions');
  await page.getByTestId('home_subscriptions').click();
  await visible(page, 'subscription_card_12');

  // Pending cancellation from the server; the Play-billed service offers neither renew nor change plan.
  await visible(page, 'subscription_pending_13');
  expect(await page.getByTestId('subscription_renew_14').count()).toBe(0);
  expect(await page.getByTestId('subscription_change_plan_14').count()).toBe(0);
  await visible(page, 'subscription_renew_12');
  // The plan's grace shows on its service, with the renew flow; the others have none.
  await visible(page, 'subscription_grace_renew_12');
  expect(await page.getByTestId('subscription_grace_12').textContent()).toContain('1 Mbps');
  expect(await page.locator('[data-testid^="subscription_grace_"]:not([data-testid*="renew"])').count()).toBe(1);
  // The unpaid order's own plan status is its restriction note; working services have none.
  await visible(page, 'subscription_restriction_17');
  expect(await page.getByTestId('subscription_restriction_17').getAttribute('data-kind')).toBe('paymentPending');
  expect(await page.getByTestId('subscription_restriction_17').textContent()).toBe('Payment is pending.');
  expect(await page.getByTestId('subscription_restriction_12').count()).toBe(0);
  // An unpaid order blocks renew-or-buy.
  expect(await page.getByTestId('subscriptions_renew_or_buy_plan').count()).toBe(0);
  await screenshot(page, 'subscriptions-desktop');

  // Renew: a quote at once, another after the periods change; back leaves nothing behind.
  await page.getByTestId('subscription_renew_12').click();
  await visible(page, 'renew_page');
  await expect.poll(() => page.getByTestId('renew_quote').textContent(), { timeout: 15_000 }).toContain('9.90');
  await page.getByTestId('renew_times_increment').click();
  await expect.poll(() => page.getByTestId('renew_quote').textContent(), { timeout: 15_000 }).toContain('19.80');
  await visible(page, 'renew_promo_multi_note');
  expect(slice.bodies.filter((b) => b.action === 'quote').map((b) => b.body.times)).toEqual([1, 2]);
  await screenshot(page, 'renew-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'renew-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('renew_back').click();
  await visible(page, 'subscriptions_page');

  // Cancel a web service with a reason.
  await page.getByTestId('subscription_cancel_12').click();
  await visible(page, 'cancel_reason_sheet');
  await page.getByTestId('cancel-reason-technical').click();
  await page.getByTestId('cancel-comment').fill('  drops at night  ');
  await screenshot(page, 'subscriptions-cancel-reason');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'subscriptions-cancel-reason-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('cancel_reason_confirm').click();
  await visible(page, 'subscription_pending_12');
  const cancel = slice.bodies.find((b) => b.action === 'cancel');
  expect(cancel?.body).toMatchObject({ serviceid: 12, reason: '[technical] drops at night', email });
  await expect.poll(() => storedPendingCancellations(running.app.dataDir), { timeout: 10_000 }).toMatchObject({});
  const stored = (await storedPendingCancellations(running.app.dataDir)) as Record<string, { entries: Record<string, { v: boolean }> }>;
  const [accountKey] = Object.keys(stored);
  expect(accountKey).toMatch(/^[0-9a-f]{64}$/);
  expect(stored[accountKey!]!.entries['12']!.v).toBe(true);
  expect(JSON.stringify(stored)).not.toContain(email);

  // Undo the server's pending cancellation.
  await page.getByTestId('subscription_undo_13').click();
  await visible(page, 'confirm_undo');
  await page.getByTestId('confirm_yes').click();
  await expect.poll(() => page.getByTestId('subscription_pending_13').count(), { timeout: 10_000 }).toBe(0);
  expect(slice.pending.get(13)).toBe(false);

  // Google Play billing: guidance, nothing filed.
  const cancelsBefore = slice.bodies.filter((b) => b.action === 'cancel').length;
  await page.getByTestId('subscription_cancel_14').click();
  await visible(page, 'guidance_play');
  await page.getByTestId('guidance_close').click();
  expect(slice.bodies.filter((b) => b.action === 'cancel').length).toBe(cancelsBefore);

  // Change plan: a second cycle chosen early shows its own quote; applying now closes the page and reloads.
  await visible(page, 'subscription_change_plan_13');
  await page.getByTestId('subscription_change_plan_13').click();
  await visible(page, 'plan_change_current');
  await page.getByTestId('plan_change_cycle_7_monthly').click();
  await page.getByTestId('plan_change_cycle_7_annually').click();
  await visible(page, 'plan_change_quote');
  await expect.poll(() => page.getByTestId('plan_change_quote_target').textContent()).toContain('12-month');
  await screenshot(page, 'change-plan-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'change-plan-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('plan_change_cycle_6_annually').click();
  await expect.poll(() => page.getByTestId('plan_change_quote').textContent(), { timeout: 10_000 }).toContain('$0.00');
  const listsBefore = slice.bodies.filter((b) => b.action === 'list').length;
  await page.getByTestId('plan_change_confirm').click();
  await visible(page, 'subscriptions_page');
  await expect.poll(() => slice.bodies.filter((b) => b.action === 'list').length, { timeout: 10_000 }).toBeGreaterThan(listsBefore);
  const creates = slice.bodies.filter((b) => b.action === 'plan_create');
  expect(creates).toHaveLength(1);
  expect(String(creates[0]!.body.idempotency_key)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  await page.setViewportSize({ width: 390, height: 844 });
  await visible(page, 'subscription_card_12');
  await screenshot(page, 'subscriptions-phone');
  await page.getByTestId('subscriptions_back').click();
  await visible(page, 'home_page');
  await page.close();
});

it('shows the load failure with a retry, then the list', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await openApp(running.browser, running.app);
  const fake = running.app.fake;
  const login = page.getByTestId('login-email-field');
  await Promise.race([login.waitFor({ timeout: 15_000 }), page.getByTestId('home_subscriptions').waitFor({ timeout: 15_000 })]);
  if (await login.isVisible()) await signInThroughForm(page, email, password);
  await visible(page, 'home_subscriptions');
  // The account's service list is read by the page and by the plan status beside it: fail every read until the error shows.
  const listPath = '/modules/addons/zuruzad_ozu/endpoints/subscriptions.php';
  fake.faults.set(listPath, { kind: 'status', status: 503, body: '{"success":false}' });
  await page.getByTestId('home_subscriptions').click();
  await visible(page, 'subscriptions_error');
  fake.faults.clear(listPath);
  await page.getByTestId('subscriptions_retry').click();
  await visible(page, 'subscription_card_12');
  await page.close();
});

it('opens a service detail with its cancel, and pays a plan change on the pay sheet', async () => {
  const { email, password } = running.app.fake.state.demo;
  const slice = billingAddOnSlice(running.app.fake.state);
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  const login = page.getByTestId('login-email-field');
  await Promise.race([login.waitFor({ timeout: 15_000 }), page.getByTestId('home_subscriptions').waitFor({ timeout: 15_000 })]);
  if (await login.isVisible()) await signInThroughForm(page, email, password);
  await visible(page, 'home_subscriptions');
  await page.getByTestId('home_subscriptions').click();
  await visible(page, 'subscription_card_16');
  const top = page.getByTestId('pushed-page');

  // The detail view: the same facts, cancel but neither renew nor change plan.
  await page.getByTestId('subscription_open_16').click();
  await visible(page, 'subscription_detail_16');
  expect(await top.getByTestId('subscription_renew_16').count()).toBe(0);
  await expect.poll(() => top.getByTestId('subscription_status_16').textContent()).toBeTruthy();
  await screenshot(page, 'subscription-detail-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'subscription-detail-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  // Who bills it is not said: guidance instead of a cancel, and the view stays open.
  const cancels = slice.bodies.filter((b) => b.action === 'cancel').length;
  await top.getByTestId('subscription_cancel_16').click();
  await visible(page, 'guidance_indeterminate');
  await page.getByTestId('guidance_close').click();
  expect(slice.bodies.filter((b) => b.action === 'cancel').length).toBe(cancels);
  await visible(page, 'subscription_detail_16');
  await top.getByTestId('subscription_detail_back').click();
  await visible(page, 'subscriptions_page');

  // The grace note renews, then the products are read again.
  const reads = accountSlice(running.app.fake.state).signIns.length;
  await page.getByTestId('subscription_grace_renew_12').click();
  await visible(page, 'renew_page');
  await page.getByTestId('renew_back').click();
  await visible(page, 'subscriptions_page');
  await expect.poll(() => accountSlice(running.app.fake.state).signIns.length, { timeout: 10_000 }).toBeGreaterThan(reads);

  // Another product waits for payment: the invoice opens on the app's own pay sheet.
  const card = [...(await page.locator('[data-testid^="subscription_change_plan_"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))][0]!;
  await page.getByTestId(card).click();
  await visible(page, 'plan_change_current');
  await page.getByTestId('plan_change_cycle_7_monthly').click();
  await expect.poll(() => page.getByTestId('plan_change_quote').textContent(), { timeout: 10_000 }).toContain('3.00');
  await page.getByTestId('plan_change_confirm').click();
  await visible(page, 'billing-pay-sheet');
  await visible(page, 'billing-pay-method-paypal');
  const created = slice.bodies.filter((b) => b.action === 'plan_create').at(-1);
  expect(String(created?.body.quote_id)).toContain('-7-monthly');
  await screenshot(page, 'plan-change-pay-sheet-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'plan-change-pay-sheet-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  // Closed without paying: the change-plan page keeps its pay banner.
  await page.getByTestId('billing-pay-handle').click();
  await visible(page, 'plan_change_pay_created');
  await page.close();
});
