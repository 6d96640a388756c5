// The support screens and their neighbours as a newcomer meets them, in English, Chinese and
// Arabic: the phone menu opened from a pushed page shows the page it names, a topic-tagged
// subject reads in order and is cut at the end of its words, the conversation's reload is a
// refresh, and the announcements are written in the screen's language.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { supportSlice } from '../../fake-service';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';
import { openTicketList } from './ticketList';

const running = useAppAndBrowser({ rootFleet: true });

const PHONE = WALK_SIZES.find((size) => size.width < 600)!;

// As an Arabic screen files it: the topic's label in Arabic before the user's English words.
const SUBJECT = '[يتعذّر الاتصال] Hello, VPN drops after 5 minutes on Wi-Fi (v0.1.0). Please…';

const REFRESH: Record<string, string> = { en: 'Refresh', zh: '刷新', ar: 'تحديث' };
const TOKYO: Record<string, string> = { en: 'New servers in Tokyo', zh: '东京新增服务器', ar: 'خوادم جديدة في طوكيو' };

type Box = { left: number; right: number; width: number };
// The shell's own copy of a page stays laid out (hidden) under a pushed one: only the one in sight counts.
const boxOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate((element): Box & { direction: string; cut: boolean; overflow: string } => {
      // A wrapped subject: its first line is where it starts.
      const rect = element.getClientRects()[0] ?? element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return { left: rect.left, right: rect.right, width: rect.width, direction: style.direction, cut: element.scrollWidth > element.clientWidth, overflow: style.textOverflow };
    });

for (const language of WALK_LANGUAGES)
  it(`on a phone, the menu opened from the pushed settings shows the page it names (${language.name})`, async () => {
    for (const [entry, shown] of [
      ['drawer-invoices', 'invoices_content'],
      ['drawer-notifications', 'announcements_content'],
      ['drawer-contact-support', 'support_content'],
    ] as const) {
      // A fresh page on home: the settings tab, not shown yet, opens as a page of its own.
      const page = await signedInWithLocale(running, { width: PHONE.width, height: PHONE.height }, language.locale);
      try {
        await page.getByTestId('nav-settings').click({ timeout: 30_000 });
        await expect.poll(() => page.getByTestId('pushed-page').isVisible(), { timeout: 15_000 }).toBe(true);
        await page.getByTestId('pushed-page').getByTestId('settings-open-menu').click();
        await page.getByTestId(entry).click();
        await expect.poll(() => page.getByTestId(shown).isVisible(), { timeout: 15_000 }).toBe(true);
        // Nothing is left over it, and the bar is back beneath it.
        expect(await page.getByTestId('pushed-page').count()).toBe(0);
        await expect.poll(() => page.getByTestId('navigation-bar').isVisible()).toBe(true);
        await screenshot(page, `support-walk-menu-${entry}-${language.name}-390`);
      } finally {
        await page.context().close();
      }
    }
  }, 120_000);

for (const size of WALK_SIZES)
  for (const language of WALK_LANGUAGES)
    it(`lays a tagged subject out in order, names the reload a refresh and reads the news in the screen's language (${language.name}, ${size.name})`, async () => {
      supportSlice(running.app.fake.state).tickets.find((ticket) => ticket.id === 1042)!.subject = SUBJECT;
      const page = await signedInWithLocale(running, { width: size.width, height: size.height }, language.locale);
      try {
        await openTicketList(page);
        const row = '[data-testid="support-ticket-row-1042"]';
        await expect.poll(() => page.locator(`${row} [data-testid="ticket-subject-text"]`).filter({ visible: true }).first().textContent()).toBe('Hello, VPN drops after 5 minutes on Wi-Fi (v0.1.0). Please…');
        const tag = await boxOf(page, `${row} [data-testid="ticket-subject-tag"]`);
        const text = await boxOf(page, `${row} [data-testid="ticket-subject-text"]`);
        // The tag stands first on the screen's reading side; the English words run left to right after it.
        if (language.dir === 'rtl') expect(tag.left).toBeGreaterThanOrEqual(text.right);
        else expect(text.left).toBeGreaterThanOrEqual(tag.right);
        expect([tag.direction, text.direction, text.overflow]).toEqual(['rtl', 'ltr', 'ellipsis']);
        // On a phone the words do not fit: cut at their own end, so "Hello" is still in sight.
        if (size.width < 600) expect(text.cut).toBe(true);
        await screenshot(page, `support-walk-subject-list-${language.name}-${size.name}`);

        await page.locator(row).filter({ visible: true }).first().click();
        const header = '[data-testid="support-ticket-header"]';
        await page.locator(header).waitFor({ timeout: 15_000 });
        const headerTag = await boxOf(page, `${header} [data-testid="ticket-subject-tag"]`);
        const headerText = await boxOf(page, `${header} [data-testid="ticket-subject-text"]`);
        if (language.dir === 'rtl') expect(headerTag.left).toBeGreaterThanOrEqual(headerText.right);
        else expect(headerText.left).toBeGreaterThanOrEqual(headerTag.right);
        // Nothing failed: the circular arrow is the list's refresh, by the same name.
        const refresh = page.getByTestId('support-conversation-refresh');
        expect(await refresh.getAttribute('aria-label')).toBe(REFRESH[language.name]);
        expect(await page.getByTestId('support-tickets-refresh').first().getAttribute('aria-label')).toBe(REFRESH[language.name]);
        await screenshot(page, `support-walk-conversation-${language.name}-${size.name}`);

        // The news, as the service writes them in this language (a fresh page: the conversation may cover the bar).
        await page.reload();
        await page.locator('[data-testid="nav-notifications"], [data-testid="duo-rail-notifications"]').first().click({ timeout: 30_000 });
        const tokyo = page.getByTestId('duo-announcement-article-7');
        await expect.poll(() => tokyo.isVisible(), { timeout: 15_000 }).toBe(true);
        await settled(page);
        expect(await tokyo.locator('h2').innerText()).toBe(TOKYO[language.name]);
        await screenshot(page, `support-walk-announcements-${language.name}-${size.name}`);
      } finally {
        await page.context().close();
      }
    }, 120_000);
