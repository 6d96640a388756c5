// The server list page's wiring: products from the account's package request,
// latency through the host's TCP connect, group and view choices in the
// preference box. The fetch and the country entries are stand-ins until the
// sign-in and app-state services hand over theirs.
import { AccountApiClient } from '../../account';
import { AccountRequestTransport, type ApiRootServices, type ApiServices } from '../../api';
import { createLogger } from '../../diagnostics';
import { countryCodeOf, makeCountryAutoNode, productNodeList, restoreConnectedNode, SelectedNodeStore, SelectionState, type AutoNode, type UserProduct } from '../../nodes';
import { systemClock } from '../../platform';
import type { SafeSharedPreferences } from '../../settings';
import { registerServerListServices, tcpConnectProbe, type ServerListFetch, type ServerListPreferences, type ServerListSource } from '../../ui/servers';
import type { CoreServices } from './registerServices';

const log = createLogger('ServerListPage');

export interface AccountCredentials {
  email: string;
  password: string;
  /** The API root to ask; the API path service's choice when none. */
  apiRoot?: string;
}

interface ServerListInputs {
  nodes: { packageConverter: { convertPackagesToUserProducts(packages: readonly unknown[]): Promise<UserProduct[]> }; selection: Parameters<typeof registerServerListServices>[1]['selection'] };
  api: ApiServices;
  roots: ApiRootServices;
  preferences: SafeSharedPreferences;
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

export function registerServerList(core: CoreServices, inputs: ServerListInputs) {
  let credentials: () => AccountCredentials | null = () => null;
  const transport = new AccountRequestTransport({
    clients: inputs.api.clients,
    userAgent: inputs.api.userAgent,
    // The account subsystem signs these headers; until it lands only the tunnel state is sent.
    origin: { awaitOriginReadiness: () => Promise.resolve(), originHeaders: () => Promise.resolve([['X-VPN-Connected', core.appState.vpnState === 'connected' ? '1' : '0']]) },
    generations: { isCurrentAccountGeneration: () => true },
    clock: systemClock,
  });
  const client = new AccountApiClient({ transport, clients: inputs.api.clients, roots: inputs.roots.rootSource, settings: inputs.api.settings, reportNoWorkingPath: () => undefined, log });
  const source: ServerListSource = {
    async fetchServerList(): Promise<ServerListFetch> {
      const account = credentials();
      if (!account) return { outcome: 'unavailable' };
      try {
        const answer = await client.sendPackageRequest(account.apiRoot ?? '', account.email, account.password, 'password', null, false);
        return { outcome: 'applied', products: await inputs.nodes.packageConverter.convertPackagesToUserProducts(answer.products) };
      } catch (error) {
        log.warn(`Server list fetch failed: ${error instanceof Error ? error.name : typeof error}`);
        return { outcome: 'error' };
      }
    },
  };
  const services = registerServerListServices(core.container, {
    appState: core.container.get(SelectionState),
    selection: inputs.nodes.selection,
    source,
    preferences: preferenceAdapter(inputs.preferences, 'ServerListPage'),
    probe: tcpConnectProbe((args) => inputs.api.channel.tcpProbe(args)),
    countryAutoNodes: countryAutoNodesOf,
    reporter: { warn: (message, attributes) => void core.sentry.captureMessageWithScope(message, 'warning', (scope) => scope.setContext('data', attributes)).catch(() => undefined) },
    restoreStoredNode: (products) => restoreConnectedNode(core.container.get(SelectedNodeStore), products),
    notices: { showInfo: (text, durationMs) => void core.snackbar.showInfo(text, durationMs ? { durationMs } : undefined) },
  });
  return {
    ...services,
    /** Where the package request takes the account's e-mail and password from. */
    useCredentials(read: () => AccountCredentials | null) {
      credentials = read;
    },
  };
}
