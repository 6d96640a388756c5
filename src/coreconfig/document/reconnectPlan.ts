// The configuration a reconnect of the running tunnel starts with: the selected
// product and node, the service UUID the node's kind calls for, and the build
// with its node-switching record and proxy-chain state.
import type { Logger } from '../../diagnostics';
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
