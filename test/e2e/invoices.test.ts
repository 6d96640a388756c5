// The invoices tab for the demo account in chromium: the list and its filters,
// an unpaid invoice's detail, the pay sheet with its methods, an in-app method
// that opens one page through the recording opener, the wait until the fake
// marks the invoice paid, and the list chip turned Paid; then QR pay.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { billingAddOnSlice, invoiceSlice, markInvoicePaid, PAY_HOST } from '../../fake-service';
import { POLL_FAST_MS } from '../../src/billing/invoices/payPrimitives';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { recordingOpener, type RecordingOpener } from './recordingOpener';
import { signedInOpener } from './signInForm';

/**
 * Assigned inside the setup callback below, so it holds nothing until the app has started.
 * `openedUrls` reads it at call time, never while this module loads.
 */
let opener: RecordingOpener;
/**
 * Setup is an async function, not a plain options object, because the opener's script has to exist
 * before the host options can name it as `openUrlCommand`.
 */
const running = useAppAndBrowser(async () => {
  opener = await recordingOpener();
  return { rootFleet: true, host: { extra: { openUrlCommand: opener.script } } };
});

/**
 * `isVisible()` answers at once without waiting, so the poll does the waiting. `first()` lets an
 * id that several elements carry pass without a strict-mode error. The returned promise must be
 * awaited or the check is lost.
 */
const visible = (page: Page, id: string, timeout = 15_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);
/**
 * One address per line. Dropping empty strings removes the piece after a trailing newline, so a
 * record with nothing in it gives `[]` and not `['']`.
 */
const openedUrls = async () => (await opener.written()).split('\n').filter(Boolean);
const openSignedIn = signedInOpener(running);

/**
 * Returns with invoice 1207's row on screen, which makes it unfit for walks where the list can't
 * load. The caller owns the page and closes it.
 */
async function openInvoices(viewport: { width: number; height: number }, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await openSignedIn(viewport, prepare);
  // Takes whichever of the two navigation entries the layout draws, so the same helper serves the
  // desktop and the phone widths.
  await page.locator('[data-testid="nav-invoices"], [data-testid="duo-rail-invoices"]').first().click({ timeout: 30_000 });
  try {
    await visible(page, 'invoice-row-1207', 20_000);
  } catch (error) {
    // Pictures what stood there instead of the list, named by width so that runs at two sizes keep
    // separate files. The error is thrown again: the test must still fail.
    await screenshot(page, `invoices-debug-${viewport.width}`);
    throw error;
  }
  return page;
}

it('walks list, detail, pay sheet, an in-app method, the wait and the paid chip', async () => {
  const slice = invoiceSlice(running.app.fake.state);
  // Set before the page opens. The test itself marks the invoice paid further down, once the wait
  // screen has been checked and pictured.
  slice.paidAfterLinkMs = null;
  const page = await openInvoices({ width: 1280, height: 800 });
  // Unpaid first (by due date: the plan's renewal, the wallet's order), then overdue (the plan order), then paid by payment date.
  const order = await page.locator('[data-testid^="invoice-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
  // Compares the first five rows only, in document order, so further paid rows may follow without
  // breaking this.
  expect(order.slice(0, 5)).toEqual(['invoice-row-1207', 'invoice-row-1301', 'invoice-row-1210', 'invoice-row-1199', 'invoice-row-1185']);
  await screenshot(page, 'invoices-list-desktop');
  // The page's own bar carries the inbox bell.
  await expect.poll(() => page.getByTestId('invoices_content').getByTestId('notification-bell').isVisible(), { timeout: 15_000 }).toBe(true);

  // A cached filter sends no request the second time.
  await page.getByTestId('invoice-filter-Paid').click();
  await expect.poll(() => page.locator('[data-testid^="invoice-row-"]').count()).toBe(3);
  await page.getByTestId('invoice-filter-all').click();
  // Counted after both filters have been loaded once. The next pass over Paid and all must then
  // leave this number as it is; counting any earlier would include the first, real requests.
  const lists = slice.records.filter((r) => r.action === 'list').length;
  await page.getByTestId('invoice-filter-Paid').click();
  await page.getByTestId('invoice-filter-all').click();
  await visible(page, 'invoice-row-1207');
  expect(slice.records.filter((r) => r.action === 'list').length).toBe(lists);

  await page.getByTestId('invoice-row-1207').click();
  await visible(page, 'invoice-detail-1207');
  await visible(page, 'duo-invoice-summary');
  await expect.poll(() => page.getByTestId('duo-invoice-context').textContent()).toContain('Thank you for staying');
  await screenshot(page, 'invoice-detail-desktop');

  await page.getByTestId('invoice-pay').click();
  await visible(page, 'billing-pay-method-paypal');
  // Polled because the method can be visible before the balance amount has its text.
  await expect.poll(() => page.getByTestId('billing-pay-balance-amount').textContent()).toBe('$9.90');
  await screenshot(page, 'pay-sheet-desktop');
  // The open sheet is resized in place for the phone picture, then set back, since the rest of the
  // walk runs at desktop size.
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'pay-sheet-phone');
  await page.setViewportSize({ width: 1280, height: 800 });

  // The test id sits on the method's wrapper; the tap has to go to the button inside it.
  await page.getByTestId('billing-pay-method-paypal').locator('[role="button"]').click();
  await visible(page, 'billing-wait-1');
  // The whole list is compared, so an address recorded before this one would keep the poll from
  // passing.
  await expect.poll(openedUrls).toEqual([`${PAY_HOST}/checkout/1207?gateway=paypal`]);
  const payLinks = running.app.fake.state.slice<{ bodies: { action: string; body: Record<string, unknown> }[] }>('billingAddOn', () => ({ bodies: [] })).bodies.filter((b) => b.action === 'pay_link');
  // One `pay_link` request is expected by now. `toEqual` tells types apart: `checkout` must be the
  // string '2' and `open_order_ack` the number 0.
  expect(payLinks.map((b) => [b.body.gateway, b.body.checkout, b.body.open_order_ack])).toEqual([['paypal', '2', 0]]);
  await screenshot(page, 'pay-wait-desktop');

  // Changes the service's state and nothing in the page. The waiting page has to find out by
  // itself, hence the longer timeout on the next line.
  markInvoicePaid(running.app.fake.state, 1207);
  await visible(page, 'billing-wait-done', 20_000);
  await screenshot(page, 'pay-paid-desktop');
  await page.getByTestId('billing-wait-done').click();
  await visible(page, 'invoice-detail-back');
  await page.getByTestId('invoice-detail-back').click();
  // The chip is looked up inside the row, as other rows can carry the same chip id. The poll gives
  // the list time to take over the new status.
  await expect.poll(() => page.getByTestId('invoice-row-1207').getByTestId('invoice-status-chip').textContent(), { timeout: 15_000 }).toBe('Paid');
  await page.close();
});

