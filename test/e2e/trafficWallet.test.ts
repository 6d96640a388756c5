// The demo account's traffic wallet in the running app: the usage section on a
// subscription card, the usage sheet, a held card waiting for 80 % plan usage, then
// used (the plan's usage goes to 0 on every screen that shows it), a pack bought
// (the pay sheet opens for its invoice), and a service without a wallet showing nothing.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountSlice, billingAddOnSlice, DEMO_PLANS, invoiceSlice, markInvoicePaid, trafficSlice } from '../../fake-service';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInWithLocale, signInThroughForm } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });

const visible = (page: Page, id: string) => expect.poll(() => page.getByTestId(id).isVisible(), { timeout: 15_000 }).toBe(true);
const GIB = 1024 ** 3;
/** The Plus plan's usage: the demo's 170 GB (57 %), or 255 GB (85 %), where a held card can be used. */
const planUsed = (gib: number | null) => void (accountSlice(running.app.fake.state).firstPlanUsedBytes = gib === null ? null : gib * GIB);
const trafficActions = () => billingAddOnSlice(running.app.fake.state).bodies.filter((b) => b.path.endsWith('/traffic.php')).map((b) => b.action);

it('walks the usage section, the usage sheet and the traffic options', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signInThroughForm(page, email, password);
  await visible(page, 'home_subscriptions');
  // The Home plan card shows the wallet's plan usage of the selected service.
  // (its reset line is the wallet's next reset day, the plan's due day a week ahead)
  const reset = new Date(Date.now() + DEMO_PLANS.plus.dueInDays * 86_400_000);
  const resetText = new RegExp(`Resets ${reset.toLocaleDateString('en-US', { month: 'short', timeZone: 'UTC' })}\\s${reset.getUTCDate()},\\s${reset.getUTCFullYear()}`);
  await expect.poll(async () => (await page.getByTestId('home-plan-reset').allTextContents()).join(' '), { timeout: 15_000 }).toMatch(resetText);
  await screenshot(page, 'wallet-home-desktop');
  await page.getByTestId('home_subscriptions').click();
  await visible(page, 'subscription_usage_12');
  // Services without a wallet ("not_plan") show no usage part at all.
  await visible(page, 'subscription_card_13');
  expect(await page.getByTestId('subscription_usage_13').count()).toBe(0);
  await screenshot(page, 'wallet-section-desktop');

  await page.getByTestId('usage-section-open').click();
  await visible(page, 'usage-sheet');
  const sheet = page.getByTestId('usage-sheet');
  await expect.poll(() => sheet.getByTestId('usage-packs').isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'wallet-usage-sheet-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'wallet-usage-sheet-phone');
  await page.setViewportSize({ width: 1280, height: 800 });

  // At 57 % the held card waits for 80 %: it says so and offers no use.
  const cards = sheet.getByTestId('usage-cards');
  expect(await cards.textContent()).toContain('Usable from 80% of plan used');
  expect(await sheet.getByTestId('usage-use-card').count()).toBe(0);

  // At 85 % it can be used. The usage falls back under 80 % before the tap: the service refuses with the threshold's words.
  planUsed(255);
  await sheet.getByTestId('usage-sheet-refresh').click();
  await visible(page, 'usage-use-card');
  planUsed(170);
  await sheet.getByTestId('usage-use-card').click();
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect.poll(() => page.getByTestId('snackbar').textContent(), { timeout: 15_000 }).toContain('You can use a reset card when your plan usage is 80% or more.');
  await screenshot(page, 'wallet-card-refused-desktop');
  expect(trafficSlice(running.app.fake.state).cardUses).toBe(0);
  await expect.poll(() => cards.textContent(), { timeout: 15_000 }).toContain('Usable from 80% of plan used');
  expect(await sheet.getByTestId('usage-use-card').count()).toBe(0);

  // Used at 85 %: a confirmation, then the card is spent and the plan's usage of this cycle is 0.
  planUsed(255);
  await sheet.getByTestId('usage-sheet-refresh').click();
  await visible(page, 'usage-use-card');
  await sheet.getByTestId('usage-use-card').click();
  await visible(page, 'confirm-dialog-confirm');
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect.poll(() => trafficSlice(running.app.fake.state).cardUses, { timeout: 15_000 }).toBe(1);
  await expect.poll(() => sheet.getByTestId('usage-use-card').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => sheet.getByTestId('usage-plan-subtitle').textContent(), { timeout: 15_000 }).toBe('0\u00A0MB / 300.00\u00A0GB');
  expect(trafficActions().filter((a) => a === 'traffic_use_card')).toHaveLength(2);

  // The options sheet: the card offer waits for the plan to run out, so only keeping it can be bought.
  await sheet.getByTestId('usage-buy-pack').click();
  await visible(page, 'traffic-options-sheet');
  await visible(page, 'traffic-refusal-card-1');
  expect(await page.getByTestId('traffic-refusal-card-1').textContent()).toContain('90%');
  expect(await page.getByTestId('traffic-buy-card-1-use_now').count()).toBe(0);
  await visible(page, 'traffic-buy-card-1-hold');
  await visible(page, 'traffic-pay-1301');
  expect(await page.getByTestId('traffic-offer-card-1-price').textContent()).toBe('$2.00');
  await screenshot(page, 'wallet-options-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'wallet-options-phone');
  await page.setViewportSize({ width: 1280, height: 800 });

  // Buy the pack: confirm, the order is made once (no failover), and the pay sheet opens for its invoice.
  await page.getByTestId('traffic-buy-pack-10-pack').click();
  await visible(page, 'confirm-dialog-confirm');
  await screenshot(page, 'wallet-buy-confirm-desktop');
  await page.getByTestId('confirm-dialog-confirm').click();
  await visible(page, 'billing-pay-sheet');
  expect(trafficActions().filter((a) => a === 'traffic_buy')).toHaveLength(1);
  const bought = billingAddOnSlice(running.app.fake.state).bodies.find((b) => b.action === 'traffic_buy')!;
  expect(bought.body).toMatchObject({ service_id: 12, sku: 'pack-10' });
  expect(bought.body).not.toHaveProperty('mode');
  await screenshot(page, 'wallet-pay-sheet-desktop');
  await page.mouse.click(5, 5);
  await expect.poll(() => page.getByTestId('billing-pay-sheet').count(), { timeout: 15_000 }).toBe(0);
  // Back on the options sheet after a reload: the new order is listed for payment.
  const order = trafficSlice(running.app.fake.state).pending.at(-1)!;
  await visible(page, `traffic-pay-${order.invoice_id}`);
  await page.getByTestId('traffic-options-close').click();
  await visible(page, 'usage-sheet');
  await page.getByTestId('usage-sheet-close').click();
  await visible(page, 'subscriptions_page');

  // The detail page frames the same usage block in a titled section card under the status.
  await page.getByTestId('subscription_open_12').click();
  const detail = page.getByTestId('pushed-page');
  await visible(page, 'subscription_detail_12');
  await expect.poll(() => detail.getByTestId('subscription_usage_12').isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await detail.getByTestId('subscription_usage_title').getByText('Data usage', { exact: true }).isVisible()).toBe(true);
  expect(await detail.getByTestId('subscription_usage_title').getByTestId('usage-summary').isVisible()).toBe(true);
  expect(await detail.getByTestId('subscription_detail_recurring_amount').textContent()).toMatch(/\d+\.\d{2}/);
  await screenshot(page, 'wallet-detail-section-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'wallet-detail-section-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await detail.getByTestId('subscription_detail_back').click();
  await visible(page, 'subscriptions_page');
  // No wallet, no section.
  await page.getByTestId('subscription_open_13').click();
  await visible(page, 'subscription_detail_13');
  expect(await page.getByTestId('pushed-page').getByTestId('subscription_usage_title').count()).toBe(0);
  await page.getByTestId('pushed-page').getByTestId('subscription_detail_back').click();
  await visible(page, 'subscriptions_page');
  await page.close();
});

it('uses a held card and opens the options and usage sheets from the Home plan card', async () => {
  const { email, password } = running.app.fake.state.demo;
  // Home's plan is the same service as the subscription's: it holds a card again (the first walk spent one), at 85 %.
  const wallet = trafficSlice(running.app.fake.state);
  wallet.heldCards = [7];
  wallet.cardUses = 0;
  planUsed(255);
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  // The first walk may have left the app signed in.
  await page.waitForSelector('[data-testid="login-email-field"], [data-testid="home_subscriptions"]', { timeout: 15_000 });
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, email, password);
  const part = page.getByTestId('home-wallet-12');
  await visible(page, 'home-wallet-12');
  await part.scrollIntoViewIfNeeded();
  await screenshot(page, 'wallet-home-actions-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await part.scrollIntoViewIfNeeded();
  await screenshot(page, 'wallet-home-actions-phone');
  await page.setViewportSize({ width: 1280, height: 800 });

  // Use the held card on Home: one confirmation, one "traffic_use_card" for the Home service.
  const before = trafficActions().filter((a) => a === 'traffic_use_card').length;
  await part.getByTestId('usage-use-card').click();
  await visible(page, 'confirm-dialog-confirm');
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect.poll(() => trafficSlice(running.app.fake.state).cardUses, { timeout: 15_000 }).toBe(1);
  await expect.poll(() => part.getByTestId('usage-use-card').count(), { timeout: 15_000 }).toBe(0);
  const used = billingAddOnSlice(running.app.fake.state).bodies.filter((b) => b.action === 'traffic_use_card');
  expect(used).toHaveLength(before + 1);
  expect(used.at(-1)!.body).toMatchObject({ service_id: 12, card_id: 7 });
  // The plan row above the wallet part starts the cycle again.
  const row = page.locator('[data-testid^="usage-row-12_"]');
  await expect.poll(() => row.getByTestId('home-plan-usage').textContent(), { timeout: 15_000 }).toBe('0 MB of 300.00 GB');
  await screenshot(page, 'wallet-home-after-use-desktop');

  // The buy button opens the options sheet for the Home service.
  await part.getByTestId('usage-buy-pack').click();
  await visible(page, 'traffic-options-sheet');
  await visible(page, 'traffic-buy-pack-10-pack');
  await screenshot(page, 'wallet-home-options-desktop');
  await page.getByTestId('traffic-options-close').click();
  await visible(page, 'home-wallet-12');

  // "View usage" opens the usage sheet of the Home service.
  await page.getByTestId('home-usage-open').click();
  await visible(page, 'usage-sheet');
  expect(await page.getByTestId('usage-sheet').getByTestId('usage-cards').textContent()).toContain('1');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'wallet-home-usage-sheet-phone');
  await page.getByTestId('usage-sheet-close').click();
  await visible(page, 'home-wallet-12');
  await page.setViewportSize({ width: 1280, height: 800 });

  // The reset reached the subscriptions too, which show the plan's usage beside Home.
  await page.getByTestId('home_subscriptions').click();
  await expect.poll(async () => (await page.getByTestId('subscription_usage_12').textContent()) ?? '', { timeout: 15_000 }).toContain('0\u00A0MB / 300.00\u00A0GB');
  await screenshot(page, 'wallet-subscriptions-after-use-desktop');
  await page.close();
});

it('says on Home, in English, Chinese and Arabic at both sizes, that a held card waits for 80 %', async () => {
  Object.assign(trafficSlice(running.app.fake.state), { heldCards: [9], cardUses: 0 });
  planUsed(null);
  for (const language of WALK_LANGUAGES)
    for (const size of WALK_SIZES) {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        const cards = page.getByTestId('home-wallet-12').getByTestId('usage-cards');
        await expect.poll(() => cards.isVisible(), { timeout: 20_000 }).toBe(true);
        expect(await page.getByTestId('home-wallet-12').getByTestId('usage-use-card').count()).toBe(0);
        await cards.scrollIntoViewIfNeeded();
        await screenshot(page, `wallet-home-card-waits-${language.name}-${size.name}`);
      } finally {
        await page.context().close();
      }
    }
});

