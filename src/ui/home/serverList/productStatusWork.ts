// The part of home's product status that loads on demand: the fetch, its outcomes, the relabel
// on a published list and the cached list of a signed-in start. A signed-out start needs none of it.
import { UserState } from '../../../account';
import { ProductsPublicationOutcome } from '../../../app';
import { ProductDataStatus } from '../../../billing';
import { EMPTY_CACHE_FETCH_MS, FETCH_COLLAPSE_MS, type ProductFetchOutcome, type ProductStatusCore } from './productStatusCore';

const timeout = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function onCachedProducts(status: ProductStatusCore, list: readonly unknown[]): void {
  const { log } = status.ports;
  // A cached list that arrives after unmounting or during a logout must not label the status any
  // more.
  if (!status.mounted || status.isLoggingOut) return;
  status.set(status.fromList(list.length));
  log.info(`📦 Products restored from cache: ${list.length} products`);
  if (list.length === 0) {
    log.info('📦 Cache was empty, scheduling fresh data fetch');
    setTimeout(() => {
      // Checked again because the status may have been unmounted during the 300 ms.
      if (status.mounted) void status.fetchProductData();
    }, EMPTY_CACHE_FETCH_MS);
  } else {
    log.info(`✅ Using cached products (${list.length} products), skipping immediate refresh`);
  }
  // Deferred by one timer turn, so the measurement starts after the current call and whatever
  // called it have finished.
  setTimeout(() => status.remeasureSelectedServer(), 0);
}

/** Sets the status a fetch outcome gives (`notApplied`: the status an unsettled answer leaves) and ends the fetch. */
export function applyFetchOutcome(status: ProductStatusCore, outcome: ProductFetchOutcome, notApplied: ProductDataStatus): void {
  const { log } = status.ports;
  // Each branch has to end with setFetching(false). Were one to skip it, isFetchingProducts would
  // stay true and fetchProductData would turn away later callers.
  switch (outcome) {
    case 'tvSessionBlocked':
      status.setFetching(false, ProductDataStatus.tvSessionBlocked);
      return;
    case 'superseded':
      log.info('⏭️ Product fetch abandoned: a newer sign-in owns this session');
      // No status is given, since the answer belongs to a sign-in that has been replaced and says
      // nothing about the present one.
      status.setFetching(false);
      return;
    case 'credentialsRejected':
      log.info("🔴 Fetch rejected: the server rejected this account's credentials - NOT redirecting to IAP");
      status.setFetching(false, ProductDataStatus.credentialError);
      return;
    case 'storageUnavailable':
      log.info('📦 Fetch unavailable (storage failure) - NOT redirecting to IAP');
      status.setFetching(false, ProductDataStatus.storageError);
      return;
    // All three show as a network error. Only the log tells a malformed answer apart, so that it
    // is not mistaken for a missing subscription.
    case 'malformed':
    case 'replyTooLarge':
    case 'unavailable':
      if (outcome === 'malformed') log.info('❌ Malformed packages: local conversion failure, not no subscription');
      log.info('📦 Fetch unavailable (local failure, no cache) - NOT redirecting to IAP');
      status.setFetching(false, ProductDataStatus.networkError);
      return;
    case 'notApplied':
      // The service answered without a list to trust yet (a first empty answer waits for its confirmation).
      status.setFetching(false, notApplied);
      return;
    default: {
      // Covers 'applied' and 'empty'. The port has already put the list into the app state, so the
      // label follows the count there and not the outcome word.
      const count = status.ports.products().length;
      status.setFetching(false, status.fromList(count));
      log.info(count > 0 ? `📦 Fetch succeeded: ${count} products` : '📦 Fetch succeeded but empty (no subscription)');
    }
  }
}

/** Home's product fetch: collapses a burst of callers into one, and never throws. */
export async function fetchProductData(status: ProductStatusCore): Promise<void> {
  const { ports } = status;
  // Only a normally signed-in account fetches; for others the status is left as it is.
  if (!status.mounted || ports.userState() !== UserState.loginNormal || status.isLoggingOut) return;
  if (!status.needed()) {
    status.set(ProductDataStatus.succeededWithData);
    return;
  }
  // There is no await between this check and raising the flag, so two callers cannot both pass. A
  // second caller within the 50 ms returns at once and does not wait for the first one's result.
  if (status.isFetchingProducts) return;
  status.setFetching(true);
  await timeout(FETCH_COLLAPSE_MS);
  if (!status.mounted || status.isLoggingOut) return status.setFetching(false);
  // Asked a second time because a list may have been published during the pause, which makes the
  // request unnecessary.
  if (!status.needed()) return status.setFetching(false, ProductDataStatus.succeededWithData);
  // Remembered before loading overwrites it, as the label to return to when the answer is not
  // applied. After networkError such an answer restores networkError; if the status was already
  // loading, notStarted is used so that it does not stay on loading.
  const before = status.productDataStatus;
  status.set(ProductDataStatus.loading);
  try {
    const outcome = await ports.fetchProducts();
    // The account may have begun to log out while the request ran. Its outcome is then dropped and
    // only the fetch is ended.
    if (!status.mounted || status.isLoggingOut) return status.setFetching(false);
    applyFetchOutcome(status, outcome, before === ProductDataStatus.loading ? ProductDataStatus.notStarted : before);
  } catch (error) {
    // A rejection of the port, such as a code load that failed, ends here as a network error, so
    // callers may drop the returned promise.
    ports.log.error(`❌ Error in product data fetch: ${error instanceof Error ? error.message : String(error)}`);
    if (!status.mounted || status.isLoggingOut) return status.setFetching(false);
    status.setFetching(false, ProductDataStatus.networkError);
    ports.log.info('📦 Fetch failed with network error - NOT redirecting to IAP');
  }
}

/** The relabel when the app state publishes a list. */
export function relabel(status: ProductStatusCore, count: number, outcome: ProductsPublicationOutcome): void {
  const { log } = status.ports;
  // A list with products wins over whatever outcome was published with it; the outcome only
  // explains an empty one.
  if (count > 0) {
    status.set(ProductDataStatus.succeededWithData);
    log.info(`📦 Products loaded successfully: ${count} products`);
    return;
  }
  switch (outcome) {
    case ProductsPublicationOutcome.signedOut:
      // Signing out empties the list too, and that says nothing about a subscription, so the label
      // stays.
      return;
    case ProductsPublicationOutcome.tvSessionBlocked:
      status.set(ProductDataStatus.tvSessionBlocked);
      log.info('📦 Products empty: TV device session blocked');
      return;
    case ProductsPublicationOutcome.unknown:
      // An empty list of unknown origin is weaker evidence than these two errors. Relabelling
      // would present a failed fetch as an account without a subscription.
      if (status.productDataStatus === ProductDataStatus.credentialError || status.productDataStatus === ProductDataStatus.networkError) {
        log.info('📦 Unknown empty publication declined to relabel informed error');
        return;
      }
      break;
    default:
      break;
  }
  status.set(ProductDataStatus.succeededEmpty);
  log.info('📦 Products loaded but empty (no subscription)');
}
