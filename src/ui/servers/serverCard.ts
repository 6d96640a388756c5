// What home's server card reads of the server list's store, before and after the store's code is
// in. Home draws its first frame from this: the row's latency, the shared ping queue and the
// tunnel's state come from parts made beside the store, the busy flags from the store once it is
// in (a store not loaded yet is neither refreshing nor switching). A tap that needs the store
// waits for its load and then acts once; a failed load is reported and the next tap loads again.
// A refresh asked for before the store is in (a purchase's) loads it the same way.
import type { NodeRef } from '../../nodes';
import type { PageTexts, ServerListLatency, ServerListStore } from './page/ServerListStore';
import type { RowPingQueue } from './tile/rowPingQueue';

/** The card's view of the store. */
export type ServerCardStore = Pick<ServerListStore, 'latency' | 'queue' | 'vpnState' | 'refreshing' | 'switchingProduct' | 'switchingKey' | 'onNodeSelected' | 'refresh'>;

/** The store's parts the card reads before the store is in; the store is made over the same ones. */
export interface ServerCardParts {
  latency(): ServerListLatency;
  readonly queue: RowPingQueue;
  vpnState(): string;
  switchingKey(): string | null;
}

export interface StoreOnDemand {
  /** The store's refresh is running; a store not loaded yet runs none. */
  readonly refreshing: boolean;
  load(): Promise<ServerListStore>;
  /** Observable: a reaction reading it sees the store arrive. */
  loaded(): ServerListStore | undefined;
  /** The store's refresh once it is in; a failed load is reported there. */
  refresh(): Promise<void>;
}

export function serverCardOf(store: StoreOnDemand, parts: ServerCardParts, report: (error: unknown) => void): ServerCardStore {
  return {
    get latency() {
      return parts.latency();
    },
    queue: parts.queue,
    get vpnState() {
      return parts.vpnState();
    },
    get refreshing() {
      return store.refreshing;
    },
    get switchingProduct() {
      return store.loaded()?.switchingProduct ?? false;
    },
    get switchingKey() {
      return parts.switchingKey();
    },
    async onNodeSelected(node: NodeRef, texts: PageTexts) {
      let loaded: ServerListStore;
      try {
        loaded = await store.load();
      } catch (error) {
        report(error);
        return;
      }
      await loaded.onNodeSelected(node, texts);
    },
    refresh: () => store.refresh(),
  };
}
