// The server list's groups by name, and the keys and titles rows are known by (home's card shows
// them too). How a product's nodes sort into groups is the list's own: groupBuild.ts.
import { GLOBAL_AUTO_NODE_ID, countryDisplayName, defaultNodeRowKey, isAutoNode, isAutoNodeRef, isClassicNode, isJsonMap, isServerNode, productUuidOrNull, type AutoNode, type NodeRef, type UserProduct } from '../../../nodes';

export enum ServerGroupType {
  countryAuto = 'countryAuto',
  premium = 'premium',
  relay = 'relay',
  ipv6 = 'ipv6',
  vmess = 'vmess',
  vless = 'vless',
  trojan = 'trojan',
  shadowsocks = 'shadowsocks',
  hysteria2 = 'hysteria2',
  anytls = 'anytls',
  naive = 'naive',
  standard = 'standard',
  global = 'global',
  unsupported = 'unsupported',
}

/** The protocol key of a node: a new-system node's protocol, "vmess" for a classic one, else "". */
export function protocolKey(node: unknown): string {
  if (isServerNode(node)) return String(node.protocolType).split('.').pop()!.toLowerCase();
  if (isClassicNode(node)) return 'vmess';
  return '';
}

export const groupPreferenceKey = (type: ServerGroupType): string => `group_expanded_${type}`;
export const serverEntryKey = (name: string, address: string): string => `${name}_${address}`;
export const autoEntryKey = (node: AutoNode): string => `auto_${node.id}`;

// --- keys and titles ---

/** The selection key of a node, shared with the node selection's switching key. */
export function nodeSelectionKey(node: unknown): string | null {
  if (node === null || node === undefined) return null;
  if (isAutoNode(node) || isServerNode(node) || isClassicNode(node) || (isJsonMap(node) && isAutoNodeRef(node))) return defaultNodeRowKey(node as NodeRef);
  return null;
}

export function autoNodeKey(node: unknown): string | null {
  if (isAutoNode(node)) return node.id;
  if (!isJsonMap(node)) return null;
  if ('id' in node && node['id'] !== undefined && node['id'] !== null) return String(node['id']);
  const code = node['countryCode'] === undefined || node['countryCode'] === null ? '' : String(node['countryCode']);
  if (code) return `auto_country_${code.toUpperCase()}`;
  if ('isAutoNode' in node) return GLOBAL_AUTO_NODE_ID;
  if (node['name'] === 'Auto Select') return GLOBAL_AUTO_NODE_ID;
  return null;
}

export function productHasNodes(product: UserProduct | null | undefined): boolean {
  return (product?.classic?.length ?? 0) > 0 || (product?.newSystem?.length ?? 0) > 0;
}

/** Catalogue lookups by key, for texts chosen at run time. */
export interface TitleTexts {
  lookup(key: string): string | undefined;
}

/** An auto entry's title: the auto-select title or the country's name, then "(n)". */
export function autoNodeTitle(node: AutoNode, texts: TitleTexts): string {
  const count = `(${node.nodes.length})`;
  if (!node.countryCode) return `${texts.lookup('serverAutoSelectLabel') ?? node.name} ${count}`;
  const upper = node.countryCode.toUpperCase();
  const name = countryDisplayName((key) => texts.lookup(key), upper);
  return `${name !== upper ? name : node.countryName || node.countryCode} ${count}`;
}

const NIL_UUID = '00000000-0000-0000-0000-000000000000';

export function isValidProduct(product: UserProduct): boolean {
  const uuid = productUuidOrNull(product);
  return !!uuid && uuid !== NIL_UUID;
}

/** The valid products, sorted by name, then identity UUID (the plan pickers' order, whether the list's code is in or not). */
export function usableProductsOf(products: readonly UserProduct[]): UserProduct[] {
  return products.filter(isValidProduct).sort((a, b) => compareText(a.name ?? '', b.name ?? '') || compareText(productUuidOrNull(a) ?? '', productUuidOrNull(b) ?? ''));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
