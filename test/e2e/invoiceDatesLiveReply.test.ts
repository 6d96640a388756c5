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
 * The boxes of the first line item's pieces in their written order: the plan's name, " (", the
 * first date, the dash, the second date, ")"; each with the number of line boxes it takes.
 */
const linePieces = (page: Page) =>
  page.getByTestId('invoice-line-text').first().evaluate((line) =>
    [...line.childNodes].map((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes = [...range.getClientRects()].filter((box) => box.width > 0);
      return { text: node.textContent!, left: Math.min(...boxes.map((b) => b.left)), right: Math.max(...boxes.map((b) => b.right)), lines: new Set(boxes.map((b) => Math.round(b.top))).size };
    }),
  );

/** The line reads in the page's direction: each piece lies after the one before it, right to left on an Arabic page. */
async function expectLineInOrder(page: Page, rtl: boolean): Promise<void> {
  const pieces = await linePieces(page);
  expect(pieces.map((piece) => piece.text.trim())).toEqual(['Plus Monthly', '(', expect.any(String), '\u2013', expect.any(String), ')']);
  for (let i = 1; i < pieces.length; i += 1) {
    const [before, piece] = [pieces[i - 1]!, pieces[i]!];
    expect(rtl ? piece.right <= before.left + 0.5 : piece.left >= before.right - 0.5, JSON.stringify(pieces)).toBe(true);
  }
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
      await expect.poll(() => page.getByTestId('invoice-line-text').first().textContent(), { timeout: 15_000 }).toBe(`Plus Monthly (${period.replace(/\s/g, '\u00A0').replace('\u00A0–\u00A0', ' – ')})`);
      // The payment's time is the service's UTC time, shown on the local day.
      const paidAt = new Date(Date.parse(`${refunded.transactions[0]!.date.replace(' ', 'T')}Z`));
      const paidOn = new Intl.DateTimeFormat(language.locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(paidAt);
      expect(await page.getByTestId('invoice-payment-line').first().textContent()).toBe(`PayPal · ${paidOn}`);
      await expectLineInOrder(page, language.name === 'ar');
      // The method and its date stay apart, in the page's reading order.
      const [method, date] = await page.getByTestId('invoice-payment-line').first().evaluate((line) => [...line.querySelectorAll('bdi')].map((part) => part.getBoundingClientRect().x));
      expect(language.name === 'ar' ? method! > date! : method! < date!).toBe(true);
      await screenshot(page, `invoice-detail-dates-${language.name}-1280`);
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(() => page.getByTestId('invoice-line-text').first().isVisible(), { timeout: 15_000 }).toBe(true);
      // A narrow line may wrap between the pieces, never inside a date.
      const dates = (await linePieces(page)).filter((_, i) => i === 2 || i === 4);
      expect(dates.map((date) => date.lines)).toEqual([1, 1]);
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
