// The billing controls that used to lead nowhere, in the running app: Subscribe Now
// on the plans page orders the plan on the billing site (this host has no store
// billing), its cards are the account's plans each named once; a package without
// servers keeps its switcher on the Servers page; and invoice totals the app cannot
// read are said to be unavailable instead of shown as money. Then those screens in
// English, Chinese and Arabic at both sizes.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountSlice, invoiceSlice, type FakeInvoice } from '../../fake-service';
import { screenshot, useAppAndBrowser } from './harness';
import { openPackagePicker } from './packagePicker';
import { signedInOnAccountPage, signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });
const visible = (page: Page, id: string, timeout = 20_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);
const nav = (page: Page, item: string) => page.locator(`[data-testid="nav-${item}"], [data-testid="duo-rail-${item}"]`).first();

/** Totals no one can read as money, and one below zero, on unpaid invoices of the web plan. */
const UNREADABLE: readonly [number, string][] = [
  [1401, 'abc'],
  [1402, '(3.00)'],
  [1403, '1e309'],
  [1404, 'NaN'],
  [1405, '-12.50'],
];

function addUnreadableInvoices(): void {
  const slice = invoiceSlice(running.app.fake.state);
  if (slice.invoices.some((i) => i.id === 1401)) return;
  const template = slice.invoices.find((i) => i.id === 1207)!;
  // A world file keeps its invoices as the service wrote them: the totals stay text.
  const made: FakeInvoice[] = UNREADABLE.map(([id, total]) => JSON.parse(JSON.stringify({ ...template, id, total, notes: '', items: [{ description: `Order ${id}`, amount: total, taxed: 0 }] })) as FakeInvoice);
  slice.invoices.unshift(...made);
}

/** Settings › Package: the package picker's pick (a package without servers is taken there). */
async function pickPackage(page: Page, name: string): Promise<void> {
  await nav(page, 'settings').click();
  await page.getByTestId('settings-category-0').click();
  const dialog = await openPackagePicker(page, page.getByTestId('connection_root_package'));
  await dialog.locator('.MuiList-root [data-testid^="product_picker_"]', { hasText: name }).first().click();
  await expect.poll(() => page.getByTestId('connection_root_package').textContent(), { timeout: 15_000 }).toContain(name);
}

async function openStorePlans(page: Page): Promise<void> {
  await signedInOnAccountPage(page, running.app.fake.state.demo, 'account-store-plans');
  await page.getByTestId('account-store-plans').click();
  await visible(page, 'store-plans-list-monthly');
}

it('Subscribe Now on a plan opens its order on the billing site; the cards are the account\'s plans, each named once', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await openStorePlans(page);
  const titles = async (tab: string) => (await page.getByTestId(`store-plans-list-${tab}`).locator('[data-testid^="store-plan-Zideriz"]').allInnerTexts()).map((text) => text.split('\n')[0]!.trim());
  expect(await titles('monthly')).toEqual(['Basic Monthly · 100\u00A0GB per month', 'Plus Monthly · 300\u00A0GB per month', 'Pro Monthly · 1\u00A0TB per month']);
  await page.getByTestId('store-plans-tab-annual').click();
  await visible(page, 'store-plans-list-annual');
  expect(await titles('annual')).toEqual(['Basic Yearly · 100\u00A0GB per month, billed yearly', 'Plus Yearly · 300\u00A0GB per month, billed yearly', 'Pro Yearly · 1\u00A0TB per month, billed yearly']);
  await page.getByTestId('store-plans-tab-monthly').click();

  // The Pro card's tap: the renewal purchase page with Pro Monthly chosen, and no store asked.
  await page.getByTestId('store-plan-ZiderizInapppurchaseExtreme').click();
  await visible(page, 'renewal_plan_ZiderizInapppurchaseExtreme');
  expect(await page.getByTestId('renewal_plan_ZiderizInapppurchaseExtreme').getAttribute('aria-selected')).toBe('true');
  expect(await page.getByTestId('renewal_plan_ZiderizInapppurchaseStandard').getAttribute('aria-selected')).toBe('false');
  expect(await page.getByText('Product not available').count()).toBe(0);
  expect(await page.getByText('Preparing purchase').count()).toBe(0);
  // The same list the register page reads: six plans, six names, no unnamed twin.
  const names = (await page.locator('[data-testid^="renewal_plan_Zideriz"]').allInnerTexts()).map((text) => text.split('\n')[0]!.trim());
  expect(names).toEqual(['Basic Monthly', 'Plus Monthly', 'Pro Monthly', 'Basic Yearly', 'Plus Yearly', 'Pro Yearly']);
  await page.close();
});

it('a package without servers keeps its switcher on the Servers page, the way back to one with servers', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signedInOnAccountPage(page, running.app.fake.state.demo, 'account-store-plans');
  await pickPackage(page, 'Pro Monthly');
  // The page's own refresh moves on to a package with servers once its answer lands: held back
  // here, so the page is seen as it stands on the package without servers.
  const account = accountSlice(running.app.fake.state);
  account.packagesDelayMs = 120_000;
  await nav(page, 'servers').click();
  await visible(page, 'server_list_package_empty');
  await visible(page, 'plan_switcher');
  expect(await page.getByTestId('plan_switcher').textContent()).toContain('Pro Monthly');
  // Seen at both sizes while the package stands.
  await screenshot(page, 'billing-answers-servers-empty-en-1280');
  await page.setViewportSize({ width: 390, height: 844 });
  await visible(page, 'server_list_package_empty');
  await visible(page, 'plan_switcher');
  await screenshot(page, 'billing-answers-servers-empty-en-390');
  await page.setViewportSize({ width: 1280, height: 800 });
  await visible(page, 'server_list_package_empty');
  account.packagesDelayMs = 0;
  // The switcher leads back to a package with servers.
  await page.getByTestId('plan_switcher').click();
  await page.getByRole('menuitem', { name: 'Plus Monthly' }).click();
  await expect.poll(() => page.getByTestId('plan_switcher').textContent(), { timeout: 15_000 }).toContain('Plus Monthly');
  await visible(page, 'grouped_server_list');
  expect(await page.getByTestId('server_list_package_empty').count()).toBe(0);
  await page.close();
});

