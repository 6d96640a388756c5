/*
 * Checks the wording of entry ages and the inbox sheet, which runs over a real NotificationCenter
 * with stubbed ports. centerWith puts the rows into the stored file's text, startForUser binds an
 * account and brings them in, and the sheet is rendered with a binding taken from that center. The
 * order counts: before startForUser the sheet has no rows to show, which one test relies on.
 * Results are read from the rendered elements, the center's rows and the openTarget spy.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, LocalizationScope } from '../../../l10n';
import { dueDateText, NotificationCenter, type InboxFilesPort, type InboxRow } from '../../../support';
import { formatRelativeTime } from './inboxTime';
import { NotificationInboxSheet } from './NotificationInboxSheet';

// Unmounts what a test rendered, so the row counts below do not include an earlier test's rows.
afterEach(cleanup);

const texts = { justNow: 'now', minutesAgo: (m: number) => `${m}m`, hoursAgo: (h: number) => `${h}h`, yesterday: 'yesterday' };

describe('formatRelativeTime', () => {
  // Months count from 0, so this is 15 June, 23:30 local time. The late hour keeps 23 h ago on the
  // same day (00:30), while 25 h ago is 22:30 on 14 June, one calendar day back.
  const now = new Date(2026, 5, 15, 23, 30, 0).getTime();
  // Ages round down: 3,599,000 ms is 59.98 minutes and gives 59m. A time in the future has a
  // negative age and so counts as just now.
  it.each([
    ['30 s in the future', now + 30_000, 'now'],
    ['59 s ago', now - 59_000, 'now'],
    ['59 min 59 s ago', now - 3_599_000, '59m'],
    ['60 min ago', now - 3_600_000, '1h'],
    ['23 h ago, same day', now - 23 * 3_600_000, '23h'],
    ['25 h ago, the day before', now - 25 * 3_600_000, 'yesterday'],
  ])('%s', (_, time, text) => {
    expect(formatRelativeTime(time, texts, 'en-US', now)).toBe(text);
  });

  it('shows month and day two calendar days back', () => {
    // From 01:00 on 15 June, 30 hours back is 19:00 on 13 June. That is two calendar days although
    // fewer than 48 hours, so the date is expected, not yesterday.
    const early = new Date(2026, 5, 15, 1, 0, 0).getTime();
    expect(formatRelativeTime(early - 30 * 3_600_000, texts, 'en-US', early)).toBe('6/13');
  });
});

function centerWith(rows: InboxRow[]) {
  const files: InboxFilesPort = {
    supportDirectory: async () => '/d',
    // Answers with the same text whatever path is asked for, so a second account's start is handed
    // these rows too.
    readText: async () => JSON.stringify({ rows, generation: 'g1', cursors: { tickets: '2026-01-01T00:00:00.000Z' } }),
    // Writes are dropped: a row marked read changes in the center, not in what a later readText
    // returns.
    writeText: async () => undefined,
    rename: async () => undefined,
    delete: async () => true,
  };
  const openTarget = vi.fn();
  const center = new NotificationCenter({
    files,
    prefs: { get: () => 'token', setValue: () => undefined, remove: () => undefined, keys: () => [] },
    sources: { listTickets: async () => [], listAnnouncements: async () => [] },
    show: async () => true,
    settings: () => null,
    openTarget,
    log: () => undefined,
  });
  return { center, openTarget };
}

/**
 * The id goes into the target, the revision and the title, so rows made within the same
 * millisecond still get different keys in the list.
 */
const row = (id: string, read: boolean): InboxRow => ({ category: 'ticketReplies', targetId: id, sourceRevision: `r${id}`, title: `Ticket ${id}`, body: 'Tap to view', ts: Date.now(), grouped: false, read });

