import { describe, expect, it, vi } from 'vitest';
import { BillingScreenServices, type BillingScreenDeps } from './BillingScreenServices';

// The renew-or-buy entry over stand-ins: the store's plans page only where the platform bills through its store.
function services(billsThroughStore: boolean) {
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
