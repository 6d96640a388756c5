// The home connect flow's ports onto the running app: the selection's nodes and
// products in the flow's shapes, the settings record, the configuration builder
// with the proxy-chain readiness check, and the catalogue.
import type { UserState } from '../account';
import { AutoDetectInterfaceFallback, buildReconnectPlan, ConfigAdapterService, type FallbackPreferences, type ReconnectPlan, ProxyChainReadinessService, type RuleSetBases, RuleSetStatePublisher, SplitTunnelService, type RemoteConfigView, type SplitScreenContext } from '../coreconfig';
import type { JsonObject } from '../platform';
import { ConnectionHealth, createLogger, redactLogText } from '../diagnostics';
import { EnglishCatalogue } from '../l10n';
import { credentialForNode, isAutoNode, isClassicNode, isServerNode, makeGlobalAutoNode, NodeLookup, PendingBuildState, productNodeList, type NodeRef, type NodeSnapshot, type SelectionAppState, type ServerNode, type UserProduct } from '../nodes';
import type { PlatformBridge } from '../platform';
import { routingModeOfPair, settingsToJson, type AppSettingsState, type SafeSharedPreferences, type SettingsRecord, type SettingsService } from '../settings';
import { HomeShellState, openServerListFromHome, registerHomeConnectServices, SplitPromptState, type AutoDetectFallbackPort, type ConfigInputs, type ConnectFailurePort, type ConnectOperationsPort, type ConnectSessionPort, type ConnectSettings, type FlowNode, type GeneratedConfig, type HomeProduct } from '../ui/home';
import { connectErrorText, errorClassOf, type OperationClaimRegistry, type VpnServices } from '../vpn';
import { ProductService, RefreshMode } from '../billing';
import { appStateSelectionPort, LoadingOverlayService, TRAY_TUNNEL_START, type CoreServices } from '../app';
import { RuleSetOperations } from './ruleSetOperations';
import { homeSplitPicker } from './homeUtilities';
import { SettingsScreenServices } from '../ui/settings';

export type AppConnectSettings = ConnectSettings & { record: SettingsRecord };

const reconnectLog = createLogger('SettingsReconnect');

/** The flow's node and product shapes over the selection's own records, and back. */
export class FlowShapes {
  private readonly nodes = new WeakMap<object, NodeRef>();
  private readonly flowNodes = new WeakMap<object, FlowNode>();
  private readonly products = new WeakMap<object, UserProduct>();
  private readonly homeProducts = new WeakMap<object, HomeProduct>();

  node(ref: NodeRef | null): FlowNode | null {
    if (!ref) return null;
    const known = this.flowNodes.get(ref);
    if (known) return known;
    let node: FlowNode;
    if (isAutoNode(ref)) node = { type: 'auto', productUuid: ref.productUuid, nodes: ref.nodes };
    else if (isServerNode(ref) || isClassicNode(ref)) node = { type: 'server', uuid: ref.uuid ?? `${ref.address}:${ref.port}`, name: ref.name, host: ref.address, port: ref.port };
    else node = { type: 'serialized', map: ref as Record<string, unknown> };
    this.flowNodes.set(ref, node);
    this.nodes.set(node, ref);
    return node;
  }

  refOf(node: FlowNode): NodeRef | undefined {
    return this.nodes.get(node);
  }

  product(product: UserProduct | null): HomeProduct | null {
    if (!product) return null;
    const known = this.homeProducts.get(product);
    if (known) return known;
    const home: HomeProduct = { uuid: product.uuid ?? null, name: product.name ?? '' };
    this.homeProducts.set(product, home);
    this.products.set(home, product);
    return home;
  }

  userProductOf(product: HomeProduct): UserProduct | undefined {
    return this.products.get(product);
  }
}

function sameNode(a: NodeRef, b: unknown): boolean {
  if (a === b) return true;
  const x = a as { address?: unknown; port?: unknown; name?: unknown };
  const y = b as { address?: unknown; port?: unknown; name?: unknown };
  return x.address !== undefined && x.address === y.address && x.port === y.port && x.name === y.name;
}

