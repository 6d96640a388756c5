/*
 * Checks three steps in turn: the verdict drawn from a BitTorrent status reading, the route taken
 * after a sign-in, and home's restriction check before its purchase redirect. The verdict cases
 * feed raw payloads through the real parser, while the routing and home cases replace the lookup
 * with a stub and watch which ports get called. The routing cases share one builder whose defaults
 * lead to the renewal page, so each test overrides just the condition it is about. Several of them
 * change the session, claim or screen between two waits, since the route checks these again after
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../account';
import type { UserProduct } from '../nodes';
import { parseBtStatus } from './btStatus/btStatusParser';
import type { RestrictionVerdict } from './btStatus/restrictionStanding';
import { btRestrictionVerdict, type RestrictionServiceRef } from './btStatus/restrictionVerdict';
import { BtStatusLocalFailure } from './BtStatusService';
import { homeBtRestrictionCheck, routeAfterSignIn, type SignInRoutingPorts } from './purchaseRouting';

const entry = (id: number, stage: string, name = `Plan ${id}`) => ({ service_id: id, result: 'ok', stage, product_name: name });
/**
 * The default account stage is none, so unless a case passes its own account, a restriction can
 * come from the service entries alone.
 */
const status = (services: unknown[], account: Record<string, unknown> = { result: 'ok', stage: 'none' }) =>
  parseBtStatus({ v: 1, server_now: '2024-05-01T10:00:00Z', account, services });
const reading = (services: unknown[], account?: Record<string, unknown>) => ({ status: status(services, account), failure: null });
const ref = (serviceId: number | null, label = ''): RestrictionServiceRef => ({ serviceId, label });
/**
 * Folds a verdict into one comparable value: the service id for a restricted service, the kind for
 * any other verdict, null for none. A dmca verdict on entry 2 becomes 2, an account ban becomes
 * 'accountBlocked'.
 */
const restrictedId = (v: RestrictionVerdict | null) => (v?.kind === 'serviceRestricted' ? Number(v.restriction.serviceId) : v?.kind ?? null);

describe('BitTorrent restriction verdict', () => {
  // The rows pin that one unrestricted service is enough for no verdict: suspended with throttled
  // gives null, while suspended with dmca gives the dmca entry, 2. Between equal stages the order
  // of the services asked for decides, not that of the entries, so asking for 2 then 1 answers 2.
  // With no services given, the entries themselves are judged.
  it.each([
    ['a failed read', { ...reading([entry(1, 'suspended')]), failure: BtStatusLocalFailure.transportUnavailable }, [ref(1)], null],
    ['no status yet', { status: {}, failure: null }, [], null],
    ['the account ban flag', reading([entry(1, 'none')], { result: 'ok', stage: 'account_ban' }), [ref(1)], 'accountBlocked'],
    ['an entry at account_ban', reading([entry(1, 'none'), entry(2, 'account_ban')]), [ref(1)], 'accountBlocked'],
    ['suspended and throttled', reading([entry(1, 'suspended'), entry(2, 'throttled')]), [ref(1), ref(2)], null],
    ['suspended and dmca carry the dmca entry', reading([entry(1, 'suspended'), entry(2, 'dmca')]), [ref(1), ref(2)], 2],
    ['equal stages: the first wins', reading([entry(1, 'dmca'), entry(2, 'dmca')]), [ref(2), ref(1)], 2],
    ['no products, every entry suspended', reading([entry(1, 'suspended'), entry(2, 'suspended')]), [], 1],
    ['no products, one entry free', reading([entry(1, 'suspended'), entry(2, 'none')]), [], null],
    ['no products, no entries', reading([]), [], null],
    ['a product without an entry', reading([entry(1, 'suspended')]), [ref(1), ref(9)], null],
    ['a name matching one entry', reading([entry(1, 'suspended', 'Plus Monthly')]), [ref(null, '  plus monthly ')], 1],
    ['a name matching two entries', reading([entry(1, 'suspended', 'Same'), entry(2, 'suspended', 'same')]), [ref(null, 'Same')], null],
    ['an empty name without an id', reading([entry(1, 'suspended')]), [ref(null, ' ')], null],
    ['a service entry in error', reading([{ service_id: 1, result: 'error', code: 'X' }]), [ref(1)], null],
  ])('%s', (_name, read, services, expected) => {
    expect(restrictedId(btRestrictionVerdict(read, services))).toBe(expected);
  });
});

