// Whether the home screen should send the user to the purchase flow: only
// when the service confirms no active subscription and the internet answers.
import { UserState } from '../account';
import { createLogger } from '../diagnostics';
import { ProductDataStatus } from './products/productDataStatus';

export { ProductDataStatus };

export interface PurchaseRedirectInputs {
  /** The home screen is fetching products or the app state is refreshing. */
  busy: boolean;
  status: ProductDataStatus;
  /**
   * Read once before any wait, unlike userState, so a product list that changes during the network
   * check does not alter the branch already taken.
   */
  productCount: number;
  /** The user state now (read again after the network check). */
  userState(): UserState;
  networkReachable(): Promise<boolean>;
}

const log = createLogger('HomePage');
/**
 * With products listed, only these three states can lead to a redirect; any other state, such as
 * loginNormal, ends the check at once.
 */
const LAPSED: ReadonlySet<UserState> = new Set([UserState.loginExpired, UserState.loginSuspended, UserState.loginInactive]);

export async function shouldRedirectToPurchase(inputs: PurchaseRedirectInputs): Promise<boolean> {
  try {
    const { status } = inputs;
    // This comes before the product count is looked at, because a count of 0 during an unfinished
    // fetch would otherwise be judged as an empty list.
    if (inputs.busy || status === ProductDataStatus.loading) {
      log.info('🔍 IAP Check: Skipping - products still loading');
      return false;
    }
    if (status === ProductDataStatus.storageError || status === ProductDataStatus.networkError) {
      log.info(`🔍 IAP Check: Skipping - ${status === ProductDataStatus.storageError ? 'storage' : 'network'} error (user might have subscription)`);
      return false;
    }
    if (inputs.productCount > 0) {
      if (!LAPSED.has(inputs.userState())) {
        log.info('🔍 IAP Check: No redirect needed - user has active subscription');
        return false;
      }
      if (!(await inputs.networkReachable())) {
        log.info('🔍 IAP Check: User state suggests expired but no network - give benefit of doubt');
        return false;
      }
      // The wait above gives a running refresh time to change the state, so the decision rests on
      // this second reading: loginExpired before and loginNormal now means no redirect.
      const now = inputs.userState();
      if (!LAPSED.has(now)) {
        log.info(`🔍 IAP Check: state recovered to UserState.${now} during network check - not redirecting`);
        return false;
      }
      log.info(`🔍 IAP Check: REDIRECT - user state is UserState.${now}`);
      return true;
    }
    // An empty list counts as proof only with this status and a reachable network; zero products
    // under any other status falls through to false.
    if (status === ProductDataStatus.succeededEmpty) {
      if (await inputs.networkReachable()) {
        log.info('🔍 IAP Check: REDIRECT - API confirmed no active subscription');
        return true;
      }
      log.info('🔍 IAP Check: Products empty but no network - cannot verify');
      return false;
    }
    log.info(`🔍 IAP Check: Products empty but status unclear (${status}) - not redirecting`);
    return false;
  } catch (error) {
    // A rejected network check or a throwing state read lands here and counts as no redirect, so
    // callers get an answer rather than a rejection.
    log.warn(`🔍 IAP Check failed: ${String(error)}`);
    return false;
  }
}