export function selectionSessionPort(
  selection: SelectionAppState & { storeSelectedNode?(node: NodeRef | null): Promise<void> },
  shapes: FlowShapes,
  app: { userState(): UserState; sessionEpoch(): number; openServers(): void; loadServers?(): Promise<void>; refreshProducts?(): Promise<unknown> },
): ConnectSessionPort {
  return {
    userState: app.userState,
    sessionEpoch: app.sessionEpoch,
    selectedNode: () => shapes.node(selection.selectedNode),
    selectedProduct: () => shapes.product(selection.selectedProduct),
    products: () => selection.products.map((p) => shapes.product(p)!),
    isProductUsable: (p) => {
      const product = p ? shapes.userProductOf(p) : undefined;
      return product !== undefined && productNodeList(product).length > 0;
    },
    // The account's refresh publishes into the selection, which the flow reads again after it.
    refreshProducts: async () => void (await app.refreshProducts?.()),
    autoNodeOf: (p) => {
      const product = shapes.userProductOf(p);
      return product ? shapes.node(makeGlobalAutoNode(product)) : null;
    },
    productOfNode: (node, candidates) => {
      const ref = shapes.refOf(node);
      if (!ref) return undefined;
      return candidates.find((c) => {
        const product = shapes.userProductOf(c);
        return product !== undefined && productNodeList(product).some((n) => sameNode(ref, n));
      });
    },
    setSelectedProduct: (p) => selection.setSelectedProduct(shapes.userProductOf(p) ?? null, 'userSwitch'),
    setSelectedNode: (node) => {
      const ref = node ? (shapes.refOf(node) ?? null) : null;
      return selection.storeSelectedNode ? selection.storeSelectedNode(ref) : selection.setSelectedNode(ref);
    },
    loadServerList: () => app.loadServers?.() ?? Promise.resolve(app.openServers()),
    openServerList: () => app.openServers(),
    // The home gate shows the sign-in frame by itself once the user is signed out.
    openLogin: () => undefined,
    // The latency services take the selected node themselves when the tunnel comes up.
    setConnectedNode: () => undefined,
  };
}

export function connectSettingsOf(record: SettingsRecord): AppConnectSettings {
  return {
    record,
    split: { enabled: record.enableAppBypass, mode: record.appBypassMode, packages: record.appBypassPackages },
    useRemoteRuleSets: record.useRemoteRuleSets,
    useCustomRules: record.useCustomRules,
    customRuleUrls: record.customRuleUrls,
    ruleSetDownloadDetour: record.ruleSetDownloadDetour,
    allowBundledRuleSets: true,
  };
}

const texts = new EnglishCatalogue();

/** A catalogue text by key; a text with arguments takes them in the order given. */
export function catalogueText(key: string, args?: Record<string, string | number>): string | undefined {
  const value: unknown = (texts as unknown as Record<string, unknown>)[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'function') return String((value as (...a: unknown[]) => unknown).apply(texts, Object.values(args ?? {})));
  return undefined;
}

/**
 * The connect's configuration build. The unified switching record it yields is
 * staged (with the proxy-chain state) when the flow stages the attempt, so the
 * tunnel-up hook promotes it and a later node change can hot-switch.
 */
