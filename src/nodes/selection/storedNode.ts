// The stored form of the selected node, its migration, and whether two nodes are the same one.
import { autoNodeToJson, isAutoNode, type AutoNode, type NodeRef } from '../autoNode';
import { isAutoNodeRef } from '../autoNodeRef';
import { isClassicNode, isJsonMap, nodeRecordToJson, type JsonMap } from '../nodeRecords';
import { nodeIdentity, protocolsMatch } from './nodeIdentity';
import { productUuidOrNull, type UserProduct } from '../userProduct';

export const STORED_NODE_SCHEMA_VERSION = 2;

/** Local time, ISO 8601 with milliseconds and no zone suffix. */
function localIso(now: Date): string {
  const local = new Date(now.getTime() - now.getTimezoneOffset() * 60_000);
  return local.toISOString().slice(0, 23);
}

export const nowIso = (): string => localIso(new Date());

/** The header of the app state's form. */
export function storedNodeHeader(product: UserProduct | null, now: () => string = nowIso): JsonMap {
  const header: JsonMap = { schemaVersion: STORED_NODE_SCHEMA_VERSION, savedAt: now() };
  if (!product) return header;
  const uuid = productUuidOrNull(product);
  if (uuid !== null) header['productUuid'] = uuid;
  if (product.name) header['productName'] = product.name;
  const packageUuid = product.packages?.[0]?.uuid;
  if (packageUuid) header['packageUuid'] = packageUuid;
  return header;
}

export interface StoredNodeOptions {
  /** "nodeUuid" of a node record; the product's uuid (or the classic node's uuid) when not given. */
  identityValue?: string;
  now?: () => string;
}

/** The stored form of a node and its product; fails for anything that is not a node or an auto reference. */
export function storedNodeMap(node: NodeRef, product: UserProduct | null, options: StoredNodeOptions = {}): JsonMap {
  const now = options.now ?? nowIso;
  const productUuid = (product && productUuidOrNull(product)) ?? '';
  const header: JsonMap = { productUuid, schemaVersion: STORED_NODE_SCHEMA_VERSION, savedAt: now() };
  if (product?.name) header['productName'] = product.name;
  if (product?.packages && product.packages.length > 0) header['packageUuid'] = product.packages[0]?.uuid ?? '';
  if (isAutoNodeRef(node)) {
    const body = isAutoNode(node) ? autoNodeToJson(node) : isJsonMap(node) ? { ...node } : null;
    if (!body) throw new TypeError('Only node records and auto references can be stored');
    return { ...body, ...header, isAutoNode: true, nodeType: 'auto' };
  }
  const body = nodeRecordToJson(node);
  if (!body) throw new TypeError('Only node records and auto references can be stored');
  if (isClassicNode(node)) return { ...body, ...header, nodeType: 'classic', nodeUuid: options.identityValue ?? node.uuid, protocolType: null };
  const server = node as { protocolType: string };
  return { ...body, ...header, nodeType: 'newSystem', nodeUuid: options.identityValue ?? productUuid, protocolType: server.protocolType.toLowerCase() };
}

export function isXboardStoredForm(map: JsonMap): boolean {
  return map['type'] === 'xboard' || map['provider'] === 'xboard';
}

/** The map brought to the current form; `changed` says whether it must be written back. */
export function migrateStoredNodeMap(map: JsonMap, now: () => string = nowIso): { map: JsonMap; changed: boolean } {
  const copy: JsonMap = { ...map };
  let changed = false;
  if (!('schemaVersion' in copy)) {
    copy['schemaVersion'] = STORED_NODE_SCHEMA_VERSION;
    changed = true;
  }
  if (!('savedAt' in copy)) {
    copy['savedAt'] = now();
    changed = true;
  }
  return { map: copy, changed };
}

export interface SameNodeOptions {
  requireSameProduct?: boolean;
  productUuidA?: string | null;
  productUuidB?: string | null;
}

export function sameNode(a: unknown, b: unknown, options: SameNodeOptions = {}): boolean {
  const left = nodeIdentity(a);
  const right = nodeIdentity(b);
  if (!left || !right) return false;
  const productA = options.productUuidA ?? left.productUuid;
  const productB = options.productUuidB ?? right.productUuid;
  if (options.requireSameProduct && productB !== undefined && productB !== null && productA !== productB) return false;
  const autoA = left.kind === 'auto';
  const autoB = right.kind === 'auto';
  if (!autoA && !autoB) {
    if (left.kind !== 'unknown' && right.kind !== 'unknown' && left.kind !== right.kind) return false;
    if (left.address === undefined || right.address === undefined || left.address !== right.address) return false;
    if (!left.isHysteria && !right.isHysteria && left.port !== undefined && right.port !== undefined && left.port !== right.port) return false;
    if (left.protocol !== undefined && right.protocol !== undefined && !protocolsMatch(left.protocol, right.protocol)) return false;
    if (left.uuid !== undefined && right.uuid !== undefined) return left.uuid === right.uuid;
    return true;
  }
  if (autoA !== autoB) return false;
  if (left.autoId !== right.autoId) return false;
  if (left.productUuid !== undefined && right.productUuid !== undefined) return left.productUuid === right.productUuid;
  return true;
}

export type { AutoNode };
