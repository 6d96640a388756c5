// Home's product status over the running app, made at start (the stored sign-in's restore
// reports into it); the way to the server list loads with the home shell.
import { RefreshMode } from '../../../billing';
import { PRODUCT_SERVICE } from '../../../app';
import { createLogger } from '../../../diagnostics';
import type { UserProduct } from '../../../nodes';
import { HOME_SERVER_LIST } from './homeServerListToken';
import { HomeProductStatus } from './HomeProductStatus';
import { type EntryFetchOutcome } from './HomeServerListEntry';
import { serverListFetchOf } from '../../servers';
import type { HomeServerListServices } from './homeServerListServices';

const log = createLogger('HomePage');

/** The product service's reason for an empty answer it does not trust yet. */
const EMPTY_ANSWER = 'Empty answer';


export function registerHomeServerList(services: HomeServerListServices): void {
  const { core, servers, account, restore, latency } = services;
  const { container, appState } = core;
  const products = () => appState.products as readonly UserProduct[];
  // A store whose code is not in yet has not started a refresh.
  const busy = () => appState.inFlightRefresh !== null || (servers.loaded()?.refreshing ?? false);
  const fetchProducts = async (): Promise<EntryFetchOutcome> => {
    // A stored sign-in's restore publishes the stored selection: an answer landing before it would
    // count as a newer choice and the restore would drop the stored node.
    await restore.whenSettled();
    // The store takes the answer: its code comes first, so a failed load refreshes nothing and the next fetch loads again.
    const store = await servers.load();
    // The product service's code may still be on its way: the fetch waits for it, so a tap on a
    // planless account's home is answered by the service however late that code arrives.
    const service = await container.load(PRODUCT_SERVICE);
    const generation = account.session.credentialEpoch;
    const result = await service.refreshProducts(RefreshMode.MANUAL);
    const fetched = serverListFetchOf(result, account.session.credentialEpoch === generation);
    if (fetched.outcome === 'applied') {
      store.onRefreshResult(fetched.products);
      return fetched.products.length > 0 ? 'applied' : 'empty';
    }
    if (fetched.outcome === 'superseded' || fetched.outcome === 'credentialsRejected') return fetched.outcome;
    if (result.tvServiceInactive || result.tvAccessRefused) return 'tvSessionBlocked';
    if (result.malformed) return 'malformed';
    if (result.storageUnavailable) return 'storageUnavailable';
    if (result.replyTooLarge && !result.success) return 'replyTooLarge';
    // A first empty answer waits for its confirmation: the service answered, nothing failed here.
    if (result.success || result.message === EMPTY_ANSWER) return 'notApplied';
    return 'unavailable';
  };
  const status = container.register(
    HomeProductStatus,
    new HomeProductStatus({
      userState: () => appState.userState,
      products,
      publication: () => appState.lastProductsPublication,
      tvSessionBlocked: () => appState.tvSessionBlock !== null,
      refreshing: busy,
      hasSelectedNode: () => appState.selectedNode !== null,
      remeasureSelectedServer: () => latency.remeasureSelectedServer(),
      fetchProducts,
      log,
    }),
  );
  restore.attachHomeProducts(status);
  container.registerLazy(HOME_SERVER_LIST, async () => {
    const [entry] = await Promise.all([import('./homeServerListEntryAdapter'), servers.load()]);
    return entry.registerHomeServerListEntry(services, { status, fetchProducts, log });
  });
}