describe('NotificationInboxSheet', () => {
  it('with every row read, mark all read is disabled while clear stays enabled', async () => {
    const { center } = centerWith([row('1', true), row('2', true)]);
    await center.startForUser('acc');
    render(<NotificationInboxSheet open onClose={() => undefined} center={center} binding={center.currentPollBinding()} />);
    expect(screen.getAllByTestId('inbox-row')).toHaveLength(2);
    expect((screen.getByTestId('inbox-mark-all-read') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('inbox-clear') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByTestId('inbox-unread-dot')).toBeNull();
  });

  it('a row tap closes the sheet, marks only that row read and opens its target', async () => {
    const { center, openTarget } = centerWith([row('1', false), row('2', false)]);
    await center.startForUser('acc');
    const onClose = vi.fn();
    render(<NotificationInboxSheet open onClose={onClose} center={center} binding={center.currentPollBinding()} />);
    // Taps the second row, so the expected target 2 and the read flags [false, true] also show
    // that the stored order is kept.
    fireEvent.click(screen.getAllByTestId('inbox-row')[1]!);
    expect(onClose).toHaveBeenCalled();
    expect(openTarget).toHaveBeenCalledWith({ category: 'ticketReplies', targetId: '2', grouped: false });
    // Polled, because the read mark may land after the click has returned.
    await vi.waitFor(() => expect(center.rows.map((r) => r.read)).toEqual([false, true]));
  });

  it('opened before the inbox is bound (just after start), shows the rows once the binding lands', async () => {
    const { center } = centerWith([row('1', false), row('2', true)]);
    // The binding is read before startForUser and the prop is not renewed afterwards, so the sheet
    // has to find the later binding through the center.
    render(<NotificationInboxSheet open onClose={() => undefined} center={center} binding={center.currentPollBinding()} />);
    expect(screen.getByTestId('inbox-empty')).toBeTruthy();
    // Inside act, so the renders caused by the arriving rows are done before the next check.
    await act(() => center.startForUser('acc'));
    expect(screen.getAllByTestId('inbox-row')).toHaveLength(2);
    expect((screen.getByTestId('inbox-mark-all-read') as HTMLButtonElement).disabled).toBe(false);
  });

  it('after another account signed in, shows no rows and offers nothing for the old binding', async () => {
    const { center, openTarget } = centerWith([row('1', false)]);
    await center.startForUser('acc');
    // Kept from before the sign-out, as a sheet left open across an account switch would hold it.
    const old = center.currentPollBinding();
    await center.signOut();
    await center.startForUser('other');
    render(<NotificationInboxSheet open onClose={() => undefined} center={center} binding={old} />);
    expect(screen.queryByTestId('inbox-row')).toBeNull();
    expect(screen.getByTestId('inbox-empty')).toBeTruthy();
    // The buttons are still drawn, since a center and a binding exist, but they are disabled
    // because that binding is no longer current.
    expect((screen.getByTestId('inbox-mark-all-read') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('inbox-clear') as HTMLButtonElement).disabled).toBe(true);
    expect(openTarget).not.toHaveBeenCalled();
  });

  it('words a stored invoice entry in the language on screen, its due day in that language too', async () => {
    const due: InboxRow = { category: 'invoices', targetId: '1401', sourceRevision: 'due_soon', title: 'Invoice #1401 is due on Jan 3, 2027', body: 'Pay it by then to keep your plan running', dueDate: '2027-01-03', ts: Date.now(), grouped: false, read: false };
    // Both entries share target and time; only the revision tells them apart. The overdue one
    // needs no due date, as its title names only the invoice.
    const { center } = centerWith([due, { ...due, sourceRevision: 'overdue', title: 'Invoice #1401 is overdue', body: '', dueDate: undefined }]);
    await center.startForUser('acc');
    render(
      <LocalizationScope locale={AppLocale.parse('zh')}>
        <NotificationInboxSheet open onClose={() => undefined} center={center} binding={center.currentPollBinding()} />
      </LocalizationScope>,
    );
    // Waits for the Chinese body of the due_soon entry before the texts are collected, so the
    // checks below do not read an earlier render.
    await screen.findByText('请在到期前付款，以免套餐中断');
    const shown = screen.getAllByTestId('inbox-row').map((r) => r.textContent ?? '');
    // The expected day comes from the same helper the title uses, so this checks the language
    // passed to it, not a fixed spelling.
    expect(shown[0]).toContain(dueDateText('2027-01-03', 'zh'));
    expect(shown.join(' ')).not.toMatch(/Invoice|Pay it/);
  });
});
