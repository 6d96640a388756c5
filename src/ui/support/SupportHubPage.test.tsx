/*
 * Renders the hub page over stubbed ticket calls and checks the unread badge on the conversations
 * row: none for 0, the plain number for 7, and 99+ for 120.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SupportHubPage } from './SupportHubPage';
import { supportUiRig } from './testing/supportUiRig';

// The cases share test ids, so each page must be unmounted before the next is rendered.
afterEach(cleanup);

const hooks = { openConversations: async () => undefined, showSentTicket: () => undefined, showChoicePage: async () => null };

describe('support hub', () => {
  it.each([
    [0, null],
    [7, '7'],
    [120, '99+'],
  ])('with %i unread replies the conversations row shows the badge %s', (count, text) => {
    const { ui } = supportUiRig({ getDepartments: async () => [], getTickets: async () => ({ tickets: [], total: 0 }) } as never);
    render(<SupportHubPage ui={ui} hooks={hooks} unreadReplies={() => count} />);
    const row = screen.getByTestId('support-hub-conversations');
    // A missing badge gives null, which keeps it distinct from a badge with empty text.
    expect(row.querySelector('[data-testid="support-hub-unread-badge"]')?.textContent ?? null).toBe(text);
  });
});