/**
 * The sid of 5 is taken directly as the service id, so the package needs no id of its own; its
 * status is what sets this product apart from the expired one.
 */
const active: UserProduct = { name: 'Demo', sid: 5, packages: [{ status: 'Active' } as never] };
const expired: UserProduct = { name: 'Demo', sid: 5, packages: [{ status: 'Terminated' } as never] };
const restricted: RestrictionVerdict = { kind: 'accountBlocked' };

/**
 * With no overrides the list is empty, the claim holds, the lookup finds nothing and the
 * credentials are complete, so the route reaches the renewal page. The close value is what that
 * page answers; null lets the route carry on to home.
 */
function routing(over: Partial<SignInRoutingPorts> & { close?: 'other' | 'invalidCredentials' | 'sessionEnded' | null } = {}) {
  let epoch = 1;
  const p = {
    products: [],
    claim: { holds: () => true, check: () => true },
    sessionEpoch: () => epoch,
    screenMounted: () => true,
    screenCurrent: () => true,
    restrictionVerdict: vi.fn(async () => null),
    goHome: vi.fn(),
    closeSignIn: vi.fn(),
    readCredentials: async () => ({ state: 'ok', email: 'a@b.c', password: 'pw', kind: 'password' }) as const,
    openRenewalPage: vi.fn(async () => over.close ?? null),
    ...over,
  };
  // The bump is added to the same object the test holds, so a port replaced later is seen by the
  // route, and raising the counter changes what sessionEpoch answers next.
  return Object.assign(p as SignInRoutingPorts & typeof p, { bump: () => epoch++ });
}

