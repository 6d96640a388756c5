// Where a sign-in lands, and whether home's purchase redirect yields to a BitTorrent
// restriction: an account blocked for BitTorrent use goes home to see why, never
// to a purchase offer. Every wait is followed by a check that the screen and the
// sign-in's claim still hold; a step that fails it does nothing.
import { UserState } from '../account';
import { createLogger } from '../diagnostics';
import { userStateOf, type UserProduct } from '../nodes';
import type { RestrictionVerdict } from './btStatus/restrictionStanding';
import { btRestrictionVerdict, type RestrictionServiceRef } from './btStatus/restrictionVerdict';
import type { BtStatusService } from './BtStatusService';
import type { PurchaseCredentials, RenewalPageClose, RenewalPageRequest } from './planPurchaseFlow';

const log = createLogger();

/** The claim the sign-in returned: `check` logs the refusal under the step's label. */
export interface RoutingClaim {
  holds(): boolean;
  check(label: string): boolean;
}

/** The restriction verdict for these services, through the purchase redirect's bounded read. */
export type RestrictionLookup = (services: readonly RestrictionServiceRef[]) => Promise<RestrictionVerdict | null>;

export interface SignInRoutingPorts {
  /** The account's products as published by the sign-in. */
  products: readonly UserProduct[];
  claim: RoutingClaim;
  sessionEpoch(): number;
  /** The sign-in screen is still there. */
  screenMounted(): boolean;
  /** No other page stands above the sign-in screen. */
  screenCurrent(): boolean;
  /** Absent while there is no restriction status controller. */
  restrictionVerdict?: RestrictionLookup;
  /** Replaces everything shown with home, under this user state. */
  goHome(state: UserState): void;
  /** Closes the sign-in screen as not signed in. */
  closeSignIn(): void;
  readCredentials(): Promise<PurchaseCredentials>;
  openRenewalPage(request: RenewalPageRequest): Promise<RenewalPageClose>;
}

/** A product's service id: its own, else its first package's. */
export function productServiceId(product: { sid?: number | null; packages?: readonly unknown[] | null }): number | null {
  if (typeof product.sid === 'number' && product.sid > 0) return product.sid;
  const first = product.packages?.[0] as { sid?: unknown } | undefined;
  return typeof first?.sid === 'number' && first.sid > 0 ? first.sid : null;
}

export function restrictionServicesOf(products: readonly UserProduct[]): RestrictionServiceRef[] {
  return products.map((p) => ({ serviceId: productServiceId(p), label: p.name ?? '' }));
}

export type SignInRoute = 'home' | 'restrictionHome' | 'renewal' | 'closed' | 'none';

/** The routing after a sign-in published its products; answers where it went. */
export async function routeAfterSignIn(ports: SignInRoutingPorts): Promise<SignInRoute> {
  const generation = ports.sessionEpoch();
  const { products, claim } = ports;
  const derived = userStateOf(products);
  if (products.length === 0 || derived !== UserState.loginNormal) {
    if (ports.restrictionVerdict) {
      const verdict = await ports.restrictionVerdict(restrictionServicesOf(products));
      if (verdict) {
        if (!ports.screenMounted() || !claim.check('home navigation for a BitTorrent restriction')) return 'none';
        log.info('🔍 Login: BitTorrent restriction confirmed - opening Home instead of the purchase flow');
        ports.goHome(products.length ? derived : UserState.loginSuspended);
        return 'restrictionHome';
      }
      if (!ports.screenMounted() || !claim.check('purchase navigation after the status read')) return 'none';
    }
    if (products.length === 0) return openRenewalRoute(ports, generation);
  }
  if (derived === UserState.loginNormal) {
    ports.goHome(derived);
    return 'home';
  }
  if (derived === UserState.notLogin) {
    ports.closeSignIn();
    return 'closed';
  }
  return openRenewalRoute(ports, generation);
}

/**
 * The renewal page over the sign-in screen. Home opens afterwards as signed in, as a sign-in
 * always published it: the products' refresh at home then says what the plan lacks.
 */
async function openRenewalRoute(ports: SignInRoutingPorts, generation: number): Promise<SignInRoute> {
  const state = UserState.loginNormal;
  const still = () => ports.claim.holds() && ports.sessionEpoch() === generation;
  if (!still() || !ports.screenCurrent()) return 'none';
  const credentials = await ports.readCredentials();
  if (!still() || !ports.screenCurrent()) return 'none';
  if (credentials.state !== 'ok' || !credentials.email || !credentials.password) {
    // Without a stored pair the renewal page cannot order: the account opens at home instead.
    ports.goHome(state);
    return 'home';
  }
  const closed = await ports.openRenewalPage({
    email: credentials.email,
    password: credentials.password,
    credentialKind: credentials.kind,
    isSessionAlive: still,
    sessionGeneration: generation,
  });
  if (closed === 'invalidCredentials' || closed === 'sessionEnded') return 'renewal';
  if (!ports.screenMounted() || !ports.claim.check('home navigation after the renewal route') || !still() || !ports.screenCurrent()) return 'renewal';
  ports.goHome(state);
  return 'renewal';
}

export interface HomeRestrictionPorts {
  /** The selected product's service, when a product is selected. */
  selected: RestrictionServiceRef | null;
  products: readonly UserProduct[];
  restrictionVerdict?: RestrictionLookup;
  homeMounted(): boolean;
  stillCurrent(): boolean;
  showRestriction(verdict: RestrictionVerdict): void;
}

/** Before home's purchase redirect: true when a restriction was found (and shown, while home still wants it). */
export async function homeBtRestrictionCheck(ports: HomeRestrictionPorts): Promise<boolean> {
  if (!ports.restrictionVerdict) return false;
  const verdict = await ports.restrictionVerdict(ports.selected ? [ports.selected] : restrictionServicesOf(ports.products));
  if (!verdict) return false;
  if (ports.homeMounted() && ports.stillCurrent()) {
    log.info('🔍 IAP Check: BitTorrent restriction confirmed - showing its status instead of the purchase screen');
    ports.showRestriction(verdict);
  }
  return true;
}

/** The lookup over the status controller: the purchase redirect's read (at most 6 s), then the verdict. */
export function restrictionLookupOf(bt: Pick<BtStatusService, 'purchaseRedirectRead'>, sessionEpoch: () => number): RestrictionLookup {
  return async (services) => btRestrictionVerdict(await bt.purchaseRedirectRead(sessionEpoch), services);
}