it('shows the alipay QR code of an overdue invoice, copies its order reference, and marks an expired code', async () => {
  const slice = invoiceSlice(running.app.fake.state);
  // The page's clock runs on its own but can be moved: the hidden page's quiet is shown over its poll turns without waiting them out.
  const page = await openInvoices({ width: 390, height: 844 }, (fresh) => fresh.clock.install());
  // Reading the clipboard back further down needs this permission; the page is not asked about it
  // during the walk.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await screenshot(page, 'invoices-list-phone');
  await page.getByTestId('invoice-row-1210').click();
  await visible(page, 'duo-invoice-context');
  await screenshot(page, 'invoice-detail-phone');
  await page.getByTestId('invoice-pay').click();
  await visible(page, 'billing-pay-qr-alipay-alipay');
  // A function, not a stored array: each call filters the service's record again and so sees
  // requests that came in since.
  const statusReads = () => billingAddOnSlice(running.app.fake.state).bodies.filter((b) => b.action === 'pay_status');
  // Taken before the QR view opens, so any growth past this number comes after that tap.
  const readsBeforeQr = statusReads().length;
  await page.getByTestId('billing-pay-qr-alipay-alipay').click();
  await visible(page, 'billing-qr-image');
  await visible(page, 'qz-offstore-qr-pay');
  // Copies the code onto a white canvas with a 20 pixel margin on each side, so a 200 pixel code
  // becomes a 240 pixel picture. QR readers need that light border to find the code. The pixels
  // return as a plain number array, rebuilt below into the typed array jsQR takes.
  const decoded = await page.getByTestId('billing-qr-image').evaluate((canvas: HTMLCanvasElement) => {
    const c = document.createElement('canvas');
    c.width = canvas.width + 40;
    c.height = canvas.height + 40;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, c.width, c.height);
    ctx.drawImage(canvas, 20, 20);
    const data = ctx.getImageData(0, 0, c.width, c.height);
    return { data: Array.from(data.data), width: c.width, height: c.height };
  });
  const code = jsQR(Uint8ClampedArray.from(decoded.data), decoded.width, decoded.height);
  // jsQR gives null when it finds no code; `code?.data` then turns into undefined and the
  // comparison fails with a readable message instead of a thrown error.
  expect(code?.data).toBe('https://qr.alipay.com/fkx1210zr');
  await screenshot(page, 'pay-qr-phone');
  await page.getByTestId('billing-qr-order-copy').click();
  // The middle part is today's UTC day: the first ten characters of the ISO time without their two
  // hyphens, eight digits in all.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`ZR-1210-${new Date().toISOString().slice(0, 10).replaceAll('-', '')}-884211`);

  // A hidden page polls nothing; back in front the code is confirmed by a fresh read first.
  await expect.poll(() => statusReads().length, { timeout: 10_000 }).toBeGreaterThan(readsBeforeQr);
  expect(statusReads().at(-1)!.body.order_id).toBe(8210);
  // Playwright's page stays visible, so the state is faked: an own property on `document` shadows
  // the built-in getter, and `configurable` lets the second call define it again. Defining it
  // fires nothing, so the event is dispatched by hand.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // Read after the page has handled the hidden event; a read that went out before it is already
  // counted or would spoil the comparison.
  const whileHidden = statusReads().length;
  // Fires the page's timers over two fast poll intervals plus one second, enough for two turns if
  // polling had gone on.
  await page.clock.runFor(POLL_FAST_MS * 2 + 1_000);
  // A round trip to the page after its timers' turn: a read they started has gone out by then.
  await page.evaluate(() => undefined);
  expect(statusReads().length).toBe(whileHidden);
  await setVisibility('visible');
  await expect.poll(() => statusReads().length, { timeout: 10_000 }).toBeGreaterThan(whileHidden);
  // The count while hidden is also the index of the first read after it: with 5 reads recorded,
  // index 5 is the sixth. That one must ask for a fresh answer.
  expect(statusReads()[whileHidden]!.body.fresh).toBe(true);
  await expect.poll(() => page.getByTestId('billing-qr-status').textContent(), { timeout: 10_000 }).toBe('Waiting for your payment…');
  await expect.poll(() => page.getByTestId('billing-qr-open-app').isEnabled()).toBe(true);

  // Set between the two visits, so the first code was shown as valid and the one opened next comes
  // up expired.
  slice.qrExpiresIn = 0;
  await page.getByTestId('billing-qr-back').click();
  await visible(page, 'billing-pay-qr-alipay-alipay');
  await page.getByTestId('billing-pay-qr-alipay-alipay').click();
  await visible(page, 'billing-qr-refresh');
  await visible(page, 'billing-qr-placeholder');
  await expect.poll(() => page.getByTestId('billing-qr-refresh').isEnabled(), { timeout: 10_000 }).toBe(true);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'pay-qr-expired-desktop');
  await page.close();
});

