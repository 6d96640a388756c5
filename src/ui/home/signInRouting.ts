// Where a sign-in from the sign-in screen lands: home, home with its BitTorrent
// restriction notice, or the renewal page over the sign-in screen for an account
// without a usable plan. The sign-in screen is the one shown while the user state
// is signed out; it is current while no page stands above it.
import { UserState, type AccountServices, type SessionClaim } from '../../account';
import { RouteStack, type CoreServices } from '../../app';
import { findBtStatusService, restrictionLookupOf, routeAfterSignIn } from '../../billing';
import type { UserProduct } from '../../nodes';
import type { BillingScreenDeps } from '../billing';
import { warnAboutTrafficUse } from '../account';
import type { AppLocalizations } from '../../l10n';
import { showTrafficWarning } from './trafficWarningDialog';

export function wireSignInRouting(core: CoreServices, account: AccountServices, billing: { deps: Pick<BillingScreenDeps, 'readPurchaseCredentials' | 'renewalPurchasePage'> }, texts: () => AppLocalizations): void {
  const routes = core.container.get(RouteStack);
  const { session } = account;
  account.signIn.afterSignIn = (claim: SessionClaim, overSignIn: number | null = routes.topId()) => {
    const { readPurchaseCredentials, renewalPurchasePage } = billing.deps;
    const bt = findBtStatusService(core.container);
    const products = core.appState.products as readonly UserProduct[];
    void routeAfterSignIn({
      products,
      claim: { holds: () => claim.holds(), check: (label) => session.guardAccountWrite(claim, label) },
      sessionEpoch: () => session.sessionEpoch,
      screenMounted: () => core.appState.userState === UserState.notLogin,
      screenCurrent: () => routes.topId() === null,
      ...(bt ? { restrictionVerdict: restrictionLookupOf(bt, () => session.sessionEpoch) } : {}),
      // Home replaces the pages opened over the sign-in screen. A usable plan shows home as soon as
      // it is published, so a page opened from home while this routing's code loaded is the
      // user's own and stays.
      goHome: (state) => {
        if (core.appState.userState === UserState.notLogin) routes.popAll();
        else routes.closeThrough(overSignIn);
        core.appState.setUserState(state);
      },
      // The sign-in screen is the first screen here: there is nothing beneath it to return to.
      closeSignIn: () => undefined,
      readCredentials: readPurchaseCredentials ?? (async () => ({ state: 'unavailable' })),
      // Without the renewal page the account opens at home, as before.
      openRenewalPage: renewalPurchasePage ?? (async () => null),
    }).then((route) => {
      // On home, plans whose traffic is nearly or fully used are pointed out, one dialog after another, while the sign-in holds.
      if (route !== 'home') return;
      const onHome = () => core.appState.userState !== UserState.notLogin && claim.holds();
      return warnAboutTrafficUse(products, (warning) => showTrafficWarning(core, texts(), warning), onHome);
    });
  };
}
