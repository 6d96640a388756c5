// The home connect flow's ports onto the running app: the selection's nodes and
// products in the flow's shapes, the settings record, the configuration builder
// with the proxy-chain readiness check, and the catalogue.
import type { UserState } from '../../../account';
import { autoDetectFallbackOnDemand, configAdapterOnDemand, PROXY_CHAIN_READINESS, type ConfigAdapterService, type RuleSetBases, RULE_SET_PUBLISHER, type RuleSetStatePublisher, type RemoteConfigView } from '../../../coreconfig';
import type { JsonObject } from '../../../platform';
import { CONNECTION_HEALTH, FailuresBeforeHealth, createLogger, redactLogText, type ConnectionHealth } from '../../../diagnostics';
import { LocaleController, textByKey } from '../../../l10n';
import { credentialForNode, isAutoNode, isClassicNode, isServerNode, makeGlobalAutoNode, PendingBuildState, productNodeList, type NodeRef, type NodeSnapshot, type SelectionAppState, type UserProduct } from '../../../nodes';
import type { PlatformBridge } from '../../../platform';
import { routingModeOfPair, settingsToJson, type AppSettingsState, type SettingsRecord, type SettingsService } from '../../../settings';
import { openServerListFromHome } from '../serverList/openServerListFromHome';
import { registerHomeConnectServices } from './createHomeConnectFlow';
import { SplitPromptState } from './splitPromptState';
import { type ConfigInputs, type ConnectFailurePort, type ConnectOperationsPort, type ConnectSessionPort, type ConnectSettings, type FlowNode, type GeneratedConfig, type HomeProduct } from './connectPorts';
import { connectErrorText, errorClassOf, type LoadedVpnServices, type OperationClaimRegistry, type VpnServices } from '../../../vpn';
import { RefreshMode } from '../../../billing';
import { errorCatalogueFrom, type ErrorTextCatalogue } from '../../../api';
import { appStateSelectionPort, appTexts, LoadingOverlayService, PRODUCT_SERVICE, type CoreServices } from '../../../app';
import { RuleSetOperations } from './ruleSetOperations';
import { RULE_SET_OPERATIONS } from './ruleSetOperationsToken';
import { sameNode } from './reconnectPlans';
import { splitPromptOf } from './splitPrompt';
import { autoDetectPortOf } from './autoDetectFallback';

export type AppConnectSettings = ConnectSettings & { record: SettingsRecord };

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
/**
 * A failed connect's crash report (with the core's recent lines, redacted) and
 * its failed-attempt record in the connection health, which the diagnostics
 * report carries; the health is refreshed so its banner reads the state after
 * the failure. The health service starts after the flow, so it is looked up late.
 * The notifier gives the failure's words (the flow's last fallback) and reports
 * it, unless the flow's diagnostics already sent its crash report.
 */
/**
 * The flow's texts by key, in the language chosen when each is shown: a connect
 * outlives a change of language, and its notices come long after it started.
 */
export function currentCatalogueText(core: Pick<CoreServices, 'container'>): (key: string, args?: Record<string, string | number>) => string | undefined {
  return (key, args) => textByKey(appTexts(core.container.tryGet(LocaleController)), key, args);
}

/** The error texts of connect failures, in the language chosen when one is shown. */
export function currentErrorCatalogue(core: Pick<CoreServices, 'container'>): ErrorTextCatalogue {
  return { text: (key, args) => errorCatalogueFrom(appTexts(core.container.tryGet(LocaleController))).text(key, args) };
}

export function connectFailurePortOf(core: Pick<CoreServices, 'container' | 'sentry'>, platformName: string): ConnectFailurePort {
  const health = () => core.container.tryGet(CONNECTION_HEALTH);
  const message = currentCatalogueText(core);
  return {
    captureException: async (error, report) => {
      await core.sentry.captureException(error, undefined, (scope) => {
        for (const [key, value] of Object.entries(report.tags)) scope.setTag(key, value);
        for (const [name, context] of Object.entries(report.contexts)) scope.setContext(name, context);
      });
    },
    redact: redactLogText,
    notify: (error, report) =>
      connectErrorText({ reporter: core.sentry, messages: (key) => message(key), platformName }, error, error instanceof Error ? error.stack : undefined, report) || undefined,
    failureMark: () => health()?.failureMark(),
    recordFailure: (error, code, mark) => {
      const service = health();
      const errorClass = errorClassOf(error, code);
      // Before the health's code is in, the failure is kept for it.
      if (!service) core.container.tryGet(FailuresBeforeHealth)?.record(errorClass);
      else if (service.recordFailedAttempt(errorClass, mark as ReturnType<ConnectionHealth['failureMark']> | undefined)) service.refresh();
    },
  };
}

export interface HomeConnectSources<V extends VpnServices = LoadedVpnServices> {
  bridge: PlatformBridge;
  /** The VPN services; home's connect flow is made once their flows are in. */
  vpn: V;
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
  const known = core.container.tryGet(RULE_SET_OPERATIONS);
  if (known) return known;
  const publisher = core.container.tryGet(RULE_SET_PUBLISHER);
  if (!publisher || !remote) return undefined;
  return core.container.register(RULE_SET_OPERATIONS, new RuleSetOperations(publisher, remote));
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
  const adapter = configAdapterOnDemand(container);
  return registerHomeConnectServices<AppConnectSettings>(container, {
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
      refreshProducts: () => container.load(PRODUCT_SERVICE).then((service) => service.refreshProducts(RefreshMode.AUTO)),
    }),
    lease: connectLeaseOf(sources.vpn.claims),
    splitPrompt: splitPromptOf(core, container.tryGet(SplitPromptState) ?? container.register(SplitPromptState, new SplitPromptState())),
    settings: {
      current: async () => (sources.appSettings.settings ? connectSettingsOf(sources.appSettings.settings) : load()),
      load,
    },
    config: {
      resolveOptions: () => ({}),
      awaitProxyChainReady: async (s) => void (await (await container.load(PROXY_CHAIN_READINESS)).checkReadiness(true, s.record)),
      build: connectConfigBuild(() => adapter, shapes, container.get(PendingBuildState)),
    },
    notices: { toast: (text) => void core.snackbar.showInfo(text), dismissToast: () => undefined },
    failures: connectFailurePortOf(core, sources.platform),
    autoDetect: autoDetectPortOf(() => autoDetectFallbackOnDemand(container)),
    overlay: { dismiss: () => container.tryGet(LoadingOverlayService)?.dismiss() },
    ...ruleSetOperationsInput(core, sources),
    message: currentCatalogueText(core),
    errorCatalogue: currentErrorCatalogue(core),
  });
}
