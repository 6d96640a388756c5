// One name per place and one format per thing, in English, Chinese and Arabic at
// both sizes: the navigation's entry and the page it opens share a name, ticket
// times read one way in the list and the conversation, and the pay sheet's
// saving line says what it compares.
import type { Page } from 'playwright-core';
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
        await page.locator('[data-testid="nav-supportTickets"], [data-testid="duo-rail-support"]').first().click({ timeout: 30_000 });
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
        if (language.name === 'en') expect(saving).toMatch(/^Compared with PayPal at \d+\.\d\d USD · You save \d+\.\d\d USD$/);
        await screenshot(page, `formats-pay-sheet-${language.name}-${size.name}`);
      } finally {
        await page.context().close();
      }
    });
