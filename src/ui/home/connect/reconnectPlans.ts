// The reconnect plans over the app's builder, selection and staging: the settings
// reconnect's and the home mode change's, both started while home's connect flow may
// not have loaded.
import { buildReconnectPlan, configAdapterOnDemand, reconnectPlanSeed, type ConfigAdapterService, type ReconnectPlan } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import { NODE_LOOKUP, PendingBuildState, productNodeList, type NodeRef, type NodeSnapshot, type SelectionAppState, type ServerNode } from '../../../nodes';
import type { SettingsRecord } from '../../../settings';
import { appStateSelectionPort, type CoreServices } from '../../../app';

const reconnectLog = createLogger('SettingsReconnect');

export function sameNode(a: NodeRef, b: unknown): boolean {
  if (a === b) return true;
  const x = a as { address?: unknown; port?: unknown; name?: unknown };
  const y = b as { address?: unknown; port?: unknown; name?: unknown };
  return x.address !== undefined && x.address === y.address && x.port === y.port && x.name === y.name;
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
  return (record: SettingsRecord) => {
    const seed = reconnectPlanSeed(record);
    return buildReconnectPlan(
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
      seed.mode,
      seed.settings,
    );
  };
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
  const adapter = configAdapterOnDemand(container);
  return {
    adapter: () => adapter,
    selection: () => selection,
    storedProductUuidFor: async (node: ServerNode) => (await (await container.load(NODE_LOOKUP)).readStoredNodeUuidIdentityFor(node))?.productUuid,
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

