// The configuration a reconnect of the running tunnel starts with: the selected
// product and node, the service UUID the node's kind calls for, and the build
// with its node-switching record and proxy-chain state.
import type { Logger } from '../../diagnostics';
import { identityHash } from '../../platform';
import { routingModeOfPair, settingsToJson, type SettingsRecord } from '../../settings';
import { isAutoNode, isClassicNode, isServerNode, productNodeList, type ServerNode, type UserProduct } from '../../nodes';
import type { JsonObject } from '../json';
import type { RoutingMode } from '../rules/routeVocabulary';
import type { ContextRequest } from './ConfigAdapterService';
import type { ContextResult } from './unifiedTypes';

export interface ReconnectPlan {
  configText: string;
  nodeSwitching: unknown;
  node: unknown;
  product: UserProduct;
  proxyChain: ContextResult['proxyChain'];
  serviceUuid: string;
}

export interface ReconnectPlanSources {
  log: Logger;
  /** The product and node to reconnect to; either may be missing. */
  selection(): { product: UserProduct | null; node: unknown };
  /** The stored selection's product UUID when it names this server (address and port). */
  storedProductUuidFor(node: ServerNode): Promise<string | undefined>;
  generateConfigWithContext(request: ContextRequest): Promise<ContextResult>;
}

export interface ReconnectSettings {
  dns1: string;
  dns2: string;
  json: JsonObject;
}

/** The seed of a reconnect plan: the routing mode and the settings the build reads. */
export interface RoutingReconnectPlanInputs {
  readonly mode: RoutingMode;
  readonly settings: ReconnectSettings;
}

export function reconnectPlanSeed(record: SettingsRecord): RoutingReconnectPlanInputs {
  return {
    mode: routingModeOfPair(record.proxyTypeIndex, record.directPriority),
    settings: { dns1: record.dns1, dns2: record.dns2, json: settingsToJson(record) as unknown as JsonObject },
  };
}

/** "RoutingReconnectPlanInputs(mode=rule, settings=#7)": the settings by identity, since two seeds of one record differ. */
export function reconnectPlanInputsText(inputs: RoutingReconnectPlanInputs): string {
  return `RoutingReconnectPlanInputs(mode=${inputs.mode}, settings=#${identityHash(inputs.settings)})`;
}

/** The UUID by node kind; undefined for a kind no build knows. */
async function serviceUuidFor(sources: ReconnectPlanSources, node: unknown, product: UserProduct): Promise<string | undefined> {
  if (isAutoNode(node)) {
    if (!product.uuid) throw new Error('No UUID available');
    return product.uuid;
  }
  if (isClassicNode(node)) return node.uuid;
  if (isServerNode(node)) {
    let stored: string | undefined;
    try {
      stored = await sources.storedProductUuidFor(node);
    } catch (error) {
      sources.log.warn(`⚠️ Error reading stored node: ${String(error)}`);
    }
    return stored ?? product.uuid ?? '';
  }
  const kind = (node as { kind?: unknown } | null)?.kind;
  sources.log.error(`❌ Reconnect config: unknown node type ${typeof kind === 'string' ? kind : typeof node}`);
  return undefined;
}

/** Null when no product or node is selected or the node's kind is unknown; a build failure is raised. */
export async function buildReconnectPlan(sources: ReconnectPlanSources, mode: RoutingMode, settings: ReconnectSettings, passThrough?: unknown): Promise<ReconnectPlan | null> {
  const { product, node } = sources.selection();
  if (!product || node === null || node === undefined) return null;
  const serviceUuid = await serviceUuidFor(sources, node, product);
  if (serviceUuid === undefined) return null;
  const result = await sources.generateConfigWithContext({
    allNodes: productNodeList(product),
    dns1: settings.dns1,
    dns2: settings.dns2,
    nodeToConnect: node,
    productUuid: product.uuid ?? '',
    mode,
    selectedNode: node,
    settings: settings.json,
    ...(passThrough !== undefined ? { passThrough } : {}),
    serviceUuid,
  });
  return { configText: result.configText, nodeSwitching: result.nodeSwitching, node, product, proxyChain: result.proxyChain, serviceUuid };
}
