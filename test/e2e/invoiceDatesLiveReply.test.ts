// The demo account in English, Chinese and Arabic: an invoice's line period and payment date
// in the screen's own date format, each read in one piece; and an open ticket conversation
// taking a staff reply when the window comes back to the front, at both sizes.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { invoiceSlice } from '../../fake-service';
import { chooseLanguage } from './chooseLanguage';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInOpener } from './signInForm';
import { hideAndShow } from './windowVisibility';

const running = useAppAndBrowser({ rootFleet: true });
const openSignedIn = signedInOpener(running);

const LANGUAGES = [
  { key: 'en', locale: 'en-US', name: 'en' },
  { key: 'cn', locale: 'zh-CN', name: 'zh' },
  { key: 'ar', locale: 'ar', name: 'ar' },
] as const;

const dayOf = (text: string) => {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};
const dateIn = (locale: string, text: string) => new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(dayOf(text));

/**
 * Where the first line item's pieces lie across the line: the words before the period, the
 * period's first and second date, and the words after it (left edges, right edges for the words
 * before). An isolated period keeps the words on their own sides; inside it the dates follow the
 * page's reading order.
 */
const linePlaces = (page: Page, from: string) =>
  page.getByTestId('invoice-line-text').first().evaluate((line, first) => {
    const period = line.querySelector('[data-testid="invoice-line-period"]')!;
    const text = period.firstChild!;
    const span = (node: Node, start: number, end: number) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      const boxes = [...range.getClientRects()];
      return { left: Math.min(...boxes.map((b) => b.left)), right: Math.max(...boxes.map((b) => b.right)) };
    };
    const before = line.firstChild!;
    const after = line.lastChild!;
    const length = text.textContent!.length;
    return {
      beforeRight: span(before, 0, before.textContent!.length).right,
      firstDate: span(text, 0, first.length),
      secondDate: span(text, length - 4, length),
      periodLeft: span(text, 0, length).left,
      periodRight: span(text, 0, length).right,
      afterLeft: span(after, 0, after.textContent!.length).left,
    };
  }, from);

async function expectLineInOrder(page: Page, from: string, rtl: boolean): Promise<void> {
  const places = await linePlaces(page, from);
  expect(places.beforeRight).toBeLessThanOrEqual(places.periodLeft + 0.5);
  expect(places.afterLeft).toBeGreaterThanOrEqual(places.periodRight - 0.5);
  expect(rtl ? places.firstDate.left > places.secondDate.right - 0.5 : places.firstDate.right < places.secondDate.left + 0.5).toBe(true);
}

for (const language of LANGUAGES) {
  it(`the refunded invoice's period and payment date read as ${language.name} dates, each isolated in the page's reading order (1280×800; 390×844 shown)`, async () => {
    const refunded = invoiceSlice(running.app.fake.state).invoices.find((invoice) => invoice.id === 1120)!;
    const [from, to] = /(\d{4}-\d{2}-\d{2}) – (\d{4}-\d{2}-\d{2})/.exec(refunded.items[0]!.description)!.slice(1) as [string, string];
    const page = await openSignedIn({ width: 1280, height: 800 });
    try {
      await page.getByTestId('navigation_panel').waitFor({ timeout: 30_000 });
      await chooseLanguage(page, true, language.key);
      await page.locator('[data-testid="nav-invoices"], [data-testid="duo-rail-invoices"]').first().click({ timeout: 30_000 });
      await page.getByTestId('invoice-filter-Refunded').click({ timeout: 20_000 });
      await page.getByTestId('invoice-row-1120').click({ timeout: 20_000 });
      const period = `${dateIn(language.locale, from)} – ${dateIn(language.locale, to)}`;
      await expect.poll(() => page.getByTestId('invoice-line-period').first().textContent(), { timeout: 15_000 }).toBe(period);
      // The payment's time is the service's UTC time, shown on the local day.
      const paidAt = new Date(Date.parse(`${refunded.transactions[0]!.date.replace(' ', 'T')}Z`));
      const paidOn = new Intl.DateTimeFormat(language.locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(paidAt);
      expect(await page.getByTestId('invoice-payment-line').first().textContent()).toBe(`PayPal · ${paidOn}`);
      await expectLineInOrder(page, dateIn(language.locale, from), language.name === 'ar');
      // The method and its date stay apart, in the page's reading order.
      const [method, date] = await page.getByTestId('invoice-payment-line').first().evaluate((line) => [...line.querySelectorAll('bdi')].map((part) => part.getBoundingClientRect().x));
      expect(language.name === 'ar' ? method! > date! : method! < date!).toBe(true);
      await screenshot(page, `invoice-detail-dates-${language.name}-1280`);
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(() => page.getByTestId('invoice-line-period').first().isVisible(), { timeout: 15_000 }).toBe(true);
      await screenshot(page, `invoice-detail-dates-${language.name}-390`);
    } finally {
      await page.close();
    }
  });
}

for (const language of LANGUAGES) {
  it(`an open ${language.name} conversation takes a staff reply when the window is back in front, at both sizes`, async () => {
    const page = await openSignedIn({ width: 1280, height: 800 });
    try {
      await page.getByTestId('navigation_panel').waitFor({ timeout: 30_000 });
      await chooseLanguage(page, true, language.key);
      await page.locator('[data-testid="nav-supportTickets"], [data-testid="duo-rail-support"]').first().click({ timeout: 30_000 });
      await page.getByTestId('support-hub-conversations').first().click({ timeout: 30_000 });
      await page.getByTestId('support-ticket-row-1043').click({ timeout: 30_000 });
      const thread = page.getByTestId('support-conversation-1043');
      await thread.waitFor({ timeout: 15_000 });
      for (const size of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
        await page.setViewportSize(size);
        await thread.waitFor({ timeout: 15_000 });
        const message = `Staff answer ${language.name} at ${size.width}: please try the TCP servers.`;
        const answer = await running.app.fake.control('/__control/support/staff_reply', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticketId: 1043, message }) });
        const { replyId } = (await answer.json()) as { replyId: number };
        await hideAndShow(page);
        await expect.poll(() => page.getByTestId(`support-reply-${replyId}`).isVisible(), { timeout: 15_000 }).toBe(true);
        expect(await page.getByTestId(`support-reply-${replyId}`).textContent()).toContain(message);
        // The thread moves to the new reply: its end is in view.
        const inView = () =>
          page.getByTestId(`support-reply-${replyId}`).evaluate((reply) => {
            const box = reply.getBoundingClientRect();
            const thread = reply.closest('[data-testid="duo-ticket-thread"]')!.getBoundingClientRect();
            return box.bottom <= thread.bottom + 1 && box.top >= thread.top - 1;
          });
        await expect.poll(inView, { timeout: 5_000 }).toBe(true);
        await screenshot(page, `ticket-live-reply-${language.name}-${size.width}`);
      }
    } finally {
      await page.close();
    }
  });
}
