// The home plan card's figures and its once-an-hour warning about used-up data.

/** The product fields the card reads. */
export interface PlanProduct {
  name?: string | null;
  u?: number;
  d?: number;
  transferEnable?: number;
  uuid?: string | null;
  sid?: number | null;
  packages?: readonly { uuid?: string | null; sid?: number | null; status?: string | null }[] | null;
  classic?: readonly { uuid?: string | null }[] | null;
  newSystem?: readonly unknown[] | null;
}

export const WARN_INTERVAL_MS = 3_600_000;

export function usedMegabytes(p: PlanProduct): number {
  return ((p.u ?? 0) + (p.d ?? 0)) / 1024 / 1024;
}

export function totalMegabytes(p: PlanProduct): number {
  return (p.transferEnable ?? 0) / 1024 / 1024;
}

export function noProductHasUsage(products: readonly PlanProduct[]): boolean {
  return products.every((p) => usedMegabytes(p) === 0 && totalMegabytes(p) === 0);
}

export function isExhausted(p: PlanProduct): boolean {
  const used = usedMegabytes(p);
  const total = totalMegabytes(p);
  return used >= total && !(used === 0 && total === 0);
}

const text = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));

/** The card's key: any change of a product's name or figures builds it anew. */
export function planSectionKey(products: readonly PlanProduct[]): string {
  return 'package_section_' + products.map((p) => [text(p.name), Math.trunc(p.u ?? 0), Math.trunc(p.d ?? 0), Math.trunc(p.transferEnable ?? 0)].join('_')).join('_');
}

export function productUuidOf(p: PlanProduct): string | null {
  if (p.uuid) return p.uuid;
  const pkg = p.packages?.[0]?.uuid;
  if (pkg) return pkg;
  return p.classic?.[0]?.uuid || null;
}

export function serviceIdOf(p: PlanProduct): number | null {
  return p.sid ?? p.packages?.[0]?.sid ?? null;
}

/** "name_100.0_exhausted": the total written with at least one decimal. */
export function warningKey(p: PlanProduct): string {
  const total = totalMegabytes(p);
  const written = Number.isInteger(total) ? total.toFixed(1) : String(total);
  return `${text(p.name)}_${written}_exhausted`;
}

/** Active while a package says "active", or when no package says anything at all. */
export function isProductActive(p: PlanProduct): boolean {
  const packages = p.packages ?? [];
  if (packages.length === 0) return true;
  const statuses = packages.map((pkg) => (typeof pkg.status === 'string' ? pkg.status.trim().toLowerCase() : ''));
  return statuses.includes('active') || statuses.every((status) => status === '');
}

export function hasTrafficLeft(p: PlanProduct): boolean {
  return (p.transferEnable ?? 0) - (p.u ?? 0) - (p.d ?? 0) >= 1;
}

/** Another active product with data left, for a selected product whose data is used up; one with servers first. */
export function findAlternativeProduct<P extends PlanProduct>(products: readonly P[], product: P): P | null {
  const own = productUuidOf(product);
  const candidates = products.filter((p) => {
    const uuid = productUuidOf(p);
    return p !== product && uuid !== null && uuid !== own && isProductActive(p) && hasTrafficLeft(p);
  });
  return candidates.find((p) => (p.classic?.length ?? 0) > 0 || (p.newSystem?.length ?? 0) > 0) ?? candidates[0] ?? null;
}

/** The used-up warnings shown, by key; in memory only, as long as the card lives. */
export class ExhaustedWarnings {
  private readonly lastWarnedAt = new Map<string, number>();

  /** The products due a warning now, in list order. */
  due<P extends PlanProduct>(products: readonly P[], now: number): P[] {
    return products.filter((p) => {
      if (!isExhausted(p)) return false;
      const last = this.lastWarnedAt.get(warningKey(p));
      return last === undefined || now - last > WARN_INTERVAL_MS;
    });
  }

  shown(p: PlanProduct, at: number): void {
    this.lastWarnedAt.set(warningKey(p), at);
  }
}

/** What an open usage alert was raised for: the figures it shows. */
export interface UsageAlertDescriptor {
  name: string | null;
  serviceId: number | null;
  totalMb: number;
  usedMb: number;
  uuid: string | null;
}

export function usageAlertDescriptor(p: PlanProduct): UsageAlertDescriptor {
  return { name: p.name ?? null, serviceId: serviceIdOf(p), totalMb: totalMegabytes(p), usedMb: usedMegabytes(p), uuid: productUuidOf(p) };
}

/** The alert's plan is still listed, signed in, with exactly the figures the alert shows. */
export function usageAlertPresent(d: UsageAlertDescriptor, products: readonly PlanProduct[], loginNormal: boolean): boolean {
  if (!loginNormal) return false;
  return products.some((p) => productUuidOf(p) === d.uuid && serviceIdOf(p) === d.serviceId && (p.name ?? null) === d.name && usedMegabytes(p) === d.usedMb && totalMegabytes(p) === d.totalMb);
}
