// Opening the in-app purchase page over the shell with the signed-in pair;
// it completes with what the page closed with.
import type { RouteStack, SnackbarService } from '../../../app';
import { AppleIapResult, requestAccountToken, type AddOnTransport, type SessionSource, type StorePackage, type StorePlansDeps, type StorePlansTexts, type StorePurchaseService } from '../../../billing';
import type { AppLocalizations } from '../../../l10n';
import { lazyScreen } from '../../common';
import { OverlayToasts, type SharedOverlay } from '../affiliate/OverlayToasts';

/**
 * The dynamic import keeps the page's code out of the opener's own bundle until the page is
 * wanted.
 */
const LazyStorePlansScreen = lazyScreen(async () => (await import('./StorePlansScreen')).StorePlansScreen);
/**
 * The values the route may complete with, kept as unknown so that any value can be tested against
 * them.
 */
const RESULTS = new Set<unknown>(Object.values(AppleIapResult));

export interface StorePlansOpenDeps {
  routes: RouteStack;
  snackbar: Pick<SnackbarService, 'showError' | 'showSuccess' | 'showInfo'>;
  loadingOverlay: SharedOverlay;
  texts(): AppLocalizations;
  service(): Promise<StorePurchaseService>;
  fetchPackages(): Promise<StorePackage[]>;
  transport: Pick<AddOnTransport, 'send'>;
  errorText(error: unknown, fallback: string): string;
  signIn(): void;
  session: SessionSource;
  /** Where the platform has no store billing: orders the plan on the billing site (the renewal purchase page, this plan chosen). */
  orderOnSite?(plan: StorePackage, args: StorePlansArgs): Promise<void>;
}

/**
 * The pair and the session are fixed when the page opens; stillWanted is a function so that it can
 * be asked again later.
 */
export interface StorePlansArgs {
  email: string;
  password: string;
  stillWanted(): boolean;
  sessionGeneration: number;
}

/**
 * Waits for the store service before pushing anything, so a service that fails to load rejects the
 * call and leaves no half-opened page behind.
 */
export async function openStorePlansScreen(deps: StorePlansOpenDeps, args: StorePlansArgs): Promise<AppleIapResult | null> {
  const { routes } = deps;
  const service = await deps.service();
  const overlay = new OverlayToasts(deps.loadingOverlay, deps.snackbar);
  // The route's id is known only after the push, yet the callbacks below are made before it. They
  // compare with null, not by truthiness, so an id of 0 would still count.
  let id: number | null = null;
  let mounted = true;
  const pageDeps: StorePlansDeps = {
    service,
    fetchPackages: deps.fetchPackages,
    // Wraps the request so that the page can ask for a token without holding the transport.
    accountToken: (email, password, stillWanted) => requestAccountToken(deps.transport, email, password, stillWanted),
    texts: (): StorePlansTexts => deps.texts(),
    errorText: deps.errorText,
    overlay: { showLoading: (text) => overlay.showLoading(text), dismiss: () => overlay.dismissLoading(), showError: (text) => overlay.showErrorToast(text), showInfo: (text) => overlay.showInfoToast(text) },
    view: {
      // Read through a function, because the flag turns false after the page has closed and a
      // copied value would stay true.
      mounted: () => mounted,
      routeActive: () => id !== null && routes.routes.some((r) => r.id === id),
      close: (result) => id !== null && routes.closeRoute(id, result ?? undefined),
      canPop: () => routes.canPop(),
      replaceWithSignIn: () => deps.signIn(),
    },
    credentials: { email: args.email, password: args.password },
    stillWanted: args.stillWanted,
    session: { source: deps.session, generation: args.sessionGeneration },
    ...(deps.orderOnSite ? { orderOnSite: (plan: StorePackage) => deps.orderOnSite!(plan, args) } : {}),
  };
  // A back press leaves through the page (a verified purchase still reports itself); before it is drawn, a plain close.
  const backHandle: { leave: (() => void) | null } = { leave: null };
  // The push hands back a promise that settles when the route closes. The predicate accepts the
  // values of AppleIapResult as results.
  const shown = routes.push<AppleIapResult>(
    deps.texts().planSelectPackage,
    () => <LazyStorePlansScreen deps={pageDeps} backHandle={backHandle} loadErrorText={(error) => deps.errorText(error, deps.texts().commonDataError)} />,
    (result) => RESULTS.has(result),
    { ownTitleBar: true, onBack: () => (backHandle.leave ? backHandle.leave() : id !== null && routes.closeRoute(id)) },
  );
  // Read in the same turn as the push, while the new route is still on top; after an await another
  // route could be there.
  id = routes.topId();
  try {
    return (await shown) ?? null;
  } finally {
    // Runs whichever way the page closed, so work still under way finds the page gone and no
    // loading overlay is left on the shell.
    mounted = false;
    overlay.dismissLoading();
  }
}