it('shows the account-unavailable view when the service finds no billing account for the login', async () => {
  const slice = invoiceSlice(running.app.fake.state);
  // Must stand before the app opens its invoices, and the `finally` takes it back: the service is
  // shared, and the next test needs the list again.
  slice.accountRefusal = 'CLIENT_NOT_FOUND';
  try {
    // `openInvoices` would wait here for a row that can't come. No sign-in is made either, so this
    // walk counts on the session left by the tests before it.
    const page = await openApp(running.browser, running.app);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('[data-testid="nav-invoices"], [data-testid="duo-rail-invoices"]').first().click({ timeout: 30_000 });
    await visible(page, 'invoice-contact-support', 20_000);
    expect(await page.getByTestId('invoice-error').textContent()).toContain('billing account');
    // Trying again can't help a login without a billing account, so the view offers support and no
    // retry.
    expect(await page.getByTestId('invoice-retry').count()).toBe(0);
    await screenshot(page, 'invoices-account-unavailable-phone');
    await page.close();
  } finally {
    slice.accountRefusal = null;
  }
});

it('disables Pay on an invoice whose total is negative and starts no payment from it', async () => {
  const slice = invoiceSlice(running.app.fake.state);
  // The service's own invoice object, not a copy: changing its total changes what the app is
  // served. The old value is kept for the `finally`.
  const target = slice.invoices.find((i) => i.id === 1210)!;
  const total = target.total;
  target.total = '-9.99';
  try {
    const addOn = billingAddOnSlice(running.app.fake.state);
    // The `pay_` prefix takes in `pay_link` and `pay_status` alike, so even a status read would
    // count as payment traffic.
    const payRequests = () => addOn.bodies.filter((b) => b.action.startsWith('pay_')).length;
    const before = payRequests();
    for (const viewport of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
      const page = await openInvoices(viewport);
      await page.getByTestId('invoice-row-1210').click();
      await visible(page, 'invoice-detail-1210');
      await visible(page, 'invoice-pay');
      // A negative total is no amount owed: never shown as money.
      expect(await page.getByTestId('invoice-detail-total').textContent()).toBe('Unavailable');
      expect(await page.getByTestId('invoice-pay').isDisabled()).toBe(true);
      await screenshot(page, `invoice-negative-total-${viewport.width}`);
      await page.getByTestId('invoice-view-browser').first().click();
      // The page's note says why Pay is off, and the tap's notice says it again.
      const why = page.getByText("The total of this invoice can't be read, so it can't be paid in the app. View it in the browser or contact support.");
      await expect.poll(() => why.count(), { timeout: 15_000 }).toBe(2);
      await page.close();
    }
    // Checked once after both sizes, so it covers the desktop and the phone walk together.
    expect(payRequests()).toBe(before);
  } finally {
    target.total = total;
  }
});