it('a package without servers picked while Auto Select is chosen is taken on every screen and kept over a reload', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signedInOnAccountPage(page, running.app.fake.state.demo, 'account-store-plans');
  await nav(page, 'servers').click();
  await visible(page, 'country_auto_auto_selector_node');
  await page.getByTestId('country_auto_auto_selector_node').click();
  await pickPackage(page, 'Pro Monthly');
  // The package has no server to select: the notice says that instead of asking for one.
  await expect.poll(async () => (await page.getByTestId('snackbar').allTextContents()).join(' '), { timeout: 10_000 }).toContain('No servers are available for Pro Monthly right now.');
  expect(await page.getByText('Please select a server').count()).toBe(0);
  await nav(page, 'servers').click();
  await visible(page, 'server_list_package_empty');
  // The list's own refresh keeps the package taken.
  const asked = running.app.fake.requests.length;
  await page.getByTestId('server_refresh').click();
  const refreshed = async () => running.app.fake.requests.length > asked && (await page.getByTestId('server_refresh').getAttribute('aria-busy')) === null;
  await expect.poll(refreshed, { timeout: 15_000 }).toBe(true);
  await visible(page, 'server_list_package_empty');
  expect(await page.getByTestId('plan_switcher').textContent()).toContain('Pro Monthly');
  await page.reload();
  await nav(page, 'settings').click();
  await page.getByTestId('settings-category-0').click();
  await expect.poll(() => page.getByTestId('connection_root_package').textContent(), { timeout: 15_000 }).toContain('Pro Monthly');
  // Home says the plan taken cannot connect and offers no server of another plan.
  await nav(page, 'home').click();
  await expect.poll(() => page.getByText('The selected plan can’t connect. Choose another plan.').first().isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await page.getByText('Auto Select').count()).toBe(0);
  // The card says there is nothing to pick, and marks nothing as picked.
  const card = page.getByTestId('home_selected_server');
  expect(await card.getByText('No servers available', { exact: true }).count()).toBe(1);
  expect(await card.getByTestId('row_selected').count()).toBe(0);
  await screenshot(page, 'billing-answers-home-no-servers-en-1280');
  await page.close();
});

it('an invoice whose total cannot be read says so and cannot be paid; a negative total is never shown as money', async () => {
  addUnreadableInvoices();
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signedInOnAccountPage(page, running.app.fake.state.demo, 'account-store-plans');
  await nav(page, 'invoices').click();
  for (const [id] of UNREADABLE) {
    await visible(page, `invoice-row-${id}`);
    const row = await page.getByTestId(`invoice-row-${id}`).innerText();
    expect(row, `invoice ${id}`).toContain('Unavailable');
    expect(row, `invoice ${id}`).not.toMatch(/\$-?\d/);
  }
  // A readable invoice keeps its money.
  expect(await page.getByTestId('invoice-row-1207').innerText()).toContain('$9.90');
  for (const [id] of [UNREADABLE[0]!, UNREADABLE[4]!]) {
    await page.getByTestId(`invoice-row-${id}`).click();
    await expect.poll(() => page.getByTestId('invoice-detail-total').last().textContent(), { timeout: 15_000 }).toBe('Unavailable');
    expect(await page.getByTestId('invoice-pay').last().isDisabled()).toBe(true);
    expect(await page.getByTestId('invoice-amount-unreadable').last().textContent()).toBe("The total of this invoice can't be read, so it can't be paid in the app. View it in the browser or contact support.");
    expect(await page.getByTestId('invoice-view-browser').last().isEnabled()).toBe(true);
    await page.getByTestId('invoice-detail-back').click();
  }
  await page.close();
});

it('shows the plans page, the order it opens and an unreadable invoice in English, Chinese and Arabic at both sizes', async () => {
  addUnreadableInvoices();
  for (const language of WALK_LANGUAGES)
    for (const size of WALK_SIZES) {
      const page = await signedInWithLocale(running, size, language.locale);
      const tag = `${language.name}-${size.name}`;
      try {
        await signedInOnAccountPage(page, running.app.fake.state.demo, 'account-store-plans');
        await page.getByTestId('account-store-plans').click();
        await visible(page, 'store-plans-list-monthly');
        await screenshot(page, `billing-answers-store-plans-${tag}`);
        await page.getByTestId('store-plan-ZiderizInapppurchaseExtreme').click();
        await visible(page, 'renewal_plan_ZiderizInapppurchaseExtreme');
        await screenshot(page, `billing-answers-order-pro-${tag}`);
        await page.reload();
        await nav(page, 'invoices').click({ timeout: 30_000 });
        await visible(page, 'invoice-row-1401');
        await page.getByTestId('invoice-row-1401').click();
        await visible(page, 'invoice-amount-unreadable');
        await screenshot(page, `billing-answers-invoice-unreadable-${tag}`);
      } finally {
        await page.context().close();
      }
    }
}, 300_000);
