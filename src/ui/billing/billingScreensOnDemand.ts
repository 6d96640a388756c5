// The billing screens' services as home and its pages reach them: home's first frame draws none
// of them, so their code comes once home is shown, with a sign-in, or with the first use.
import { RouteStack } from '../../app';
import { BillingAddOnServices } from '../../billing';
import { createLogger } from '../../diagnostics';
import type { ServiceContainer } from '../../platform';
import type { SnackbarService } from '../../app';
import type { AppLocalizations } from '../../l10n';
import type { BillingScreenServices, PurchaseTap } from './BillingScreenServices';
import { BILLING_SCREENS } from './billingScreensToken';

/** Runs a use of the billing screens; `failed` is its answer when their code could not be had. */
export type WithBillingScreens = <T>(use: (billing: BillingScreenServices) => T | Promise<T>, failed: T) => Promise<T>;

/**
 * Uses of the billing screens: at once when they are in, otherwise held until their load lands
 * (each use once, in the order made). A failed load is logged, `loadFailed` tells the user, and
 * the use answers `failed`; the next use loads again.
 */
export function billingScreensOf(container: Pick<ServiceContainer, 'tryGet' | 'load'>, loadFailed: () => void): WithBillingScreens {
  return async (use, failed) => {
    const ready = container.tryGet(BILLING_SCREENS);
    if (ready) return use(ready);
    let billing: BillingScreenServices;
    try {
      billing = await container.load(BILLING_SCREENS);
    } catch (error) {
      createLogger().warn(`Billing screens not loaded: ${String(error)}`);
      loadFailed();
      return failed;
    }
    return use(billing);
  };
}

/** Home's uses of the billing screens: a failed load tells the user to try again later. */
export function billingScreensWithNotice(container: Pick<ServiceContainer, 'tryGet' | 'load'>, snackbar: Pick<SnackbarService, 'showError'>, texts: () => Pick<AppLocalizations, 'commonSomethingWentWrongLater'>): WithBillingScreens {
  return billingScreensOf(container, () => void snackbar.showError(texts().commonSomethingWentWrongLater));
}

/** The top page and the session as a purchase tap finds them; nothing where home's services are not in. */
export function purchaseTapOf(container: Pick<ServiceContainer, 'tryGet'>): PurchaseTap | undefined {
  const routes = container.tryGet(RouteStack);
  const session = container.tryGet(BillingAddOnServices)?.session;
  return routes && session ? { owner: routes.topId(), credentialEpoch: session.credentialEpoch, sessionEpoch: session.sessionEpoch } : undefined;
}