export function connectConfigBuild(adapter: () => Pick<ConfigAdapterService, 'generateConfigWithContext'>, shapes: FlowShapes, pending: PendingBuildState) {
  return async ({ settings, node, product }: ConfigInputs<AppConnectSettings>): Promise<GeneratedConfig> => {
    const ref = shapes.refOf(node);
    const owner = shapes.userProductOf(product);
    if (!ref || !owner) throw new Error('The selected server is not in the product list');
    const record = settings.record;
    const result = await adapter().generateConfigWithContext({
      allNodes: productNodeList(owner),
      dns1: record.dns1,
      dns2: record.dns2,
      nodeToConnect: ref,
      selectedNode: ref,
      productUuid: owner.uuid ?? '',
      mode: routingModeOfPair(record.proxyTypeIndex, record.directPriority),
      settings: settingsToJson(record) as unknown as JsonObject,
      serviceUuid: await credentialForNode(ref, owner),
    });
    // A build without unified context stages none, so a stale record never outlives its configuration.
    const snapshot = (result.nodeSwitching ?? null) as NodeSnapshot | null;
    return {
      text: result.configText,
      stage: () => {
        pending.stagePendingSnapshot(snapshot);
        pending.stagePendingProxyChainState(result.proxyChain);
      },
    };
  };
}

/**
 * The reconnect plan for the selected node and the product that owns it, from
 * a saved record; nothing is staged (the caller stages what it starts).
 */
export function reconnectPlanBuild(
  adapter: () => Pick<ConfigAdapterService, 'generateConfigWithContext'>,
  selection: () => Pick<SelectionAppState, 'selectedNode' | 'selectedProduct' | 'products'>,
  storedProductUuidFor: (node: ServerNode) => Promise<string | undefined> = () => Promise.resolve(undefined),
) {
  return (record: SettingsRecord) =>
    buildReconnectPlan(
      {
        log: reconnectLog,
        selection: () => {
          const { selectedNode: ref, selectedProduct, products } = selection();
          if (!ref) return { product: null, node: null };
          return { product: products.find((p) => productNodeList(p).some((n) => sameNode(ref, n))) ?? selectedProduct, node: ref };
        },
        storedProductUuidFor,
        generateConfigWithContext: (request) => adapter().generateConfigWithContext(request),
      },
      routingModeOfPair(record.proxyTypeIndex, record.directPriority),
      { dns1: record.dns1, dns2: record.dns2, json: settingsToJson(record) as unknown as JsonObject },
    );
}

/** Stages a plan's unified switching record and proxy-chain state for the tunnel-up hook. */
export function stageReconnectPlan(pending: PendingBuildState, plan: Pick<ReconnectPlan, 'nodeSwitching' | 'proxyChain'>): void {
  pending.stagePendingSnapshot((plan.nodeSwitching ?? null) as NodeSnapshot | null);
  pending.stagePendingProxyChainState(plan.proxyChain);
}

/**
 * The settings reconnect's configuration: the reconnect plan, staged at once
 * since the reconnect starts what it builds.
 */
export function reconnectConfigBuild(
  adapter: () => Pick<ConfigAdapterService, 'generateConfigWithContext'>,
  pending: PendingBuildState,
  selection: () => Pick<SelectionAppState, 'selectedNode' | 'selectedProduct' | 'products'>,
  storedProductUuidFor?: (node: ServerNode) => Promise<string | undefined>,
) {
  const build = reconnectPlanBuild(adapter, selection, storedProductUuidFor);
  return async (record: SettingsRecord): Promise<string | null> => {
    const plan = await build(record);
    if (!plan) return null;
    stageReconnectPlan(pending, plan);
    return plan.configText;
  };
}

/** The app's builder, selection and stored node identity, for the reconnect plans. */
function reconnectSourcesOf(core: CoreServices) {
  const { container } = core;
  const selection = appStateSelectionPort(core);
  return {
    adapter: () => container.get(ConfigAdapterService),
    selection: () => selection,
    storedProductUuidFor: async (node: ServerNode) => (await container.get(NodeLookup).readStoredNodeUuidIdentityFor(node))?.productUuid,
  };
}

/** The settings reconnect's build over the app's builder, selection and staging. */
export function settingsReconnectBuildOf(core: CoreServices) {
  const sources = reconnectSourcesOf(core);
  return reconnectConfigBuild(sources.adapter, core.container.get(PendingBuildState), sources.selection, sources.storedProductUuidFor);
}

