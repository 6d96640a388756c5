/*
 * Checks which page a renew-or-buy tap leads to, and that a tap held while the billing screens
 * load is dropped when its surroundings have moved. The first group builds BillingScreenServices
 * straight over mocks and compares the store's plans page with the renewal purchase page. The
 * second goes through a real ServiceContainer whose lazy registration is settled by the test
 * itself. There the same routes and session objects sit in the container and in the screens' deps,
 * so one mutation is seen from both sides.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteStack } from '../../app';
import { BillingAddOnServices } from '../../billing';
import { ServiceContainer } from '../../platform';
import { BillingScreenServices, type BillingScreenDeps } from './BillingScreenServices';
import { billingScreensOf, purchaseTapOf } from './billingScreensOnDemand';
import { BILLING_SCREENS } from './billingScreensToken';

// The renew-or-buy entry over stand-ins: the store's plans page only where the platform bills through its store.
function services(billsThroughStore: boolean) {
  // Completes with null, yet the web case expects 'opened': that answer tells that the page was
  // opened, not what it closed with.
  const renewalPurchasePage = vi.fn(async () => null);
  const open = vi.fn(async () => 'purchaseVerified' as const);
  const deps = {
    addOn: { session: { credentialEpoch: 1, sessionEpoch: 1 } },
    routes: { topId: () => 'home' },
    renewalPurchasePage,
    readPurchaseCredentials: async () => ({ state: 'ok', email: 'a@b.c', password: 'pw', kind: 'password' }),
    storePlans: { billsThroughStore: () => billsThroughStore, open },
  } as unknown as BillingScreenDeps;
  return { billing: new BillingScreenServices(deps), renewalPurchasePage, open };
}

describe('renew or buy', () => {
  it('opens the store plans page where the store bills', async () => {
    const s = services(true);
    expect(await s.billing.renewOrBuy(() => true)).toBe('purchaseVerified');
    expect(s.open).toHaveBeenCalledOnce();
    expect(s.renewalPurchasePage).not.toHaveBeenCalled();
  });

  it('keeps to the web renewal page on a web-billed host', async () => {
    const s = services(false);
    expect(await s.billing.renewOrBuy(() => true)).toBe('opened');
    expect(s.open).not.toHaveBeenCalled();
    expect(s.renewalPurchasePage).toHaveBeenCalledOnce();
  });
});

describe('a purchase tapped before the billing screens are in', () => {
  // Home's services at the tap; the screens' load is answered by the test after `meanwhile`.
  function heldTap(meanwhile: (routes: { top: number | null }, session: { credentialEpoch: number; sessionEpoch: number }) => void) {
    const container = new ServiceContainer();
    // `topId` reads the field at each call, so setting `top` to 4 later is seen by whoever holds
    // this object.
    const routes = { top: 3 as number | null, topId: () => routes.top };
    const session = { credentialEpoch: 1, sessionEpoch: 1 };
    container.register(RouteStack, routes as unknown as RouteStack);
    container.register(BillingAddOnServices, { session } as unknown as BillingAddOnServices);
    const renewalPurchasePage = vi.fn(async () => null);
    const deps = { addOn: { session }, routes, renewalPurchasePage, readPurchaseCredentials: async () => ({ state: 'ok', email: 'a@b.c', password: 'pw', kind: 'password' }) } as unknown as BillingScreenDeps;
    // The lazy factory puts the promise's resolver here. It has to run before `land` is called, or
    // the placeholder swallows the call and the outcome stays pending.
    let land: (screens: BillingScreenServices) => void = () => undefined;
    container.registerLazy(BILLING_SCREENS, () => new Promise<BillingScreenServices>((resolve) => (land = resolve)));
    // Taken before `meanwhile` runs, while the top route is 3 and both epochs are 1; a tap taken
    // after it would have nothing to differ from.
    const tap = purchaseTapOf(container);
    const outcome = billingScreensOf(container, () => undefined)((screens) => screens.renewOrBuy(() => true, tap), null);
    meanwhile(routes, session);
    land(new BillingScreenServices(deps));
    return { outcome, renewalPurchasePage };
  }

  // A row holds its name, the expected answer, how often the page opens and the change made during
  // the load. One change is enough to end the tap: the top route going from 3 to 4, or either
  // epoch from 1 to 2.
  it.each([
    ['nothing moved', 'opened', 1, () => undefined],
    ['a page was pushed', 'sessionEnded', 0, (routes: { top: number | null }) => void (routes.top = 4)],
    ['the session moved', 'sessionEnded', 0, (_: unknown, session: { sessionEpoch: number }) => void session.sessionEpoch++],
    ['the sign-in moved', 'sessionEnded', 0, (_: unknown, session: { credentialEpoch: number }) => void session.credentialEpoch++],
  ] as const)('%s: the held use answers %s', async (_name, expected, opened, meanwhile) => {
    const { outcome, renewalPurchasePage } = heldTap(meanwhile as never);
    expect(await outcome).toBe(expected);
    expect(renewalPurchasePage).toHaveBeenCalledTimes(opened);
  });
});
