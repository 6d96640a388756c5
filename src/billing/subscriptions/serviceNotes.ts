// The grace or trial-cap note on a service card: read from the product of the
// same service, since the service list itself says nothing of either.

/** What a product tells of its service's grace period and trial cap. */
export interface ServiceStatusFacts {
  sid?: number | null;
  name?: string | null;
  uuid?: string | null;
  /** The node lists: a product without nodes has no eligible servers. */
  classic?: readonly unknown[] | null;
  newSystem?: readonly unknown[] | null;
  packages?: readonly unknown[] | null;
  grace?: { endsAt: Date; speedMbps: number; appleBillingRetry: boolean } | null;
  cappedReason?: string | null;
  cappedUntil?: number | null;
}

export type ServiceNote =
  | { kind: 'grace'; speedMbps: number; appleBillingRetry: boolean; appleBilled: boolean; /** The note offers the renew flow. */ renews: boolean }
  | { kind: 'trialCap' };

export function serviceIdOf(product: ServiceStatusFacts): number | null {
  if (typeof product.sid === 'number') return product.sid;
  const first = product.packages?.[0] as { sid?: unknown } | undefined;
  return typeof first?.sid === 'number' ? first.sid : null;
}

/**
 * The first product of the service decides: a grace period not yet ended, else a
 * running trial cap. Only a web-billed service whose grace is no billing retry renews from the note.
 */
export function serviceNoteFor(serviceId: number, products: readonly ServiceStatusFacts[], appleBilled: boolean | null, now: number): ServiceNote | null {
  const product = products.find((p) => serviceIdOf(p) === serviceId);
  if (!product) return null;
  const grace = product.grace;
  if (grace && grace.endsAt.getTime() > now) return { kind: 'grace', speedMbps: grace.speedMbps, appleBillingRetry: grace.appleBillingRetry, appleBilled: appleBilled === true, renews: appleBilled === false && !grace.appleBillingRetry };
  if (product.cappedReason === 'trial_ended' && (product.cappedUntil === null || product.cappedUntil === undefined || product.cappedUntil * 1000 > now)) return { kind: 'trialCap' };
  return null;
}
