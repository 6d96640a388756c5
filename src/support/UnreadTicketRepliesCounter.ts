// How many support replies are unread, from the notification store. A screen
// may make its counter before the store exists: every live counter sits in a
// registry and is bound once the store is registered.
import { makeObservable, observable, reaction, runInAction } from 'mobx';

export interface NotificationEntryLike {
  readonly category?: unknown;
  readonly read?: unknown;
}

export interface NotificationStoreLike {
  readonly notifications: readonly NotificationEntryLike[];
}

const registry = new Set<UnreadTicketRepliesCounter>();

export class UnreadTicketRepliesCounter {
  value = 0;
  private bound: readonly NotificationEntryLike[] | null = null;
  private stop: (() => void) | null = null;

  constructor(private readonly lookup: () => NotificationStoreLike | null) {
    makeObservable(this, { value: observable });
    registry.add(this);
    this.rebind();
  }

  rebind(): void {
    const list = this.lookup()?.notifications ?? null;
    if (list !== this.bound) {
      this.stop?.();
      this.stop = null;
      this.bound = list;
      if (list) this.stop = reaction(() => countUnread(list), () => this.recount());
    }
    this.recount();
  }

  recount(): void {
    const count = this.bound ? countUnread(this.bound) : 0;
    runInAction(() => (this.value = count));
  }

  dispose(): void {
    registry.delete(this);
    this.stop?.();
    this.stop = null;
    this.bound = null;
  }
}

function countUnread(list: readonly NotificationEntryLike[]): number {
  return list.filter((entry) => entry.category === 'ticketReplies' && entry.read === false).length;
}

/** Run once after the long-lived services are registered. */
export function rebindAllUnreadCounters(): void {
  for (const counter of [...registry]) counter.rebind();
}

export function liveUnreadCounters(): number {
  return registry.size;
}
