// The server list page's wiring: products refreshed by the product service (cached
// and published through the app state), latency through the latency tester, group and view
// choices in the preference box. The country entries stand in until the app-state
// service builds its own. The store's code loads with home's, never with the sign-in screen.
import { observable, runInAction } from 'mobx';
import type { AccountServices } from '../../account';
import { RefreshMode, type RefreshResult } from '../../billing';
import { countryCodeOf, makeCountryAutoNode, productNodeList, rowsBeforeLoad, selectionOnDemand, type AutoNode, type LatencyFace, type NodeSelectionFace, type UserProduct } from '../../nodes';
import { systemClock, type ServiceContainer } from '../../platform';
import { createLogger } from '../../diagnostics';
import type { SafeSharedPreferences } from '../../settings';
import { catalogueLookup } from './tile/tileEnv';
import type { ServerListServiceDeps } from './page/registerServerListServices';
import type { ServerListFetch, ServerListLatency, ServerListPreferences, ServerListSource, ServerListStore } from './page/ServerListStore';
import { SERVER_CARD, SERVER_LIST_STORE } from './page/serverListStoreToken';
import { RowPingQueue } from './tile/rowPingQueue';
import { serverCardOf, type ServerCardParts } from './serverCard';
import { appStateSelectionPort, appTexts, firstScreenShown, PRODUCT_SERVICE, type CoreServices } from '../../app';
import { LocaleController } from '../../l10n';

interface ServerListInputs {
  /** The node selection, loaded after the store (once home is shown, or by the first tap that needs it). */
  nodes: { selection: NodeSelectionFace };
  account: Pick<AccountServices, 'session'>;
  preferences: SafeSharedPreferences;
  /** The latency tester's cache and what its rows need before its code is in (it loads after the store's). */
  latency: Pick<LatencyFace, 'rowInputs' | 'cache'>;
  /** The app state's start-up restore; the page's first fetch waits for it. */
  restore?: { whenSettled(): Promise<void> };
}

export function preferenceAdapter(preferences: SafeSharedPreferences, tag: string): ServerListPreferences {
  let handle: Awaited<ReturnType<SafeSharedPreferences['loadPreferences']>> = null;
  return {
    async load() {
      handle = await preferences.loadPreferences(tag);
    },
    readBool: (key) => {
      try {
        return handle?.getBool(key) ?? null;
      } catch {
        return null;
      }
    },
    writeBool: async (key, value, caller) => {
      handle ??= await preferences.loadPreferences(caller);
      const store = handle;
      if (!store) return false;
      return preferences.guardedWrite(() => store.setBool(key, value), caller);
    },
  };
}

/** The per-country auto entries of a product, by country code, each over its nodes. */
export function countryAutoNodesOf(product: UserProduct): AutoNode[] {
  const byCode = new Map<string, ReturnType<typeof productNodeList>>();
  for (const node of productNodeList(product)) {
    const code = countryCodeOf(node);
    if (code === 'UN' || code === 'AUTO') continue;
    byCode.set(code, [...(byCode.get(code) ?? []), node]);
  }
  return [...byCode.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([code, nodes]) => makeCountryAutoNode(nodes, code, code, product));
}

/** The product service's refresh in the page's terms. */
export function serverListFetchOf(result: RefreshResult, sameSession: boolean): ServerListFetch {
  if (!sameSession) return { outcome: 'superseded' };
  if (result.notSignedIn || result.message === 'LOCAL_CREDENTIAL_METADATA_INVALID') return { outcome: 'credentialsRejected' };
  if (result.storageUnavailable) return { outcome: 'unavailable' };
  if (result.success && !result.fromCache && (result.products.length > 0 || result.confirmedEmpty)) return { outcome: 'applied', products: result.products };
  if (result.success) return { outcome: 'notApplied' };
  return { outcome: 'error' };
}

const log = createLogger('ServerListPage');

/** The server list's store as the app holds it: loaded on first use, read directly once it is in. */
export interface ServerListFace {
  /** The store's refresh is running; a store not loaded yet runs none. */
  readonly refreshing: boolean;
  /** The store's refresh, loading its code first; a failed load is reported and refreshes nothing. */
  refresh(): Promise<void>;
  /** The store; only code that runs once it has loaded (the server list page, what `load()` gave) reads it. */
  readonly store: ServerListStore;
  /** The store, loading its code first; after a failed load the next call tries again. */
  load(): Promise<ServerListStore>;
  /** The store when its code is in, else undefined (nothing of it has run yet). */
  loaded(): ServerListStore | undefined;
}

