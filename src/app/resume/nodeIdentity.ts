// Small node-identity helpers: a node described for the log, and whether two
// node values (records, auto entries or stored maps) are the same server.
import { isAutoNode, isAutoNodeRef, isClassicNode, isServerNode } from '../../nodes';

type NodeMap = Record<string, unknown>;

function isMap(value: unknown): value is NodeMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The auto check runs before the typed and map checks, so a value that passes it is never reported
 * as a map.
 */
export function describeNode(node: unknown): string {
  if (node === null || node === undefined) return 'null';
  if (isAutoNodeRef(node)) return 'AutoNode';
  if (isClassicNode(node)) return `WHMCS:${node.address}:${node.port}`;
  if (isServerNode(node)) return `WHMCS_NEW:${node.address}:${node.port}`;
  if (isMap(node)) {
    // The id wins over the address, and null or undefined is passed over: { id: null, address: 'a'
    // } gives "Map:a".
    const label = [node['id'], node['address']].find((v) => v !== undefined && v !== null);
    return `Map:${label === undefined ? 'unknown' : String(label)}`;
  }
  return Array.isArray(node) ? 'Array' : typeof node;
}

export function nodeId(node: unknown): string | null {
  if (isAutoNode(node)) return node.id;
  // Typed nodes give no id, so comparing one with a stored map falls through to address and port.
  if (isClassicNode(node) || isServerNode(node)) return null;
  if (!isMap(node)) return null;
  const id = node['id'] ?? node['nodeId'];
  return typeof id === 'string' ? id : null;
}

export function nodeAddress(node: unknown): string | null {
  if (isClassicNode(node) || isServerNode(node)) return node.address;
  if (isAutoNode(node) || !isMap(node)) return null;
  return typeof node['address'] === 'string' ? node['address'] : null;
}

export function nodePort(node: unknown): number | null {
  if (isClassicNode(node) || isServerNode(node)) return node.port;
  if (isAutoNode(node) || !isMap(node)) return null;
  // The first key that is present wins before its type is looked at: { port: 'x', clientPort: 443
  // } gives null, not 443.
  const value = node['port'] ?? node['clientPort'] ?? node['backendPort'];
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  // Only whole decimal text passes, with spaces around it allowed: " 443 " gives 443, "443/tcp"
  // gives null. The range is not checked.
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * Two nodes of one kind are settled by that kind's own fields. Other pairs match by id, then by
 * address.
 */
export function isSameNode(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a === b) return true;
  if (isAutoNode(a) && isAutoNode(b)) return a.productUuid === b.productUuid && a.nodes.length === b.nodes.length;
  if (isClassicNode(a) && isClassicNode(b)) return a.uuid === b.uuid && a.address === b.address && a.port === b.port;
  if (isServerNode(a) && isServerNode(b)) return a.address === b.address && a.port === b.port && a.protocolType === b.protocolType;
  const idA = nodeId(a);
  const idB = nodeId(b);
  if (idA !== null && idB !== null && idA === idB) return true;
  const addressA = nodeAddress(a);
  const addressB = nodeAddress(b);
  if (addressA !== null && addressB !== null && addressA === addressB) {
    const portA = nodePort(a);
    const portB = nodePort(b);
    // An unknown port matches every port, so the relation is not transitive: { address: 'h' }
    // equals both h:80 and h:443, which differ from each other.
    return portA === null || portB === null || portA === portB;
  }
  return false;
}
