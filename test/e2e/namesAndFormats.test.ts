// One name per place and one format per thing, in English, Chinese and Arabic at
// both sizes: the navigation's entry and the page it opens share a name, ticket
// times read one way in the list and the conversation, and the pay sheet's
// saving line says what it compares.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });

const SIZES = WALK_SIZES;
const LANGUAGES = WALK_LANGUAGES;

const visible = (page: Page, id: string) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout: 20_000 }).toBe(true);
const textOf = async (page: Page, id: string) => ((await page.getByTestId(id).first().innerText()) ?? '').trim();
/** Whether a time reads on the 12-hour clock, in the language's own day-period words. */
const twelveHour = (text: string, periods: string[]) => text.split(/[\s\u202f,]+/).some((word) => periods.includes(word));

async function dayPeriods(page: Page, locale: string): Promise<string[]> {
  return page.evaluate(
    (tag) =>
      [1, 13].flatMap((hour) =>
        new Intl.DateTimeFormat(tag, { hour: 'numeric', hour12: true })
          .formatToParts(new Date(2027, 0, 3, hour))
          .filter((part) => part.type === 'dayPeriod')
          .map((part) => part.value),
      ),
    locale,
  );
}

/** Leaves every pushed page by its back arrow (the arrow, not its label: the walk runs in Arabic too). */
async function backOut(page: Page): Promise<void> {
  const back = page.locator('[data-testid="support-conversation-back"], [data-testid="pushed-page"] [data-testid="ArrowBackIcon"]').first();
  for (let step = 0; step < 5 && (await back.isVisible()); step++) await back.click();
}

for (const size of SIZES)
  for (const language of LANGUAGES)
    it(`names places once and formats times and money one way (${language.name}, ${size.width}×${size.height})`, async () => {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        // The entry and the page it opens carry one name.
        // The side panel's entry, or the bottom bar's (its label shows once it is chosen).
        const entry = (await page.getByTestId('nav-notifications').first().textContent())?.trim();
        await page.getByTestId('nav-notifications').first().click();
        await visible(page, 'announcements-title-bar');
        expect(await page.getByTestId('announcements-title-bar').locator('h1').innerText()).toBe(entry);
        await screenshot(page, `names-announcements-${language.name}-${size.name}`);

        // Ticket times: the list row's clock is the conversation's.
        await backOut(page);
        const support = page.locator('[data-testid="nav-supportTickets"], [data-testid="duo-rail-support"]').first();
        // The side panel's entry names its page; the phone's bottom bar has its own short word.
        const panelEntry = size.width >= 1000 ? (await support.evaluate((el) => el.getAttribute('aria-label') ?? el.textContent ?? '')).replace(/\d+/g, '').trim() : null;
        await support.click({ timeout: 30_000 });
        await visible(page, 'support-hub');
        if (panelEntry !== null) expect(await page.getByTestId('support-hub').locator('h6').first().innerText()).toBe(panelEntry);
        await screenshot(page, `names-support-${language.name}-${size.name}`);
        await page.getByTestId('support-hub-conversations').first().click({ timeout: 30_000 });
        await expect.poll(async () => (await page.getByTestId('support-ticket-row-1042').isVisible()) || (await page.getByTestId('support-ticket-retry').isVisible()), { timeout: 20_000 }).toBe(true);
        if (await page.getByTestId('support-ticket-retry').isVisible()) await page.getByTestId('support-ticket-retry').click();
        await visible(page, 'support-ticket-row-1042');
        const periods = await dayPeriods(page, language.locale);
        const rowTime = (await page.getByTestId('support-ticket-row-1042').getByTestId('support-ticket-date').innerText()).trim();
        await page.getByTestId('support-ticket-row-1042').click();
        await visible(page, 'support-message-date');
        const messageTimes = await page.getByTestId('support-message-date').allInnerTexts();
        expect(messageTimes.map((text) => twelveHour(text, periods)), `${rowTime} | ${messageTimes.join(' | ')}`).toEqual(messageTimes.map(() => twelveHour(rowTime, periods)));
        if (language.name === 'en') expect(rowTime).toMatch(/\d:\d\d\s?[AP]M/);
        await screenshot(page, `formats-ticket-${language.name}-${size.name}`);

        // The pay sheet's saving line names what it compares and what is saved.
        await backOut(page);
        await page.locator('[data-testid="nav-invoices"], [data-testid="duo-rail-invoices"]').first().click({ timeout: 30_000 });
        await visible(page, 'invoice-row-1207');
        await page.getByTestId('invoice-row-1207').click();
        await visible(page, 'invoice-pay');
        await page.getByTestId('invoice-pay').click();
        await visible(page, 'billing-pay-saving-alipay');
        const saving = await textOf(page, 'billing-pay-saving-alipay');
        expect(saving).not.toMatch(/^vs /);
        expect(saving.match(/\d+\.\d\d/g)).toHaveLength(2);
        if (language.name === 'en') expect(saving).toMatch(/^Compared with PayPal at \$\d+\.\d\d · You save \$\d+\.\d\d$/);
        await screenshot(page, `formats-pay-sheet-${language.name}-${size.name}`);
      } finally {
        await page.context().close();
      }
    });

// Money: one way of writing an amount on every screen ("$9.90"), the same plan at the
// same price everywhere, and the pay sheet's own lines in the language asked for.
const MONEY = /^\$\d+\.\d\d$/;
/** The text as read, without the isolates that keep it in its own direction. */
const bare = (text: string) => text.replace(/[\u2066-\u2069]/g, '').trim();
const lastLine = (text: string) => bare(text.split('\n').filter((line) => line.trim()).at(-1) ?? '');
/** The English the billing system writes on the pay sheet, which no other language's sheet may show. */
const ENGLISH_SHEET = ['Pay invoice', 'Billed by', 'Includes a card fee'];