export function registerServerList(core: CoreServices, inputs: ServerListInputs): ServerListFace {
  // The page's refresh is the product service's: it caches and publishes through the app state.
  const source: ServerListSource = {
    async fetchServerList(): Promise<ServerListFetch> {
      await inputs.restore?.whenSettled();
      const service = await core.container.load(PRODUCT_SERVICE);
      const generation = inputs.account.session.credentialEpoch;
      const result = await service.refreshProducts(RefreshMode.MANUAL);
      return serverListFetchOf(result, inputs.account.session.credentialEpoch === generation);
    },
  };
  const deps: Omit<ServerListServiceDeps, 'selection' | 'latency'> = {
    // The stored node comes back with the app state's restore at start.
    appState: appStateSelectionPort(core),
    source,
    preferences: preferenceAdapter(inputs.preferences, 'ServerListPage'),
    clock: systemClock,
    countryAutoNodes: countryAutoNodesOf,
    reporter: { warn: (message, attributes) => void core.sentry.captureMessageWithScope(message, 'warning', (scope) => scope.setContext('data', attributes)).catch(() => undefined) },
    notices: { showInfo: (text, durationMs) => void core.snackbar.showInfo(text, durationMs ? { durationMs } : undefined) },
    texts: () => catalogueLookup(appTexts(core.container.tryGet(LocaleController))),
  };
  // Home's card reads these at its first frame, before the store's code is in; the store is made over the same ones.
  let made: { latency: ServerListLatency; selection: ReturnType<typeof selectionOnDemand> } | null = null;
  const madeParts = () => (made ??= partsOf(inputs));
  const parts: ServerCardParts = {
    latency: () => madeParts().latency,
    queue: new RowPingQueue(systemClock),
    vpnState: () => deps.appState.vpnState,
    switchingKey: () => madeParts().selection.switchingTargetKey,
  };
  const face = serverListFace(core.container, async () => {
    const { createServerListStore } = await import('./page/registerServerListServices');
    const { latency, selection } = madeParts();
    return createServerListStore({ ...deps, selection, latency, queue: parts.queue });
  });
  core.container.register(SERVER_CARD, serverCardOf(face, parts, (error) => log.warn(`⚠️ The server list did not load: ${String(error)}`)));
  return face;
}

function partsOf(inputs: ServerListInputs) {
  const { cache } = inputs.latency;
  // Home's card asks for its row as home first draws: the tester's code waits for that frame.
  const rows = rowsBeforeLoad({ ...inputs.latency.rowInputs, schedule: (task) => void firstScreenShown.whenShown(task) });
  // So does the node selection's: no switch runs before it is in, and a tap waits for it.
  const selection = selectionOnDemand(inputs.nodes.selection, (task) => void firstScreenShown.whenShown(task));
  // The tester's code comes after the store's: rows show their cached results until it is in.
  const latency: ServerListLatency = {
    createRow: (config) => rows.createRow(config),
    releaseRow: (row) => rows.releaseRow(row),
    hasCachedResult: (address) => cache.get(address) !== undefined,
    refreshAllPings: (product) =>
      // A failed load is reported there; the next refresh loads it again.
      rows.withTester(({ latency }) => latency.refreshAllPings(product)).catch(() => undefined),
  };
  return { latency, selection };
}

/**
 * The store's face over its on-demand registration. What reads `loaded()` inside a reaction sees
 * the store arrive, and from then on follows the store's own state (its `refreshing`).
 */
export function serverListFace(container: Pick<ServiceContainer, 'registerLazy' | 'load' | 'get'>, make: () => Promise<ServerListStore>): ServerListFace {
  const arrived = observable.box<ServerListStore | undefined>(undefined, { deep: false });
  container.registerLazy(SERVER_LIST_STORE, async () => {
    const store = await make();
    runInAction(() => arrived.set(store));
    return store;
  });
  const load = () => container.load(SERVER_LIST_STORE);
  return {
    get refreshing() {
      return arrived.get()?.refreshing ?? false;
    },
    refresh: () =>
      load().then(
        (store) => store.refresh(),
        (error: unknown) => log.warn(`⚠️ The server list did not load for a refresh: ${String(error)}`),
      ),
    get store() {
      return arrived.get() ?? container.get(SERVER_LIST_STORE);
    },
    load,
    loaded: () => arrived.get(),
  };
}