it('keeps the pack order unpaid through the PayPal hand-off, then credits its pack once paid, in English, Chinese and Arabic at both sizes', async () => {
  const wallet = trafficSlice(running.app.fake.state);
  wallet.pending = [{ item_id: 41, invoice_id: 1301, sku: 'pack-10', status: 'pending_payment' }];
  wallet.packs = [];
  planUsed(null);
  const invoice = invoiceSlice(running.app.fake.state).invoices.find((i) => i.id === 1301)!;
  Object.assign(invoice, { status: 'Unpaid', datePaid: '', transactions: [] });
  const statusAsks = () => billingAddOnSlice(running.app.fake.state).bodies.filter((b) => b.action === 'pay_status').length;

  const page = await signedInWithLocale(running, { width: 1280, height: 800 }, 'en-US');
  const part = page.getByTestId('home-wallet-12');
  await visible(page, 'home-wallet-12');
  await part.getByTestId('usage-buy-pack').click();
  await visible(page, 'traffic-pay-1301');
  await page.getByTestId('traffic-pay-1301').click();
  await visible(page, 'billing-pay-method-paypal');
  await page.getByTestId('billing-pay-method-paypal').locator('[role="button"]').click();
  await visible(page, 'billing-wait-1');
  // Long after the page was handed out and asked about again, the user has paid nothing: it stays unpaid.
  invoiceSlice(running.app.fake.state).links.set(1301, Date.now() - 3_600_000);
  const asked = statusAsks();
  await expect.poll(statusAsks, { timeout: 20_000 }).toBeGreaterThan(asked);
  expect(invoice.status).toBe('Unpaid');
  await screenshot(page, 'wallet-pack-pay-wait-en-1280');

  // The provider's callback pays it: the wait ends, the order leaves the orders and its 10 GB are in the packs.
  markInvoicePaid(running.app.fake.state, 1301);
  await expect.poll(() => page.getByTestId('billing-wait-done').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.getByTestId('billing-wait-done').click();
  await expect.poll(() => page.getByTestId('billing-pay-sheet').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => page.getByTestId('traffic-pay-1301').count(), { timeout: 15_000 }).toBe(0);
  await page.context().close();

  for (const language of WALK_LANGUAGES)
    for (const size of WALK_SIZES) {
      const shown = await signedInWithLocale(running, size, language.locale);
      try {
        const packs = shown.getByTestId('home-wallet-12').getByTestId('usage-packs');
        await expect.poll(() => packs.isVisible(), { timeout: 20_000 }).toBe(true);
        await expect.poll(async () => (await packs.textContent()) ?? '', { timeout: 15_000 }).toMatch(/10(\.00)?\s?GB/);
        await packs.scrollIntoViewIfNeeded();
        await screenshot(shown, `wallet-pack-credited-home-${language.name}-${size.name}`);
        await shown.getByTestId('home-wallet-12').getByTestId('usage-buy-pack').click();
        await visible(shown, 'traffic-options-sheet');
        await visible(shown, 'traffic-buy-pack-10-pack');
        expect(await shown.locator('[data-testid^="traffic-pay-"]').count()).toBe(0);
        await screenshot(shown, `wallet-pack-credited-options-${language.name}-${size.name}`);
        // Scrolled to its end, the sheet still shows its title bar and the way out.
        await shown.getByTestId('traffic-options-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
        await expect.poll(() => shown.getByTestId('traffic-options-close').evaluate((close) => close.getBoundingClientRect().top >= 0), { timeout: 5_000 }).toBe(true);
        await screenshot(shown, `wallet-pack-credited-options-scrolled-${language.name}-${size.name}`);
      } finally {
        await shown.context().close();
      }
    }
}, 300_000);
