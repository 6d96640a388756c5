// The parts of a product (plan) that node conversion and the server list read.
import type { ClassicNode, ServerNode } from './nodeRecords';

export interface ProductPackageRef {
  uuid?: string | null;
}

export interface UserProduct {
  name?: string | null;
  uuid?: string | null;
  classic?: readonly ClassicNode[] | null;
  newSystem?: readonly ServerNode[] | null;
  packages?: readonly ProductPackageRef[] | null;
}

/** The product's identity UUID; fails with "No UUID available". */
export function productUuidOf(product: UserProduct): string {
  if (product.uuid) return product.uuid;
  const firstPackage = product.packages?.[0]?.uuid;
  if (firstPackage) return firstPackage;
  const firstClassic = product.classic?.[0]?.uuid;
  if (firstClassic) return firstClassic;
  throw new Error('No UUID available');
}

export function productUuidOrNull(product: UserProduct | null | undefined): string | null {
  if (!product) return null;
  try {
    return productUuidOf(product) || null;
  } catch {
    return null;
  }
}
