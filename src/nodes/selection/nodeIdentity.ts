// A node's identity (what makes two records the same node) and whether two nodes speak the same
// protocol. Home's first frame keys its messages on the identity; the stored form and `sameNode`
// live in ./storedNode.
import { isAutoNode } from '../autoNode';
import { isAutoNodeRef } from '../autoNodeRef';
import { isClassicNode, isJsonMap, isServerNode } from '../nodeKinds';

/**
 * Except for kind and isHysteria, a field is left undefined when the source record has no usable
 * value for it.
 */
export interface NodeIdentity {
  kind: 'auto' | 'whmcs' | 'unknown';
  autoId?: string;
  address?: string;
  port?: number;
  protocol?: string;
  uuid?: string;
  productUuid?: string;
  isHysteria: boolean;
}

/**
 * Keeps what follows the last dot, in lower case: 'Protocol.VLESS' becomes 'vless', and text
 * without a dot is only lowercased.
 */
const lastPart = (value: unknown) => String(value).split('.').pop()!.toLowerCase();
/**
 * Matches case-sensitively, so callers must pass an already lowercased name.
 */
const isHysteriaProtocol = (protocol: string | undefined) => !!protocol && (protocol.includes('hysteria2') || protocol.includes('hy2'));
const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * Null means the value is not an auto node. For a plain map an explicit id wins, then the country
 * code, so 'jp' gives 'auto_country_JP', and the last resort is one fixed id shared by all maps
 * with neither.
 */
export function autoIdOf(node: unknown): string | null {
  if (!isAutoNodeRef(node)) return null;
  if (isAutoNode(node)) return node.id;
  if (isJsonMap(node)) {
    if (node['id'] !== undefined && node['id'] !== null) return String(node['id']);
    const code = node['countryCode'];
    if (typeof code === 'string' && code !== '') return `auto_country_${code.toUpperCase()}`;
    return 'auto_selector_node';
  }
  return String(node);
}

/**
 * Accepts whole numbers and digit strings with surrounding blanks, so ' 443 ' gives 443 while
 * '443.5' and '' give undefined. The range is not checked.
 */
function portOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/**
 * Recognised node shapes are tried before the loose map reading at the end, and auto nodes before
 * server nodes, so an auto map never reaches the address-based branches.
 */
export function nodeIdentity(node: unknown): NodeIdentity | null {
  if (node === null || node === undefined) return null;
  if (isAutoNode(node)) return { kind: 'auto', autoId: node.id, productUuid: node.productUuid, isHysteria: false };
  if (isJsonMap(node) && isAutoNodeRef(node)) return { kind: 'auto', autoId: autoIdOf(node) ?? undefined, productUuid: textOf(node['productUuid']), isHysteria: false };
  if (isServerNode(node)) {
    const protocol = node.protocolType.toLowerCase();
    return { kind: 'whmcs', address: node.address, port: node.port, protocol, uuid: node.uuid ?? undefined, isHysteria: isHysteriaProtocol(protocol) };
  }
  if (isClassicNode(node)) return { kind: 'whmcs', address: node.address, port: node.port, protocol: 'vmess', uuid: node.uuid, isHysteria: false };
  if (!isJsonMap(node)) return null;
  const type = typeof node['type'] === 'string' ? node['type'].toLowerCase() : '';
  if (type === 'xboard') return null;
  const kind = type === 'auto' ? 'auto' : type === 'whmcs' ? 'whmcs' : 'unknown';
  // The fallback moves on only for null or undefined; an empty protocolType is kept and ends the
  // search.
  const rawProtocol = node['protocolType'] ?? node['protocol'] ?? node['network'];
  const protocol = rawProtocol === undefined || rawProtocol === null ? undefined : lastPart(rawProtocol);
  // A map with type 'WHMCS', protocolType 'Protocol.Hysteria2' and port '443' yields kind 'whmcs',
  // protocol 'hysteria2', port 443 and isHysteria true. A port that cannot be parsed falls through
  // to client_port.
  return {
    kind,
    autoId: kind === 'auto' ? (autoIdOf(node) ?? undefined) : undefined,
    address: textOf(node['address']) ?? textOf(node['server']),
    port: portOf(node['port']) ?? portOf(node['client_port']),
    protocol,
    uuid: textOf(node['uuid']),
    productUuid: textOf(node['productUuid']) ?? textOf(node['packageUuid']),
    isHysteria: isHysteriaProtocol(protocol),
  };
}

/**
 * Aliases are not unified: 'Protocol.vless' matches 'VLESS', but 'hy2' does not match 'hysteria2'.
 */
export function protocolsMatch(a: unknown, b: unknown): boolean {
  return a === b || lastPart(a) === lastPart(b);
}
