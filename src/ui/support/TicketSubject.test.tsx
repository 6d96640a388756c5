import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, loadCatalogueFor, LocalizationScope } from '../../l10n';
import type { TicketDetail } from '../../support';
import { supportUiRig } from './testing/supportUiRig';
import { TicketConversationView } from './TicketConversationView';
import { subjectParts } from './TicketSubject';
import { TicketsPage } from './TicketsPage';
import { TicketsPageModel } from './TicketsPageModel';

afterEach(cleanup);

// As an Arabic screen sends it: the topic's label in the screen's language before English words.
const SUBJECT = '[يتعذّر الاتصال] Hello, VPN drops after 5 minutes on Wi-Fi (v0.1.0). Please…';

describe('ticket subjects', () => {
  it.each([
    [SUBJECT, '[يتعذّر الاتصال]', 'Hello, VPN drops after 5 minutes on Wi-Fi (v0.1.0). Please…'],
    ['【接続できない】VPNが切れます', '【接続できない】', 'VPNが切れます'],
    ['[Billing]   Renewal charged twice', '[Billing]', 'Renewal charged twice'],
    // Only a whole leading tag with words after it is a tag.
    ['Renewal [twice] charged', null, 'Renewal [twice] charged'],
    ['[Billing]', null, '[Billing]'],
    ['[] empty tag', null, '[] empty tag'],
    ['Slow speeds', null, 'Slow speeds'],
  ])('splits %j', (subject, tag, text) => {
    expect(subjectParts(subject)).toEqual({ tag, text });
  });

  it('lays the list row and the conversation header out as a tag isolate and a text isolate, the words cut at their own end', async () => {
    await loadCatalogueFor(AppLocale.parse('ar')!);
    const detail: TicketDetail = { id: 5, tid: '', subject: SUBJECT, status: 'Open', priority: 'Medium', deptid: 1, deptname: 'Technical Support', date: new Date(0), lastreply: null, message: 'Hello', name: 'Me', attachments: [], replies: [] };
    const { ui } = supportUiRig({
      listTickets: vi.fn().mockResolvedValue({ tickets: [{ id: 5, subject: SUBJECT, status: 'Open', created: new Date(0), lastReply: null }], total: 1, projectionDigest: null }),
      getTicket: vi.fn().mockResolvedValue(detail),
    });
    const model = new TicketsPageModel(ui, { pushConversation: () => ({ id: 1, closed: new Promise(() => undefined) }), openNewTicket: () => undefined });
    model.start();
    render(
      <LocalizationScope locale={AppLocale.parse('ar')}>
        <div dir="rtl">
          <TicketsPage ui={ui} hooks={{ pushConversation: () => ({ id: 1, closed: new Promise(() => undefined) }), openNewTicket: () => undefined }} model={model} />
          <TicketConversationView conversation={model.conversationFor(5)} onBack={() => undefined} />
        </div>
      </LocalizationScope>,
    );
    const row = await screen.findByTestId('support-ticket-subject');
    const header = await screen.findByTestId('support-ticket-header');
    for (const holder of [row, header]) {
      const tag = within(holder).getByTestId('ticket-subject-tag');
      const text = within(holder).getByTestId('ticket-subject-text');
      expect([tag.tagName, tag.getAttribute('dir'), tag.textContent]).toEqual(['BDI', 'auto', '[يتعذّر الاتصال]']);
      expect([text.tagName, text.getAttribute('dir'), text.textContent]).toEqual(['BDI', 'auto', 'Hello, VPN drops after 5 minutes on Wi-Fi (v0.1.0). Please…']);
      // The tag comes first in the line, whichever way the screen runs.
      expect(tag.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    // In the list the words, not the line, carry the ellipsis, so they are cut at their own end; the tag stays whole.
    const text = within(row).getByTestId('ticket-subject-text');
    expect([getComputedStyle(text).textOverflow, getComputedStyle(text).whiteSpace, getComputedStyle(text).overflow]).toEqual(['ellipsis', 'nowrap', 'hidden']);
    expect(getComputedStyle(within(row).getByTestId('ticket-subject-tag')).flexShrink).toBe('0');
    expect(getComputedStyle(row).display).toBe('flex');
    // Read or copied whole, it is still the subject as sent.
    expect(row.textContent).toBe(SUBJECT);
  });
});