/** The home mode change's plan over the same sources; the commit stages it when it connects. */
export function modeChangePlanBuildOf(core: CoreServices) {
  const sources = reconnectSourcesOf(core);
  return reconnectPlanBuild(sources.adapter, sources.selection, sources.storedProductUuidFor);
}

/**
 * The connect's hold on settings applies: an operation claim, so no apply is
 * admitted while the connect prepares, granted once an apply that already
 * committed has finished.
 */
export function connectLeaseOf(claims: Pick<OperationClaimRegistry, 'register'>) {
  return {
    acquire(name: string) {
      const claim = claims.register(name);
      return { admitted: claim.granted, release: () => claim.release() };
    },
  };
}

/**
 * The connect's split check: an "only" choice with no usable app is put to the
 * user on the home page; "select apps" opens the settings, where the app list is.
 */
export function splitPromptOf(core: Pick<CoreServices, 'container' | 'snackbar'>, prompt: SplitPromptState) {
  const { container } = core;
  return (split: { enabled: boolean; mode: string; packages: readonly string[] }) => {
    const service = container.tryGet(SplitTunnelService);
    if (!service) return Promise.resolve(true);
    const screen: SplitScreenContext = {
      isMounted: () => prompt.hostMounted,
      askNoUsableApps: (offerSelectApps) => prompt.ask(offerSelectApps),
      pushPicker: homeSplitPicker(core),
      showError: (message) => void core.snackbar.showError(message),
    };
    // The picker opens over home and saves what was picked; without the settings screen's parts, the settings page has the list.
    const openPicker = async () => (container.tryGet(SettingsScreenServices) ? service.openSplitAppPicker(screen) : container.tryGet(HomeShellState)?.openSettings());
    return service.confirmSplitStart(screen, { ...split, openPicker });
  };
}

/**
 * A failed connect's crash report (with the core's recent lines, redacted) and
 * its failed-attempt record in the connection health, which the diagnostics
 * report carries; the health is refreshed so its banner reads the state after
 * the failure. The health service starts after the flow, so it is looked up late.
 * The notifier gives the failure's words (the flow's last fallback) and reports
 * it, unless the flow's diagnostics already sent its crash report.
 */
export function connectFailurePortOf(core: Pick<CoreServices, 'container' | 'sentry'>, platformName: string): ConnectFailurePort {
  const health = () => core.container.tryGet(ConnectionHealth);
  return {
    captureException: async (error, report) => {
      await core.sentry.captureException(error, undefined, (scope) => {
        for (const [key, value] of Object.entries(report.tags)) scope.setTag(key, value);
        for (const [name, context] of Object.entries(report.contexts)) scope.setContext(name, context);
      });
    },
    redact: redactLogText,
    notify: (error, report) =>
      connectErrorText({ reporter: core.sentry, messages: (key) => catalogueText(key), platformName }, error, error instanceof Error ? error.stack : undefined, report) || undefined,
    failureMark: () => health()?.failureMark(),
    recordFailure: (error, code, mark) => {
      const service = health();
      if (service?.recordFailedAttempt(errorClassOf(error, code), mark as ReturnType<ConnectionHealth['failureMark']> | undefined)) service.refresh();
    },
  };
}

/** The core's interface auto-detection fallback, read when a connect needs it. */
export function autoDetectPortOf(fallback: () => AutoDetectInterfaceFallback | undefined): AutoDetectFallbackPort {
  return {
    isActive: async () => (await fallback()?.autoDetectFallbackActive()) ?? false,
    arm: async () => (await fallback()?.arm()) ?? false,
    connectSuccess: () => void fallback()?.autoDetectFallbackConnectSuccess(),
  };
}

/** The fallback's expiry in the app's preferences, each access through the failure-logging wrapper. */
export function fallbackPreferencesOf(preferences: Pick<SafeSharedPreferences, 'loadPreferences' | 'setInt' | 'remove'>): FallbackPreferences {
  return {
    read: async (key, caller) => (await preferences.loadPreferences(caller))?.get(key) ?? undefined,
    write: async (key, value, caller) => {
      const store = await preferences.loadPreferences(caller);
      return store ? preferences.setInt(store, key, value, caller) : false;
    },
    remove: async (key, caller) => {
      const store = await preferences.loadPreferences(caller);
      return store ? preferences.remove(store, key, caller) : false;
    },
  };
}

