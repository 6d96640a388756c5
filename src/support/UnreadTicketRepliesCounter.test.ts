/*
 * Follows one counter through its life: made without a store, bound by the registry-wide rebind,
 * kept current by the observable list, and left at its last value after disposal.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { UnreadTicketRepliesCounter, liveUnreadCounters, rebindAllUnreadCounters, type NotificationEntryLike } from './UnreadTicketRepliesCounter';

describe('unread ticket-reply counter', () => {
  it('stays 0 without a store, binds on the rebind, counts only unread ticket replies and stops when disposed', () => {
    let store: { notifications: NotificationEntryLike[] } | null = null;
    // Compared as a difference, since the registry is shared by the whole module.
    const before = liveUnreadCounters();
    const counter = new UnreadTicketRepliesCounter(() => store);
    expect(counter.value).toBe(0);
    const list = observable.array<NotificationEntryLike>([
      { category: 'ticketReplies', read: false },
      { category: 'ticketReplies', read: true },
      { category: 'invoices', read: false },
    ]);
    store = { notifications: list };
    rebindAllUnreadCounters();
    expect(counter.value).toBe(1);
    // Rebinding to the same list keeps the existing reaction, and the count must still follow the
    // next push.
    rebindAllUnreadCounters();
    runInAction(() => list.push({ category: 'ticketReplies', read: false }));
    expect(counter.value).toBe(2);
    counter.dispose();
    expect(liveUnreadCounters()).toBe(before);
    runInAction(() => list.push({ category: 'ticketReplies', read: false }));
    expect(counter.value).toBe(2);
  });
});
