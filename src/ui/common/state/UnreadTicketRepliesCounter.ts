import { action, computed, makeObservable, observableRef } from 'mobx';

export interface InboxItem {
  readonly category: string;
  readonly read: boolean;
}

/** The notification inbox, as far as the counter reads it (observable). */
export interface InboxSource {
  readonly items: readonly InboxItem[];
}

/** The live counters, so tests and diagnostics see that every screen let its counter go. */
export class LiveCounterRegistry {
  readonly live = new Set<UnreadTicketRepliesCounter>();
}

/** Unread ticket replies in the inbox; 0 without an inbox. Follows the inbox while it lives. */
export class UnreadTicketRepliesCounter {
  private inbox: InboxSource | null;

  constructor(
    inbox: InboxSource | null | undefined,
    private readonly registry: LiveCounterRegistry,
  ) {
    this.inbox = inbox ?? null;
    makeObservable<UnreadTicketRepliesCounter, 'inbox'>(this, { count: computed, inbox: observableRef, dispose: action });
    registry.live.add(this);
  }

  get count(): number {
    const items = this.inbox?.items ?? [];
    return items.filter((item) => item.category === 'ticketReplies' && !item.read).length;
  }

  dispose(): void {
    this.registry.live.delete(this);
    this.inbox = null;
  }
}
