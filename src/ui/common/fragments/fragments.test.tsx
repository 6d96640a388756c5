/*
 * Checks the small shared parts through what they draw and, where the rules sit in a plain
 * function, through its return value. The bell tests build a real service container, leave out or
 * delay single services, and follow the button from press to sheet or fallback. The picker tests
 * take the row rules first and then the clicks on the drawn sheet. Several tests render twice and
 * clean up in between, since the queries search the whole document.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../../../account';
import { AppStateService, ServiceContainer } from '../../../app';
import { NOTIFICATION_CENTER, NotificationPollService, type NotificationCenter } from '../../../support';
import { WithContainer } from '../testing';
import { CountBadge } from './CountBadge';
import { formattedMessageLines } from './FormattedMessageText';
import { firstLineInset } from './FirstLineAligner';
import { NotificationBellButton } from './NotificationBellButton';
import { servicePickerRows, type PickerService } from './servicePicker';
import { ServicePickerSheet } from './ServicePickerSheet';
import { StatusFilterBar } from './StatusFilterBar';

afterEach(cleanup);

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so the
 * real resolve has replaced the empty one before the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('count badge and bell', () => {
  it.each([
    [1, null],
    [2, '2'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('count %i shows %s', (count, text) => {
    render(<CountBadge count={count} />);
    const badge = screen.getByTestId('count-badge');
    expect(badge.hasAttribute('data-count-dot')).toBe(text === null);
    // The dot has no text, so its empty string is turned into null to match the table.
    expect(badge.textContent || null).toBe(text);
  });

  // Renders the bell in a container holding just what the case needs. Without `inbox` no
  // notification centre is registered, and a press then goes straight to openInbox.
  function bell(signedIn: boolean, withPoll: boolean, inbox?: () => Promise<NotificationCenter>) {
    const container = new ServiceContainer();
    if (inbox) container.registerLazy(NOTIFICATION_CENTER, inbox);
    // Observable, so that the bell, an observer, draws again when the test changes the sign-in
    // state. The cast works because userState is the one field the bell reads from it.
    const appState = observable({ userState: signedIn ? UserState.loginNormal : UserState.notLogin });
    container.register(AppStateService, appState as unknown as AppStateService);
    // Returned to the caller so a test can set the unread count directly; null when the case
    // leaves the service out.
    const poll = withPoll ? container.register(NotificationPollService, new NotificationPollService({ monotonic: () => 0 })) : null;
    const openInbox = vi.fn();
    render(
      <WithContainer container={container}>
        <NotificationBellButton openInbox={openInbox} />
      </WithContainer>,
    );
    return { appState, poll, openInbox };
  }

  const fakeCenter = () => ({ rows: [], currentPollBinding: () => null, isScopeCurrent: () => false }) as unknown as NotificationCenter;

  it('picks the inbox up once its code is in; a press before that loads it and opens the sheet, a failed load the fallback', async () => {
    // Held open so the time between the press and the arrival of the code can be checked.
    const arrived = deferred<NotificationCenter>();
    const load = vi.fn(() => arrived.promise);
    const { openInbox } = bell(true, true, load);
    // The first screen has not been shown: nothing loads it before the press.
    expect(load).not.toHaveBeenCalled();
    // This press starts the load and notes that the sheet is wanted; with the promise still
    // pending, no sheet can be drawn yet.
    fireEvent.click(screen.getByRole('button'));
    expect(load).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('notification-inbox')).toBeNull();
    // On arrival the bell stores the centre, and its effect then opens the sheet without a second
    // press. The async act lets this chain run.
    await act(async () => arrived.resolve(fakeCenter()));
    expect(await screen.findByTestId('notification-inbox')).toBeTruthy();
    expect(openInbox).not.toHaveBeenCalled();
    // Without this a second bell would join the first, and getByRole would throw on finding two
    // buttons.
    cleanup();

    const failing = bell(true, true, () => Promise.reject(new Error('chunk fetch failed')));
    await act(async () => void fireEvent.click(screen.getByRole('button')));
    // The rejection reaches the bell a few promise steps after the press, so the test waits for
    // the fallback. Exactly one call is expected, and no sheet beside it.
    await waitFor(() => expect(failing.openInbox).toHaveBeenCalledOnce());
    expect(screen.queryByTestId('notification-inbox')).toBeNull();
  });

  it('shows nothing while signed out or without the poll service', () => {
    bell(false, true);
    expect(screen.queryByTestId('notification-bell')).toBeNull();
    cleanup();
    bell(true, false);
    expect(screen.queryByTestId('notification-bell')).toBeNull();
  });

  it('follows the unread count and the sign-in state; a press opens the inbox', () => {
    const { appState, poll, openInbox } = bell(true, true);
    expect(screen.getByTestId('notification-bell')).toBeTruthy();
    expect(screen.queryByTestId('count-badge')).toBeNull();
    act(() => {
      // The change runs in a MobX action, and the act around it flushes the redraw. 12 is past the
      // single digits, so the badge reads "9+".
      runInAction(() => (poll!.unreadCount = 12));
    });
    expect(screen.getByTestId('count-badge').textContent).toBe('9+');
    // No inbox is registered in this case, so the press calls the fallback with no load first.
    fireEvent.click(screen.getByRole('button'));
    expect(openInbox).toHaveBeenCalledTimes(1);
    act(() => {
      runInAction(() => (appState.userState = UserState.notLogin));
    });
    expect(screen.queryByTestId('notification-bell')).toBeNull();
  });
});

describe('formatted message text', () => {
  // Each row gives a message and its lines as kind, text and gap. In the last one the leading
  // blank lines add no gap, the two in the middle make one gap of 12, and the spaces after
  // "second" are dropped.
  it.each([
    ['# Title\nbody', [['heading', 'Title', 0], ['plain', 'body', 6]]],
    ['####### seven\n#nospace', [['plain', '####### seven', 0], ['plain', '#nospace', 6]]],
    ['  - indented\n- item\n* star', [['plain', '  - indented', 0], ['bullet', 'item', 6], ['bullet', 'star', 6]]],
    ['\n\nfirst\n\n\nsecond   \n', [['plain', 'first', 0], ['plain', 'second', 12]]],
  ])('%j', (message, lines) => {
    expect(formattedMessageLines(message).map((l) => [l.kind, l.text, l.gapBefore])).toEqual(lines);
  });

  it('centres a mark on the first line, never above it', () => {
    // (24 - 16) / 2 = 4. In the next case (12 - 16) / 2 = -2 is held at 0, so a mark taller than
    // its line starts at the top.
    expect(firstLineInset(24, 16)).toBe(4);
    expect(firstLineInset(12, 16)).toBe(0);
  });
});

/**
 * An active service with 1000 - 100 - 100 = 800 bytes left, selectable unless it is the current
 * one. Cases override just the fields they are about.
 */