/** Whether the text's first `first` character stands left of its `last` one on screen. */
function standsLeftOf(element: Locator, first: string, last: string): Promise<boolean> {
  return element.first().evaluate(
    (root, [a, b]) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const i = text.indexOf(a!);
        const j = text.indexOf(b!);
        if (i < 0 || j < 0) continue;
        const x = (at: number) => {
          const range = document.createRange();
          range.setStart(node!, at);
          range.setEnd(node!, at + 1);
          return range.getBoundingClientRect().x;
        };
        return x(i) < x(j);
      }
      throw new Error(`no text with ${a} and ${b}`);
    },
    [first, last],
  );
}

for (const size of SIZES)
  for (const language of LANGUAGES)
    it(`writes money one way, prices each plan once and words the pay sheet in the language (${language.name}, ${size.width}×${size.height})`, async () => {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        // Each plan resets on its own due day, whether its card gives the date or the day of the month.
        if (language.name === 'en') {
          await expect.poll(() => page.getByTestId('home-plan-reset').first().innerText(), { timeout: 15_000 }).toMatch(/^Resets [A-Z][a-z]{2} \d/);
          const dayOf = (text: string) => Number(/(\d{1,2})(?:st|nd|rd|th|,)/.exec(text)?.[1]);
          const due = (await page.getByTestId('home-plan-due').allInnerTexts()).map(dayOf);
          const resets = (await page.getByTestId('home-plan-reset').allInnerTexts()).map(dayOf);
          expect.soft(resets).toEqual(due);
          expect.soft(due.length).toBeGreaterThan(1);
        }
        await screenshot(page, `money-home-${language.name}-${size.name}`);
        // Subscriptions: the plans at their prices.
        await page.getByTestId('nav-settings').first().click();
        await page.getByTestId('settings-category-3').click();
        await page.getByTestId('account-subscriptions').click({ timeout: 20_000 });
        await visible(page, 'subscription_amount_12');
        const plus = lastLine(await page.getByTestId('subscription_amount_12').innerText());
        const basic = lastLine(await page.getByTestId('subscription_amount_13').innerText());
        expect.soft([plus, basic]).toEqual([expect.stringMatching(MONEY), expect.stringMatching(MONEY)]);
        await screenshot(page, `money-subscriptions-${language.name}-${size.name}`);

        // Select Package: the store sells the same plans at the same prices, written the same way.
        await page.getByTestId('subscriptions_back').click();
        await page.getByTestId('account-store-plans').click({ timeout: 20_000 });
        await visible(page, 'store-plans-list-monthly');
        expect.soft(bare(await textOf(page, 'store-plan-price-ZiderizInapppurchaseStandard'))).toBe(basic);
        expect.soft(bare(await textOf(page, 'store-plan-price-ZiderizInapppurchaseSupreme'))).toBe(plus);
        await screenshot(page, `money-store-${language.name}-${size.name}`);
        await page.getByTestId('store-plans-back').click();
        await backOut(page);

        // The Plus plan's renewal invoice bills its price, and its pay sheet writes every amount as the invoice does.
        await page.locator('[data-testid="nav-invoices"], [data-testid="duo-rail-invoices"]').first().click({ timeout: 30_000 });
        await visible(page, 'invoice-row-1207');
        await page.getByTestId('invoice-row-1207').click();
        await visible(page, 'invoice-detail-total');
        expect.soft(bare(await textOf(page, 'invoice-detail-total'))).toBe(plus);
        // The invoice's note is the billing system's English: its full stop stays at its end, also right to left.
        expect.soft(await standsLeftOf(page.getByText('Thank you for staying'), 'T', '.')).toBe(true);
        await screenshot(page, `money-invoice-${language.name}-${size.name}`);
        await page.getByTestId('invoice-pay').click();
        await visible(page, 'billing-pay-method-stripe');
        expect.soft(bare(await textOf(page, 'billing-pay-balance-amount'))).toBe(plus);
        for (const gateway of ['alipay', 'paypal', 'stripe']) expect.soft(bare(await textOf(page, `billing-pay-amount-${gateway}`))).toMatch(MONEY);
        // Amounts inside the lines too (the card's fee, the deal's saving), with whatever sign or code stands by them.
        const amountsInLines = bare(await page.getByTestId('billing-pay-methods').innerText()).match(/(?:[$€£¥]|[A-Z]{3}\s?)?\d+\.\d\d(?:\s?[A-Z]{3}(?![A-Za-z]))?/g) ?? [];
        expect.soft(amountsInLines.length).toBeGreaterThan(5);
        expect.soft(amountsInLines).toEqual(amountsInLines.map(() => expect.stringMatching(MONEY)));

        // The billing system's own lines, in the language asked for.
        const sheet = await page.getByTestId('billing-pay-methods').innerText();
        const card = bare(await page.getByTestId('billing-pay-method-stripe').locator('p').first().innerText());
        if (language.name === 'en') {
          for (const words of ENGLISH_SHEET) expect.soft(sheet).toContain(words);
          expect.soft(card).toBe('Card');
        } else {
          for (const words of ENGLISH_SHEET) expect.soft(sheet).not.toContain(words);
          expect.soft(card).not.toBe('Card');
        }
        // The deal keeps its own order: the minus before the figure, also right to left.
        expect.soft(await standsLeftOf(page.getByTestId('billing-pay-method-alipay'), '-', '%')).toBe(true);
        await screenshot(page, `money-pay-sheet-${language.name}-${size.name}`);
      } finally {
        await page.context().close();
      }
    });
