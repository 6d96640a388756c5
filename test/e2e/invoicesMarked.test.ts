// The invoices list, an invoice's detail and its pay sheet under a catalogue that
// marks every message: whatever text shows unmarked must be the service's data
// (numbers, amounts, dates, the invoice's own lines), never a text of the app.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { invoiceSlice } from '../../fake-service';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';
import { testPageDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ rootFleet: true, host: { appDir: await testPageDir('marked') } }));
const visible = (page: Page, id: string, timeout = 15_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

/** The shown text nodes under the element, each with what is left once the marked parts are taken out. */
function unmarkedTexts(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const left: string[] = [];
    for (const root of document.querySelectorAll(`[data-testid="${id}"]`)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || parent.getClientRects().length === 0 || getComputedStyle(parent).visibility === 'hidden') continue;
        let rest = node.textContent ?? '';
        for (let before = ''; before !== rest; ) [before, rest] = [rest, rest.replace(/⟦[^⟦⟧]*⟧/g, '')];
        // A marked message may be cut over several nodes: its pieces carry an opening or a closing mark.
        rest = rest.replace(/⟦[^⟧]*$/, '').replace(/^[^⟦]*⟧/, '').trim();
        if (rest) left.push(rest);
      }
    }
    return left;
  }, testId);
}

// Data the screens show as the service gives it: numbers, amounts, dates, invoice numbers; and the " · " that joins two texts.
const DATA = [/^[\d\s.,:#$%()+\-–—/·]*$/, /^(· )?\$?[\d.,]+ [A-Z]{3}$/, /^[A-Z][a-z]{2}\s\d{1,2},\s\d{4}(\s–\s[A-Z][a-z]{2}\s\d{1,2},\s\d{4})?$/];

async function expectAllMarked(page: Page, testId: string, serviceTexts: readonly string[]): Promise<void> {
  const left = (await unmarkedTexts(page, testId)).filter((text) => !DATA.some((pattern) => pattern.test(text)) && !serviceTexts.includes(text));
  expect(left).toEqual([]);
}

it('shows no text of its own outside the catalogue on the invoices list, detail and pay sheet', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await page.locator('[data-testid="nav-invoices"], [data-testid="duo-rail-invoices"]').first().click({ timeout: 30_000 });
  await visible(page, 'invoice-row-1207', 20_000);
  // The catalogue does mark: the page's title arrives wrapped.
  await expect.poll(() => page.getByTestId('invoices_content').locator('h6').first().textContent()).toMatch(/^⟦.+⟧$/);
  await expectAllMarked(page, 'invoices_content', []);

  await page.getByTestId('invoice-row-1207').click();
  await visible(page, 'invoice-detail-1207');
  await visible(page, 'duo-invoice-summary');
  await screenshot(page, 'invoices-marked-detail');
  // The invoice's own line item and note.
  const lineItem = invoiceSlice(running.app.fake.state).invoices.find((i) => i.id === 1207)!.items[0]!.description;
  // The line's period is written in the screen's date format; the words around it are the service's.
  const [lineWords = lineItem] = lineItem.split(/\s*\d{4}-\d{2}-\d{2}/);
  // The line may also show the plan's name apart from its period, each in an isolate of its own.
  await expectAllMarked(page, 'pushed-page', [lineItem, lineWords, lineWords.replace(/\s*\($/, ''), 'Thank you for staying with VaraRUR.']);

  await page.getByTestId('invoice-pay').click();
  await visible(page, 'billing-pay-method-paypal');
  await screenshot(page, 'invoices-marked-pay');
  // The sheet's title and the methods as the service names and describes them.
  await expectAllMarked(page, 'pushed-page', ['Pay invoice #1207', 'Alipay', 'PayPal', 'Card', 'Billed by VaraRUR Ltd.', 'Includes a card fee of $0.30']);
  await page.close();
});
