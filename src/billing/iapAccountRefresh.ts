// The account page's store-billing refresh: a cached answer under five minutes, else a fresh
// probe that never overwrites with an indeterminate one. Loaded with the account page's first open.
import type { Logger } from '../diagnostics';
import { iapStatusReadsOf, type IapStatusFront } from './iapStatusReads';
import { IAP_CACHE_FRESH_MS, type IapAccountPage, type IapRefreshDeps } from './iapRefreshTerms';

/**
 * Puts the store-billing facts on the account page, unless a TV credential is stored. A cached
 * answer that belongs to the current e-mail ends the run early; otherwise the e-mail lookup,
 * probe, publish and page update follow in that order. Errors from those later steps are logged
 * rather than thrown.
 */
export async function refreshAccountIapStatus(front: IapStatusFront, page: IapAccountPage, deps: IapRefreshDeps, log: Logger): Promise<void> {
  const status = iapStatusReadsOf(front);
  if (await deps.tvCredentialStored()) return;
  let cached: boolean | null;
  try {
    cached = status.readOwnedIapStatus();
  } catch {
    cached = null;
  }
  const age = status.cachedAnswerAgeMs();
  // Both reads must succeed, as the status is null when the stored owner is not the current
  // e-mail. An answer 299,999 ms old is used, one of exactly 300,000 ms is probed again.
  if (cached !== null && age !== null && age < IAP_CACHE_FRESH_MS) {
    const active = status.readActiveSubscriptionSafely();
    if (page.mounted()) page.setIapFacts(cached, active);
    log.info(`Using cached IAP status: ${cached} (active=${active})`);
    return;
  }
  try {
    const email = await deps.findEmail('for IAP check');
    if (!email) {
      log.info('No email available for IAP check from any storage');
      return;
    }
    const answer = await deps.probe(email);
    if (answer.failure !== undefined || answer.isIapUser === undefined) {
      log.info(`IAP status indeterminate after a fresh probe (${deps.describe(answer)}) — keeping the previous value (${page.currentIapStatus()})`);
      return;
    }
    const active = answer.hasActiveSubscription ?? null;
    // A failed publish costs the cache and not the page, which still gets this answer below.
    if (!(await status.publishIapStatus(active, answer.isIapUser, email))) {
      log.warn('IAP status NOT cached: the publish did not land durably — the cache stays unstamped (indeterminate) rather than risk attributing this answer to another account');
    }
    status.raiseStatusRevision();
    if (page.mounted()) page.setIapFacts(answer.isIapUser, active);
    log.info(`IAP user status fetched and cached: ${answer.isIapUser} (active=${active})`);
  } catch (error) {
    log.warn(`Error checking IAP status: ${String(error)}`);
  }
}
