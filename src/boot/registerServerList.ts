// The server list page's wiring: products from the account's package request with
// the stored credentials, latency through the latency tester, group and view
// choices in the preference box. The country entries stand in until the app-state
// service builds its own.
import { AccountApiClient, type AccountServices } from '../account';
import { createLogger } from '../diagnostics';
import { countryCodeOf, makeCountryAutoNode, productNodeList, restoreConnectedNode, SelectedNodeStore, SelectionState, type AutoNode, type LatencyService, type PingResultCache, type UserProduct } from '../nodes';
import { systemClock } from '../platform';
import type { SafeSharedPreferences } from '../settings';
import { registerServerListServices, type ServerListFetch, type ServerListPreferences, type ServerListSource } from '../ui/servers';
import type { CoreServices } from '../app';

const log = createLogger('ServerListPage');

interface ServerListInputs {
  nodes: { packageConverter: { convertPackagesToUserProducts(packages: readonly unknown[]): Promise<UserProduct[]> }; selection: Parameters<typeof registerServerListServices>[1]['selection'] };
  account: Pick<AccountServices, 'credentials' | 'session'>;
  preferences: SafeSharedPreferences;
  latency: { latency: LatencyService; cache: PingResultCache };
}

/**
 * Reads are synchronous while opening the preferences is not, so the two share `handle`: it stays
 * null until `load` or a first write has opened them. A reader that needs stored values must await
 * `load` first, otherwise it gets null for every key.
 */
export function preferenceAdapter(preferences: SafeSharedPreferences, tag: string): ServerListPreferences {
  let handle: Awaited<ReturnType<SafeSharedPreferences['loadPreferences']>> = null;
  return {
    async load() {
      handle = await preferences.loadPreferences(tag);
    },
    // Null covers three cases alike: nothing loaded yet, no value for the key, and a getter that
    // throws. Callers therefore need a default for null and no error handling of their own.
    readBool: (key) => {
      try {
        return handle?.getBool(key) ?? null;
      } catch {
        return null;
      }
    },
    writeBool: async (key, value, caller) => {
      // A write that comes before `load` opens the preferences itself and keeps the handle, so
      // later reads work too. An already open handle is reused.
      handle ??= await preferences.loadPreferences(caller);
      const store = handle;
      // Preferences that could not be opened give false, the write's failure answer, instead of an
      // exception.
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
    // Nodes with either of these codes get no country entry; a product holding only such nodes
    // yields an empty list.
    if (code === 'UN' || code === 'AUTO') continue;
    byCode.set(code, [...(byCode.get(code) ?? []), node]);
  }
  // Codes are compared as plain strings, so the order does not depend on the locale. Nodes coded
  // US, DE, US give two entries: DE with one node, then US with two, in the product's own order.
  return [...byCode.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([code, nodes]) => makeCountryAutoNode(nodes, code, code, product));
}

export function registerServerList(core: CoreServices, inputs: ServerListInputs) {
  const client = core.container.get(AccountApiClient);
  const source: ServerListSource = {
    async fetchServerList(): Promise<ServerListFetch> {
      let account;
      try {
        // Any failure to obtain credentials ends the fetch here, before a request is made, and is
        // reported apart from the general error below.
        account = await inputs.account.credentials.requireCredentials();
      } catch {
        return { outcome: 'credentialsRejected' };
      }
      // Read after the credentials: reading them may hydrate the session and move the epoch.
      const generation = inputs.account.session.credentialEpoch;
      try {
        // The epoch read above travels with the request, and `stillWanted` compares it with the
        // session's current one whenever the client asks, so a changed sign-in can be noticed
        // while the request is under way.
        const answer = await client.fetchPackages(account.email, account.secret, account.kind, { generation, stillWanted: () => inputs.account.session.credentialEpoch === generation });
        // Checked again once the answer is in: if the epoch moved from, say, 3 to 4 meanwhile, the
        // products belong to the earlier credentials and are dropped before conversion.
        if (inputs.account.session.credentialEpoch !== generation) return { outcome: 'superseded' };
        // The await keeps the conversion inside this try, so a rejected conversion also becomes
        // the error outcome instead of escaping to the caller.
        return { outcome: 'applied', products: await inputs.nodes.packageConverter.convertPackagesToUserProducts(answer.products) };
      } catch (error) {
        // Just the error's name, or the type of a thrown non-error, goes to the log; its message
        // is left out.
        log.warn(`Server list fetch failed: ${error instanceof Error ? error.name : typeof error}`);
        return { outcome: 'error' };
      }
    },
  };
  return registerServerListServices(core.container, {
    appState: core.container.get(SelectionState),
    selection: inputs.nodes.selection,
    source,
    preferences: preferenceAdapter(inputs.preferences, 'ServerListPage'),
    latency: {
      createRow: (config) => inputs.latency.latency.createRow(config),
      releaseRow: (row) => inputs.latency.latency.releaseRow(row),
      hasCachedResult: (address) => inputs.latency.cache.get(address) !== undefined,
      refreshAllPings: (product) => inputs.latency.latency.refreshAllPings(product),
    },
    clock: systemClock,
    countryAutoNodes: countryAutoNodesOf,
    reporter: { warn: (message, attributes) => void core.sentry.captureMessageWithScope(message, 'warning', (scope) => scope.setContext('data', attributes)).catch(() => undefined) },
    // The store is looked up when a restore is asked for, not while the page's services are being
    // registered.
    restoreStoredNode: (products) => restoreConnectedNode(core.container.get(SelectedNodeStore), products),
    notices: { showInfo: (text, durationMs) => void core.snackbar.showInfo(text, durationMs ? { durationMs } : undefined) },
  });
}
