// The product (plan) record and the questions other services ask of a product list; its JSON
// forms (userProduct.ts) come with the code that reads or writes them.
import { UserState } from '../account';
import type { ClassicNode, ServerNode } from './nodeKinds';
import type { ServicePackage } from './packageRecords';
import { shortLogId, type ExpiryGrace } from './productReaders';

/**
 * The minimal package shape: uuid and status are enough for the identity and sign-in state
 * questions below.
 */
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

/** The product's identity UUID; fails with "No UUID available". */
export function productUuidOf(product: UserProduct): string {
  // Empty texts are falsy, so a uuid of "" falls through to the next source instead of becoming
  // the identity.
  if (product.uuid) return product.uuid;
  if (product.packages && product.packages.length > 0) {
    // Only the first package is asked; a uuid on a later one does not identify the product.
    const first = product.packages[0]?.uuid;
    if (first) return first;
  }
  // Nodes in newSystem are not consulted, so a product with nothing but those has no identity and
  // the call throws.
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

/**
 * Packages outrank nodes: once any product has a package, statuses alone decide. One Active
 * package among Suspended ones gives loginNormal, while a list of only Cancelled ones gives
 * loginExpired.
 */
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

/**
 * Falls back to the first product even when it has no nodes; null comes back only for an empty
 * list.
 */
export function firstProductWithNodes(products: readonly UserProduct[]): UserProduct | null {
  return products.find(hasNodes) ?? products[0] ?? null;
}

/**
 * Two products without an identity are never the same, not even one object compared with itself.
 */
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
  // A sid of 0, a negative one or none at all is no key to match on, so the search moves on to
  // uuids.
  if ((product.sid ?? 0) > 0) {
    const bySid = products.find((p) => p.sid === product.sid);
    if (bySid) return bySid;
  }
  // Gathers the product's own uuid and those of all its packages, while each candidate is tested
  // by its single identity uuid. A product "p" with packages "a" and "b" therefore matches a
  // candidate identified as "b".
  const uuids = new Set([productUuidOrNull(product), product.uuid, ...(product.packages ?? []).map((p) => p.uuid)].filter((u): u is string => !!u));
  const byUuid = products.find((p) => {
    const uuid = productUuidOrNull(p);
    return uuid !== null && uuids.has(uuid);
  });
  if (byUuid) return byUuid;
  // The weakest match comes last, because different plans can carry the same name.
  return products.find((p) => sameProductName(p, product.name ?? null)) ?? null;
}

/**
 * Name and uuid are left out, so two differently named entries for one endpoint count as equal.
 */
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
