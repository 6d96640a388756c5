// Which product the plan switcher shows: the requested one when offered, else the
// first, with the mismatch logged and reported once per distinct fallback.
import { createLogger } from '../../../diagnostics';
import { productUuidOrNull, shortLogId, type UserProduct } from '../../../nodes';

const log = createLogger('GroupedServerList');

export const SWITCHER_ISSUE_ID = 'ZIDERIZ-1W';
export const FALLBACK_MESSAGE = 'Product UUID fallback applied';

export interface FallbackReporter {
  /** Sends a warning to the crash reporter when it is enabled. */
  warn(message: string, attributes: Record<string, string | number>): void;
}

export interface SwitcherResolution {
  uuid: string | null;
  fallback: UserProduct | null;
}

export function resolveSwitcherProduct(lastFallbackUuid: string | null, products: readonly UserProduct[], requestedUuid: string | null, reporter: FallbackReporter): SwitcherResolution {
  if (products.length === 0) return { uuid: null, fallback: null };
  if (requestedUuid !== null && products.some((p) => productUuidOrNull(p) === requestedUuid)) return { uuid: requestedUuid, fallback: null };
  const first = products[0]!;
  const fallbackUuid = productUuidOrNull(first) ?? '';
  if (fallbackUuid !== lastFallbackUuid) {
    const requested = shortLogId(requestedUuid ?? '');
    log.info(`⚠️ Product UUID mismatch (${SWITCHER_ISSUE_ID}): current=${requested} not in available=[${products.map((p) => shortLogId(productUuidOrNull(p) ?? '')).join(', ')}]`);
    reporter.warn(FALLBACK_MESSAGE, {
      issue_id: SWITCHER_ISSUE_ID,
      component: 'base_grouped_server_list',
      requested_uuid: requested,
      available_count: products.length,
      fallback_uuid: shortLogId(fallbackUuid),
    });
  }
  return { uuid: fallbackUuid, fallback: first };
}