const service = (sid: number | null, fields: Partial<PickerService> = {}): PickerService => ({
  sid,
  packageName: `Plan ${sid}`,
  transferEnable: 1000,
  upload: 100,
  download: 100,
  nextDueDate: '2027-03-05',
  status: 'Active',
  ...fields,
});

describe('service picker', () => {
  it('with one service lists it as selected and nothing is selectable', () => {
    const only = service(1);
    expect(servicePickerRows([only], only).map((r) => [r.selected, r.selectable])).toEqual([[true, false]]);
  });

  // Half a byte left (1000 - 999.5) already counts as none. The screen's yes overrides used-up
  // traffic, its no overrides a usable service, and null falls back to the row's own rule; a
  // missing id wins over all of these.
  it.each([
    ['traffic left and active', service(2), undefined, true],
    ['used up', service(2, { upload: 500, download: 500 }), undefined, false],
    ['less than a byte left', service(2, { transferEnable: 1000, upload: 999.5, download: 0 }), undefined, false],
    ['suspended', service(2, { status: 'Suspended' }), undefined, false],
    ['no service id', service(null), undefined, false],
    ['the screen says yes though used up', service(2, { upload: 900, download: 100 }), () => true, true],
    ['the screen says no', service(2), () => false, false],
    ['the screen has no answer', service(2), () => null, true],
    ['no service id even when the screen says yes', service(null), () => true, false],
  ])('another service, %s: selectable %s', (_name, other, test, expected) => {
    const current = service(1);
    // Rows keep the order of the services, so index 1 is the service under test.
    expect(servicePickerRows([current, other], current, test)[1]!.selectable).toBe(expected);
  });

  it('matches the current service by id; shows the due date only for a real date of year 1 or later', () => {
    // The current service is built anew here, a different object with the same sid, so a match by
    // reference would select nothing.
    const rows = servicePickerRows([service(1), service(2, { nextDueDate: '0000-00-00' }), service(3, { nextDueDate: '' })], service(1));
    expect(rows.map((r) => r.selected)).toEqual([true, false, false]);
    expect(rows.map((r) => r.dueDate?.toISOString().slice(0, 10) ?? null)).toEqual(['2027-03-05', null, null]);
  });

  it('a used-up service shows its text; only a selectable row picks', () => {
    const onPick = vi.fn();
    const current = service(1);
    // 1000 up and 100 down against an allowance of 1000: going past the limit counts as used up as
    // well.
    const usedUp = service(3, { upload: 1000 });
    render(<ServicePickerSheet services={[current, service(2), usedUp]} current={current} onPick={onPick} formatAmount={(b) => `${b} B`} />);
    const rows = screen.getAllByTestId('service-picker-row');
    expect(rows[2]!.textContent).toContain('No traffic left');
    expect(rows[1]!.textContent).toContain('800 B left');
    // The used-up row and the current row are disabled buttons, so of the three clicks only the
    // last, on service 2, reaches onPick.
    fireEvent.click(rows[2]!);
    fireEvent.click(rows[0]!);
    fireEvent.click(rows[1]!);
    expect(onPick.mock.calls.map((c) => (c[0] as PickerService).sid)).toEqual([2]);
  });
});

describe('status filter bar', () => {
  it('draws the chip with the selected value selected, and a tap on it selects it again', () => {
    const onSelect = vi.fn();
    const options = [
      { label: 'All', value: 'all', colour: '#607D8B' },
      { label: 'Unpaid', value: 'unpaid', colour: '#E53935' },
    ];
    render(<StatusFilterBar options={options} selected="unpaid" onSelect={onSelect} />);
    const chips = screen.getAllByRole('button');
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    // This chip is the selected one already; the bar must still report it.
    fireEvent.click(chips[1]!);
    expect(onSelect).toHaveBeenCalledWith('unpaid');
  });
});
