/*
 * Exercises the cells a screen state is built from, then the MobX counter that reads an inbox. The
 * release and dispose tests call the same function twice, since tear-down paths may overlap and
 * the second call has to be harmless. The counter test watches through an autorun, so it proves
 * that changes are pushed to observers and not just that a later read is right.
 */
import { autorun, observable, observableRef, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { OwnedResources, ReleaseOnceCounter, SetOnAttach, TrackedNotifierRegistry } from './stateCells';
import { LiveCounterRegistry, UnreadTicketRepliesCounter, type InboxItem } from './UnreadTicketRepliesCounter';

describe('screen state cells', () => {
  it('a set-on-attach field throws on an early read and on a second set', () => {
    const cell = new SetOnAttach<number>('focusNode');
    expect(() => cell.get()).toThrow("Field 'focusNode' has not been initialized.");
    cell.set(1);
    expect(cell.get()).toBe(1);
    expect(() => cell.set(2)).toThrow("Field 'focusNode' has already been initialized.");
    expect(cell.get()).toBe(1);
  });

  it('disposes only what it owns, once, newest first', () => {
    // The given resource is returned as it is, so the factory that would push 'made' does not run
    // and nothing is recorded as owned. That is why 'made' is missing from the expected order.
    const order: string[] = [];
    const resources = new OwnedResources();
    const given = { dispose: vi.fn() };
    resources.ownOrUse<{ dispose(): void }>(given, () => ({ dispose: () => void order.push('made') }));
    resources.ownOrUse(null, () => ({ dispose: () => void order.push('first') }));
    resources.own({ dispose: () => void order.push('second') });
    resources.disposeAll();
    resources.disposeAll();
    expect(order).toEqual(['second', 'first']);
    expect(given.dispose).not.toHaveBeenCalled();
  });

  it('a release counts once however often it is called', () => {
    const dialogs = new ReleaseOnceCounter();
    const a = dialogs.acquire();
    const b = dialogs.acquire();
    // Two acquires bring the count to 2. The first a() lowers it to 1 and the second finds its own
    // flag set, so b's share stays counted until b() runs.
    a();
    a();
    expect(dialogs.count).toBe(1);
    b();
    expect(dialogs.count).toBe(0);
  });

  it('a tracked notifier leaves the set, unhooks and disposes once', () => {
    const registry = new TrackedNotifierRegistry();
    const unhook = vi.fn();
    const dispose = vi.fn();
    const release = registry.track(unhook, dispose);
    expect(registry.size).toBe(1);
    release();
    release();
    expect(registry.size).toBe(0);
    expect([unhook.mock.calls.length, dispose.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('unread ticket-replies counter', () => {
  it('counts unread ticket replies only, follows the inbox, and reads 0 without one or after disposal', () => {
    // The array is held by reference, so observers react when items is replaced as a whole;
    // pushing into the array would not notify them.
    const inbox = observable({ items: [] as InboxItem[] }, { items: observableRef });
    const registry = new LiveCounterRegistry();
    const counter = new UnreadTicketRepliesCounter(inbox, registry);
    const seen: number[] = [];
    const stop = autorun(() => seen.push(counter.count));
    runInAction(() => {
      inbox.items = [
        { category: 'ticketReplies', read: false },
        { category: 'ticketReplies', read: true },
        { category: 'invoices', read: false },
        { category: 'ticketReplies', read: false },
      ];
    });
    expect(registry.live.size).toBe(1);
    // Disposal has to come before stop(): it sets the observed inbox to null, and the autorun must
    // still be running to record the final 0 in seen.
    counter.dispose();
    stop();
    expect(seen).toEqual([0, 2, 0]);
    expect(registry.live.size).toBe(0);
    expect(new UnreadTicketRepliesCounter(undefined, registry).count).toBe(0);
  });
});
