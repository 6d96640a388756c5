/*
 * Renders one ticket's conversation over a stubbed support UI and checks what reaches the DOM: the
 * close button, the opening message, the date's layout and the reload button's label. The detail
 * helper builds the ticket, and view feeds it through a page model into the component. The ticket
 * arrives by promise, so each test waits for the opening message before it looks at anything else.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, fallbackTexts, loadAllCatalogues, LocalizationScope, lookupCatalogue } from '../../l10n';
import type { TicketDetail } from '../../support';
import { supportUiRig } from './testing/supportUiRig';
import { TicketConversationView } from './TicketConversationView';
import { TicketsPageModel } from './TicketsPageModel';

/**
 * The overrides are spread last, so a test names only the fields it is about and the rest stay
 * valid.
 */
const detail = (over: Partial<TicketDetail>): TicketDetail => ({
  id: 5, tid: '', subject: 'Subject', status: 'Open', priority: 'High', deptid: 1, deptname: 'Finance 财务', date: new Date(0), lastreply: null, message: 'Opening', name: 'Me', attachments: [], replies: [], ...over,
});

function view(ticket: TicketDetail, locale: AppLocale | null = null) {
  const { ui } = supportUiRig({ getTicket: vi.fn().mockResolvedValue(ticket), listTickets: vi.fn().mockResolvedValue({ tickets: [], total: 0, projectionDigest: null }) });
  // The closed promise stays pending, so the pushed conversation does not report itself closed
  // during a test.
  const page = new TicketsPageModel(ui, { pushConversation: () => ({ id: 1, closed: new Promise(() => undefined) }), openNewTicket: () => undefined });
  page.start();
  // The id asked for is the one detail gives its ticket by default.
  const conversation = <TicketConversationView conversation={page.conversationFor(5)} onBack={() => undefined} />;
  return render(locale ? <LocalizationScope locale={locale}>{conversation}</LocalizationScope> : conversation);
}

afterEach(cleanup);

describe('ticket conversation view', () => {
  // The second row pins an exact match: lower case with a trailing space does not count as closed,
  // so closing is still offered.
  it.each([
    ['Closed', false],
    ['closed ', true],
    ['Open', true],
  ])('a ticket with status %j offers closing: %s', async (status, offered) => {
    view(detail({ status }));
    // The button is also missing while the ticket loads, so without this wait the first row would
    // pass too early.
    await screen.findByTestId('support-opening-message');
    expect(screen.queryByTestId('support-close-ticket') !== null).toBe(offered);
  });

  it('shows a blank opening replaced by a reply with id 0, the no-replies text, and the department by its display name', async () => {
    // Two spaces count as a blank opening. The only reply moves up into its place, which leaves no
    // replies to list.
    view(detail({ message: '  ', replies: [{ id: 0, name: 'Staff', date: new Date(0), message: 'First words', fromStaff: true, attachments: [] }] }));
    await waitFor(() => expect(screen.getByTestId('support-opening-message').textContent).toContain('First words'));
    expect(screen.queryByTestId('support-reply-0')).toBeNull();
    expect(screen.getByText(fallbackTexts.ticketRepliesEmpty)).toBeTruthy();
    expect(screen.getByTestId('support-ticket-header').textContent).toContain('Finance');
    expect(screen.getByTestId('support-ticket-header').textContent).not.toContain('财务');
  });

  it('lets a message date go under the name rather than cut it', async () => {
    view(detail({}));
    await screen.findByTestId('support-opening-message');
    const date = screen.getByTestId('support-message-date');
    expect(date.textContent).toMatch(/1970/);
    expect(getComputedStyle(date).whiteSpace).not.toBe('nowrap');
    expect(getComputedStyle(date).textOverflow).not.toBe('ellipsis');
    expect(getComputedStyle(date.parentElement!).flexWrap).toBe('wrap');
  });

  // Nothing failed: the bar's circular arrow fetches the ticket again, as the list's does.
  it.each(['en', 'ar', 'fa', 'ja', 'ko', 'ru', 'vi', 'zh-CN', 'zh-TW'])('names the bar\'s reload a refresh, not a retry, in %s', async (tag) => {
    // The catalogues have to be loaded before lookupCatalogue can supply the texts to compare
    // with.
    await loadAllCatalogues();
    const locale = AppLocale.parse(tag)!;
    const texts = lookupCatalogue(locale);
    view(detail({}), locale);
    await screen.findByTestId('support-opening-message');
    const button = screen.getByTestId('support-conversation-refresh');
    expect(button.getAttribute('aria-label')).toBe(texts.commonRefresh);
    expect(button.getAttribute('title')).toBe(texts.commonRefresh);
    // Without this check the label could match in a language that uses one word for both actions.
    expect(texts.commonRefresh).not.toBe(texts.commonRetry);
  });
});