describe('routing after sign-in', () => {
  // A non-empty list with a normal state skips the lookup block entirely, which is why the stub
  // must stay uncalled.
  it('an active plan goes home without a status read', async () => {
    const p = routing({ products: [active] });
    expect(await routeAfterSignIn(p)).toBe('home');
    expect(p.restrictionVerdict).not.toHaveBeenCalled();
    expect(p.goHome).toHaveBeenCalledWith(UserState.loginNormal);
  });

  it('no services and a restriction: home as suspended, no renewal page', async () => {
    const p = routing({ restrictionVerdict: vi.fn(async () => restricted) });
    expect(await routeAfterSignIn(p)).toBe('restrictionHome');
    // With no products there is no derived state to pass on, so the route falls back to
    // loginSuspended.
    expect(p.goHome).toHaveBeenCalledWith(UserState.loginSuspended);
    expect(p.openRenewalPage).not.toHaveBeenCalled();
  });

  it('an expired plan checks its own service, then opens the renewal page and goes home when it closes', async () => {
    const p = routing({ products: [expired] });
    expect(await routeAfterSignIn(p)).toBe('renewal');
    expect(p.restrictionVerdict).toHaveBeenCalledWith([{ serviceId: 5, label: 'Demo' }]);
    // The generation is 1 because the epoch is read at the start of the route and nothing raises
    // it here.
    expect(p.openRenewalPage).toHaveBeenCalledWith(expect.objectContaining({ email: 'a@b.c', password: 'pw', credentialKind: 'password', sessionGeneration: 1 }));
    // Home opens as loginNormal even though the plan has expired; the renewal route does not pass
    // on the state derived from the products.
    expect(p.goHome).toHaveBeenCalledWith(UserState.loginNormal);
  });

  // The queued true answers match the checks made before the page opens: one for screenMounted
  // after the lookup, two for screenCurrent around the credentials read. The next answer, false,
  // is thus the first one after the page closes. Adding or removing a check in the route means
  // recounting these.
  it.each([
    ['the page refused the credentials', { close: 'invalidCredentials' as const }],
    ['the page saw the session end', { close: 'sessionEnded' as const }],
    ['the sign-in screen left meanwhile', { screenMounted: vi.fn().mockReturnValueOnce(true).mockReturnValue(false) }],
    ['another page is above the sign-in screen', { screenCurrent: vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(true).mockReturnValue(false) }],
  ])('after the renewal page, no home when %s', async (_name, over) => {
    const p = routing(over);
    await routeAfterSignIn(p);
    expect(p.openRenewalPage).toHaveBeenCalledOnce();
    expect(p.goHome).not.toHaveBeenCalled();
  });

  it('a session change during the status read opens nothing', async () => {
    const p = routing();
    // Set after the builder has run because the stub needs p itself. It raises the epoch from 1 to
    // 2 and then answers null; the claim and screen still pass, so the generation comparison is
    // what stops the route before the page.
    p.restrictionVerdict = vi.fn(async () => (p.bump(), null));
    expect(await routeAfterSignIn(p)).toBe('none');
    expect(p.openRenewalPage).not.toHaveBeenCalled();
  });

  it('a verdict after the claim was lost goes nowhere', async () => {
    const check = vi.fn(() => false);
    const p = routing({ restrictionVerdict: vi.fn(async () => restricted), claim: { holds: () => false, check } });
    expect(await routeAfterSignIn(p)).toBe('none');
    // The label shows that the refusal came from the restriction branch, not from the check that
    // follows an empty verdict.
    expect(check).toHaveBeenCalledWith('home navigation for a BitTorrent restriction');
    expect(p.goHome).not.toHaveBeenCalled();
  });

  it('without a status controller the renewal page opens at once', async () => {
    // The explicit undefined overwrites the builder's default stub, so the lookup and the claim
    // check tied to it are both skipped.
    const p = routing({ restrictionVerdict: undefined });
    expect(await routeAfterSignIn(p)).toBe('renewal');
    expect(p.openRenewalPage).toHaveBeenCalledOnce();
  });
});

describe('home restriction check', () => {
  // Both products carry sid 5, so the two can be told apart in the lookup's arguments only by how
  // many references arrive.
  const base = { products: [active, expired], homeMounted: () => true, stillCurrent: () => true };
  it('checks the selected service only, else every product, and shows a verdict while home wants it', async () => {
    const lookup = vi.fn(async () => restricted);
    const show = vi.fn();
    expect(await homeBtRestrictionCheck({ ...base, selected: ref(7, 'Sel'), restrictionVerdict: lookup, showRestriction: show })).toBe(true);
    expect(lookup).toHaveBeenLastCalledWith([ref(7, 'Sel')]);
    expect(show).toHaveBeenCalledWith(restricted);
    expect(await homeBtRestrictionCheck({ ...base, selected: null, restrictionVerdict: lookup, showRestriction: show })).toBe(true);
    // References are not merged: two products with the same service id and name give two equal
    // entries, in list order.
    expect(lookup).toHaveBeenLastCalledWith([ref(5, 'Demo'), ref(5, 'Demo')]);
  });

  it('a verdict for a home no longer current is not shown, yet still stops the redirect', async () => {
    const show = vi.fn();
    // The result tells the caller that a restriction exists, not that it was shown, so it stays
    // true when home has moved on.
    expect(await homeBtRestrictionCheck({ ...base, selected: null, stillCurrent: () => false, restrictionVerdict: async () => restricted, showRestriction: show })).toBe(true);
    expect(show).not.toHaveBeenCalled();
  });

  it('no verdict or no controller: false', async () => {
    expect(await homeBtRestrictionCheck({ ...base, selected: null, restrictionVerdict: async () => null, showRestriction: vi.fn() })).toBe(false);
    // Leaving the lookup out returns false before the products are even read, the same answer as a
    // lookup that found nothing.
    expect(await homeBtRestrictionCheck({ ...base, selected: null, showRestriction: vi.fn() })).toBe(false);
  });
});
