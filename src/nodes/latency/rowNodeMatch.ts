// Which node a server row stands for: the selection it shows, and the tunnel's node while connected.
import { COUNTRY_AUTO_NODE_PREFIX, GLOBAL_AUTO_NODE_ID, isAutoNode } from '../autoNode';
import { isAutoNodeRef } from '../autoNodeRef';
import { isClassicNode, isServerNode } from '../nodeKinds';

/** The row fields the matching reads. */
export interface RowNodeFields {
  name: string;
  address: string;
  port: number | null;
  isSelected: boolean;
  isAuto: boolean;
  autoNodeKey: string | null;
}

/** An auto node's key: its id, else its country's group, else the global selector. */
export function autoNodeKeyOf(node: unknown): string | null {
  if (isAutoNode(node)) return node.id;
  if (node && typeof node === 'object' && !Array.isArray(node)) {
    const map = node as Record<string, unknown>;
    if (typeof map.id === 'string' && map.id) return map.id;
    if (typeof map.countryCode === 'string' && map.countryCode) return COUNTRY_AUTO_NODE_PREFIX + map.countryCode.toUpperCase();
    return GLOBAL_AUTO_NODE_ID;
  }
  return null;
}

/** The row is marked selected and shows the selected node. */
export function rowShowsSelectedNode(config: RowNodeFields, node: unknown): boolean {
  if (!config.isSelected || !node) return false;
  if (config.isAuto) return isAutoNode(node);
  if (isServerNode(node) || isClassicNode(node)) return node.address === config.address && node.name === config.name;
  return false;
}

/** The row is the connected tunnel's node (its auto group for an auto row). */
export function rowIsConnected(config: RowNodeFields, at: { vpnState: string; node: unknown; product: unknown }): boolean {
  const { node } = at;
  if (at.vpnState !== 'connected' || !node || !at.product) return false;
  if (config.isAuto && isAutoNodeRef(node)) return !!config.autoNodeKey && config.autoNodeKey === autoNodeKeyOf(node);
  if (isServerNode(node) || isClassicNode(node)) {
    return node.address === config.address && node.name === config.name && (config.port === null || config.port === node.port);
  }
  return false;
}
