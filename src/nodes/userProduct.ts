// The product (plan) record, its JSON forms and the questions other services ask of a product list.
import { UserState } from '../account';
import { classicNodeFromJson, classicNodeToJson, isJsonMap, serverNodeFromJson, serverNodeToJson, type ClassicNode, type JsonMap, type ServerNode } from './nodeRecords';
import { mapItems, servicePackageFromJson, servicePackageToJson, type ServicePackage } from './packageRecords';
import {
  expiryGraceFromJson,
  expiryGraceToJson,
  optionalText,
  readCappedReason,
  readCappedUntil,
  readLooseInt,
  readOptionalInt,
  shortLogId,
  type ExpiryGrace,
} from './productReaders';

export interface ProductPackageRef {
  uuid?: string | null;
  status?: string;
}

export interface UserProduct {
  result?: string | null;
  name?: string | null;
  email?: string | null;
  message?: string | null;
  classic?: readonly ClassicNode[] | null;
  newSystem?: readonly ServerNode[] | null;
  u?: number;
  d?: number;
  transferEnable?: number;
  uuid?: string | null;
  packages?: readonly (ServicePackage | ProductPackageRef)[] | null;
  dueDate?: string | null;
  sid?: number | null;
  grace?: ExpiryGrace | null;
  cappedReason?: string | null;
  cappedUntil?: number | null;
}

function nodeList<T>(raw: JsonMap, key: string, read: (raw: JsonMap) => T): T[] | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return mapItems(value, key, read);
}

function strictWhole(raw: JsonMap, key: string): number {
  const value = raw[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value);
}

/** Two lanes: package-shaped when the key "package" is present (even null), else legacy. */
export function userProductFromJson(raw: JsonMap): UserProduct {
  const packageShaped = 'package' in raw;
  const common = {
    name: optionalText(raw, 'name'),
    email: optionalText(raw, 'email'),
    classic: nodeList(raw, 'classic', classicNodeFromJson),
    newSystem: nodeList(raw, 'newSystem', serverNodeFromJson),
    uuid: optionalText(raw, 'uuid'),
    dueDate: optionalText(raw, 'dueDate'),
    sid: readOptionalInt(raw['sid']),
    cappedReason: readCappedReason(raw['capped_reason']),
    cappedUntil: readCappedUntil(raw['capped_until']),
  };
  if (packageShaped) {
    const rawPackages = raw['package'];
    if (rawPackages !== null && !Array.isArray(rawPackages)) throw new TypeError('"package" must be a list');
    const packages = rawPackages === null ? [] : mapItems(rawPackages as unknown[], 'package', servicePackageFromJson);
    return {
      result: optionalText(raw, 'result'),
      message: null,
      ...common,
      u: readLooseInt(raw['u']),
      d: readLooseInt(raw['d']),
      transferEnable: readLooseInt(raw['transferEnable']),
      packages,
      grace: expiryGraceFromJson(raw['grace']) ?? packages.find((p) => p.grace)?.grace ?? null,
    };
  }
  return {
    result: optionalText(raw, 'result') ?? 'success',
    message: optionalText(raw, 'message'),
    ...common,
    u: strictWhole(raw, 'u'),
    d: strictWhole(raw, 'd'),
    transferEnable: strictWhole(raw, 'transferEnable'),
    packages: null,
    grace: expiryGraceFromJson(raw['grace']),
  };
}

function packageToJson(pkg: ServicePackage | ProductPackageRef): JsonMap {
  return 'packageName' in pkg ? servicePackageToJson(pkg) : { uuid: pkg.uuid ?? '', status: pkg.status ?? '' };
}

