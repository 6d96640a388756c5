// The product refresh a connect asks for when the selected plan looks spent,
// expired or without a usable node; the connect waits for it at most 3 s.
import type { Logger } from '../diagnostics';
import type { Clock } from '../platform';
import { withDeadline } from './deadline';

export const CONNECT_PRODUCT_REFRESH_WAIT_MS = 3000;

/** The product fields the check reads. */
export interface RefreshableProduct {
  uuid?: string | null;
  packages?: readonly { uuid?: string | null; dueDate?: string | null }[] | null;
  classic?: readonly { uuid?: string | null }[] | null;
  newSystem?: readonly unknown[] | null;
  transferEnable?: number | null;
  u?: number | null;
  d?: number | null;
  dueDate?: string | null;
}

export interface ConnectRefreshDeps {
  clock: Clock;
  log: Logger;
  signedIn(): boolean;
  /** The product's nodes that this platform can use (the platform's node filter). */
  usableNodeCount(product: RefreshableProduct): number;
  /** Submits "Connect product refresh" to the app state, bound to the current account generation. */
  submitProductRefresh(label: string): Promise<unknown>;
}

function identifierOf(product: RefreshableProduct): string | undefined {
  return product.uuid || product.packages?.[0]?.uuid || product.classic?.[0]?.uuid || undefined;
}

function dueText(product: RefreshableProduct): string | undefined {
  const fromPackage = product.packages?.find((p) => (p.dueDate ?? '').trim() !== '')?.dueDate;
  return fromPackage ?? (product.dueDate ? product.dueDate : undefined);
}

export function needsConnectProductRefresh(product: RefreshableProduct | null | undefined, now: number, usableNodeCount: (p: RefreshableProduct) => number): boolean {
  if (!product || identifierOf(product) === undefined) return false;
  const limit = product.transferEnable ?? 0;
  if (limit > 0 && limit - (product.u ?? 0) - (product.d ?? 0) < 1) return true;
  const due = dueText(product);
  if (due !== undefined) {
    const at = Date.parse(due.trim().replace(' ', 'T'));
    if (!Number.isNaN(at) && new Date(at).getFullYear() > 0 && at < now) return true;
  }
  return usableNodeCount(product) === 0;
}

/** Resolves when the refresh ends or after 3 s, whichever is first; the refresh goes on. */
export async function connectProductRefresh(deps: ConnectRefreshDeps, product: RefreshableProduct | null | undefined): Promise<void> {
  if (!deps.signedIn() || !needsConnectProductRefresh(product, deps.clock.now(), deps.usableNodeCount)) return;
  const refresh = deps.submitProductRefresh('Connect product refresh').catch(() => undefined);
  const waited = await withDeadline(deps.clock, refresh, CONNECT_PRODUCT_REFRESH_WAIT_MS);
  if (waited.kind === 'timeout') deps.log.debug('connect_product_refresh_wait_expired');
}