export interface HomeConnectSources {
  bridge: PlatformBridge;
  vpn: VpnServices;
  settings: SettingsService;
  appSettings: AppSettingsState;
  platform: string;
  remote?: RemoteConfigView;
}

/** Each home connect opens its rule-set operation from the settings the app state holds. */
export function ruleSetOperationsOf(publisher: RuleSetStatePublisher, current: () => SettingsRecord | null, remote: RemoteConfigView, bases: RuleSetBases): ConnectOperationsPort {
  const operations = new RuleSetOperations(publisher, remote, bases);
  return { open: () => operations.open(current()) };
}

/** The app's operation opener, made once for every path that starts the tunnel. */
export function ruleSetOperationsIn(core: Pick<CoreServices, 'container'>, remote: RemoteConfigView | undefined): RuleSetOperations | undefined {
  const known = core.container.tryGet(RuleSetOperations);
  if (known) return known;
  const publisher = core.container.tryGet(RuleSetStatePublisher);
  if (!publisher || !remote) return undefined;
  return core.container.register(RuleSetOperations, new RuleSetOperations(publisher, remote));
}

function ruleSetOperationsInput(core: CoreServices, sources: HomeConnectSources): { operations?: ConnectOperationsPort } {
  const operations = ruleSetOperationsIn(core, sources.remote);
  return operations ? { operations: { open: () => operations.open(sources.appSettings.settings) } } : {};
}

export function registerHomeConnect(core: CoreServices, sources: HomeConnectSources) {
  const { container } = core;
  const shapes = new FlowShapes();
  const selection = appStateSelectionPort(core);
  const load = async () => connectSettingsOf(await sources.settings.loadSettings());
  const built = registerHomeConnectServices<AppConnectSettings>(container, {
    log: createLogger('HomeConnect'),
    vpn: sources.vpn,
    bridge: sources.bridge,
    platform: sources.platform,
    session: selectionSessionPort(selection, shapes, {
      userState: () => core.appState.userState,
      sessionEpoch: () => {
        try {
          return core.appState.teardownGeneration();
        } catch {
          return 0;
        }
      },
      openServers: () => void openServerListFromHome(container),
      loadServers: () => openServerListFromHome(container),
      refreshProducts: () => container.tryGet(ProductService)?.refreshProducts(RefreshMode.AUTO) ?? Promise.resolve(),
    }),
    lease: connectLeaseOf(sources.vpn.claims),
    splitPrompt: splitPromptOf(core, container.register(SplitPromptState, new SplitPromptState())),
    settings: {
      current: async () => (sources.appSettings.settings ? connectSettingsOf(sources.appSettings.settings) : load()),
      load,
    },
    config: {
      resolveOptions: () => ({}),
      awaitProxyChainReady: async (s) => void (await container.get(ProxyChainReadinessService).checkReadiness(true, s.record)),
      build: connectConfigBuild(() => container.get(ConfigAdapterService), shapes, container.get(PendingBuildState)),
    },
    notices: { toast: (text) => void core.snackbar.showInfo(text), dismissToast: () => undefined },
    failures: connectFailurePortOf(core, sources.platform),
    autoDetect: autoDetectPortOf(() => container.tryGet(AutoDetectInterfaceFallback)),
    overlay: { dismiss: () => container.tryGet(LoadingOverlayService)?.dismiss() },
    ...ruleSetOperationsInput(core, sources),
    message: catalogueText,
  });
  // A tray connect starts the tunnel as the home screen's connect does.
  container.register(TRAY_TUNNEL_START, { start: () => built.flow.handleConnectTap() });
  return built;
}