export function userProductToJson(product: UserProduct): JsonMap {
  const out: JsonMap = {
    result: product.result ?? null,
    name: product.name ?? null,
    email: product.email ?? null,
    message: product.message ?? null,
    classic: product.classic ? product.classic.map(classicNodeToJson) : null,
    newSystem: product.newSystem ? product.newSystem.map(serverNodeToJson) : null,
    u: product.u ?? 0,
    d: product.d ?? 0,
    transferEnable: product.transferEnable ?? 0,
    uuid: product.uuid ?? null,
    package: product.packages ? product.packages.map(packageToJson) : null,
    dueDate: product.dueDate ?? null,
    sid: product.sid ?? null,
  };
  if (product.grace) out['grace'] = expiryGraceToJson(product.grace);
  if (product.cappedReason !== undefined && product.cappedReason !== null) out['capped_reason'] = product.cappedReason;
  if (product.cappedUntil !== undefined && product.cappedUntil !== null) out['capped_until'] = product.cappedUntil;
  return out;
}

export function isUserProductJson(value: unknown): value is JsonMap {
  return isJsonMap(value);
}

/** The product's identity UUID; fails with "No UUID available". */
export function productUuidOf(product: UserProduct): string {
  if (product.uuid) return product.uuid;
  if (product.packages && product.packages.length > 0) {
    const first = product.packages[0]?.uuid;
    if (first) return first;
  }
  const firstClassic = product.classic?.[0]?.uuid;
  if (firstClassic) return firstClassic;
  throw new Error('No UUID available');
}

/** The lenient form: none on failure or for an empty uuid. */
export function productUuidOrNull(product: UserProduct | null | undefined): string | null {
  if (!product) return null;
  try {
    return productUuidOf(product) || null;
  } catch {
    return null;
  }
}

export function userStateOf(products: readonly UserProduct[]): UserState {
  if (products.length === 0) return UserState.loginInactive;
  const packages = products.flatMap((p) => p.packages ?? []);
  if (packages.length > 0) {
    if (packages.some((p) => p.status === 'Active')) return UserState.loginNormal;
    if (packages.some((p) => p.status === 'Suspended')) return UserState.loginSuspended;
    return UserState.loginExpired;
  }
  return products.some(hasNodes) ? UserState.loginNormal : UserState.loginInactive;
}

function hasNodes(product: UserProduct): boolean {
  return (product.classic?.length ?? 0) > 0 || (product.newSystem?.length ?? 0) > 0;
}

export function firstProductWithNodes(products: readonly UserProduct[]): UserProduct | null {
  return products.find(hasNodes) ?? products[0] ?? null;
}

export function sameProduct(a: UserProduct, b: UserProduct): boolean {
  const left = productUuidOrNull(a);
  const right = productUuidOrNull(b);
  return left !== null && right !== null && left === right;
}

export function findProductByUuid(products: readonly UserProduct[], uuid: string | null | undefined): UserProduct | null {
  if (!uuid) return null;
  return products.find((p) => productUuidOrNull(p) === uuid) ?? null;
}

/** Same sid, else a shared uuid, else the same name. */
export function matchingProductIn(product: UserProduct, products: readonly UserProduct[]): UserProduct | null {
  if ((product.sid ?? 0) > 0) {
    const bySid = products.find((p) => p.sid === product.sid);
    if (bySid) return bySid;
  }
  const uuids = new Set([productUuidOrNull(product), product.uuid, ...(product.packages ?? []).map((p) => p.uuid)].filter((u): u is string => !!u));
  const byUuid = products.find((p) => {
    const uuid = productUuidOrNull(p);
    return uuid !== null && uuids.has(uuid);
  });
  if (byUuid) return byUuid;
  return products.find((p) => sameProductName(p, product.name ?? null)) ?? null;
}

export function sameAddressAndPort(node: ClassicNode, other: ClassicNode): boolean {
  return node.address === other.address && node.port === other.port;
}

export function sameProductName(product: UserProduct, name: string | null): boolean {
  return product.name === name;
}

/** A product's short id in logs. */
export function productLogId(product: UserProduct): string {
  const uuid = productUuidOrNull(product);
  return uuid ? shortLogId(uuid) : 'none';
}
