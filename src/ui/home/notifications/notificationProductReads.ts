// The app state's product reads as the account digest refresh sees them: a running
// read of this sign-in is joined and brings its own result, else a read asking for
// the account's digest starts.
import { UserState } from '../../../account';
import { AppStateRefresh, appRefreshResultOf, PRODUCT_SERVICE, type CoreServices } from '../../../app';
import { RefreshMode, type RefreshResult } from '../../../billing';
import type { ProductReadPort, ProductReadResult } from '../../../support';

type Outcome = ReturnType<typeof appRefreshResultOf>;

/** The in-flight registry's part the reads use. */
export interface ProductReadRegistry {
  readonly busy: boolean;
  timeSinceProductRefresh(): Promise<number | null>;
  joinInFlightRefresh(): Promise<{ result: Outcome; sequence: number } | null> | null;
  beginProductRefresh(flags: { fromNotificationPoll: boolean }): unknown;
  finishProductRefresh(completer: never, result: Outcome | null): void;
}

export interface ProductReadDeps {
  registry(): ProductReadRegistry | null;
  /** The product refresh asking for the account's digest; null while no product service is registered. */
  refresher(): (() => Promise<RefreshResult>) | null;
  signedIn(): boolean;
  /** The sequence number of the latest product read started. */
  ticket(): number;
  /** Settles when the running restore of the stored sign-in has ended; null while none runs. */
  restoring?(): Promise<unknown> | null;
}

/** What a read that asked no digest tells the refresh: its outcome was not requested. */
const NOT_REQUESTED: ProductReadResult = { account: null, digestSaved: null };

export function productReadPort(deps: ProductReadDeps): ProductReadPort {
  // The digest outcome of each read this port started, by the result it handed the registry.
  const digestOf = new WeakMap<Outcome, ProductReadResult>();
  return {
    sequence: () => deps.ticket(),
    inFlight: () => deps.registry()?.busy ?? false,
    productAge: () => deps.registry()?.timeSinceProductRefresh() ?? Promise.resolve(null),
    read: async (current) => {
      // A refresh answering while the restore runs publishes the selection it carries: the restore
      // takes that for a newer choice and drops the stored node. It joins or follows the restore's.
      const restoring = deps.restoring?.();
      if (restoring) await restoring.catch(() => undefined);
      const reads = deps.registry();
      if (!reads || !current() || !deps.signedIn()) return null;
      const joined = reads.joinInFlightRefresh();
      if (joined) {
        const done = await joined;
        if (!done || !current()) return null;
        return { result: digestOf.get(done.result) ?? NOT_REQUESTED, sequence: done.sequence };
      }
      const refresh = deps.refresher();
      if (!refresh) return null;
      const completer = reads.beginProductRefresh({ fromNotificationPoll: true });
      const sequence = deps.ticket();
      let outcome: Outcome | null = null;
      try {
        const result = await refresh();
        outcome = appRefreshResultOf(result);
        const account = result.accountDigest ?? null;
        digestOf.set(outcome, { account, digestSaved: result.success && account?.state === 'available' ? result.persisted : null });
      } finally {
        reads.finishProductRefresh(completer as never, outcome);
      }
      if (!current()) return null;
      return { result: digestOf.get(outcome)!, sequence };
    },
  };
}

/** Over the running app's refresh registry and product service. */
export function productReads(core: CoreServices): ProductReadPort {
  const { container, appState } = core;
  return productReadPort({
    registry: () => (container.tryGet(AppStateRefresh)?.loaded()?.registry as ProductReadRegistry | undefined) ?? null,
    // The product service's code loads with the first refresh that needs it.
    refresher: () => async () => (await container.load(PRODUCT_SERVICE)).refreshProducts(RefreshMode.AUTO, { wantDigest: true }),
    signedIn: () => appState.userState !== UserState.notLogin,
    ticket: () => appState.productFetchTicket,
    restoring: () => appState.restoreCompleter,
  });
}
