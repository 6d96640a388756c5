/*
 * Checks the billing page openers that fetch their code on demand. A fake fetch hands each
 * attempt's resolve and reject to the test, which decides when the code arrives or fails. The
 * cases cover a tap made before the code is in, reuse of code already loaded, and a failed load
 * that shows an error, opens nothing and can be tried again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangePlanResult, RenewPageResult } from '../../billing';
import { loadOnce } from '../../platform';
import type { BillingScreenServices } from './BillingScreenServices';
import { openChangePlanPage, openRenewPageFor, renewalPurchasePage } from './pageOpenersOnDemand';

/**
 * A type-only import: it gives the module's shape without loading the module.
 */
type Openers = typeof import('./pageOpeners');

function setUp() {
  const showError = vi.fn(async () => undefined);
  const services = { deps: { snackbar: { showError } }, texts: { commonSomethingWentWrongLater: 'Something went wrong' } } as unknown as BillingScreenServices;
  const openers = { openChangePlanPage: vi.fn(async () => ChangePlanResult.changed), openRenewPageFor: vi.fn(async () => RenewPageResult.renewed) };
  // One gate is added per fetch, so gates[0] settles the first attempt and gates[1] exists only if
  // a second one was made.
  const gates: { resolve(): void; reject(error: Error): void }[] = [];
  const fetch = vi.fn(() => new Promise<Openers>((resolve, reject) => gates.push({ resolve: () => resolve(openers as unknown as Openers), reject })));
  // Every call to setUp wraps a new fetch, so code loaded in one case cannot leak into the next.
  return { services, showError, openers, gates, fetch, code: loadOnce(fetch) };
}

const SUMMARY = { name: 'Plan', cycle: 'Monthly', due: '1 May' };
const alive = () => true;

describe("home's billing page openers", () => {
  // Each row pairs an opener with the arguments its page module should receive after the services.
  // The loader, passed last, is not among them.
  it.each([
    ['change-plan', (s: ReturnType<typeof setUp>) => openChangePlanPage(s.services, 7, alive, 3, s.code), 'openChangePlanPage', ChangePlanResult.changed, [7, alive, 3]],
    ['renew', (s: ReturnType<typeof setUp>) => openRenewPageFor(s.services, 7, SUMMARY, alive, 3, s.code), 'openRenewPageFor', RenewPageResult.renewed, [7, SUMMARY, alive, 3]],
  ] as const)('open the %s page once their code is in, a tap before it waiting for it', async (_name, open, opener, result, args) => {
    const s = setUp();
    const opened = open(s);
    // The opening has started, but its code is still held at the gate, so nothing may have been
    // called yet.
    expect(s.openers[opener]).not.toHaveBeenCalled();
    s.gates[0]!.resolve();
    await expect(opened).resolves.toBe(result);
    expect(s.openers[opener]).toHaveBeenCalledTimes(1);
    expect(s.openers[opener]).toHaveBeenCalledWith(s.services, ...args);
    // This second opening has no gate to resolve: it completes only because the loaded code is
    // kept, which the single fetch below confirms.
    await expect(open(s)).resolves.toBe(result);
    expect(s.fetch).toHaveBeenCalledTimes(1);
  });

  it('say so when the code does not load and open nothing, then load again at the next tap', async () => {
    const s = setUp();
    const first = openRenewPageFor(s.services, 7, SUMMARY, alive, 3, s.code);
    s.gates[0]!.reject(new Error('chunk gone'));
    // A failed load ends in null, the same answer as a page closed without a result, so callers
    // need no error handling of their own.
    await expect(first).resolves.toBeNull();
    expect(s.showError).toHaveBeenCalledWith('Something went wrong');
    expect(s.openers.openRenewPageFor).not.toHaveBeenCalled();

    const second = openRenewPageFor(s.services, 7, SUMMARY, alive, 3, s.code);
    // Reaching a second gate proves that the failed attempt was not kept and the code was fetched
    // anew.
    s.gates[1]!.resolve();
    await expect(second).resolves.toBe(RenewPageResult.renewed);
    // The count stays at one from the first attempt, so the successful retry showed no error.
    expect(s.showError).toHaveBeenCalledTimes(1);
  });

  it('answer a renewal purchase page that could not load as closed without an outcome, not as opened', async () => {
    const s = setUp();
    const renewal = vi.fn(async () => 'sessionEnded' as const);
    const gates: { resolve(): void; reject(error: Error): void }[] = [];
    // The purchase page lives in a module of its own, so this case needs a separate loader and
    // separate gates.
    const code = loadOnce(() => new Promise<typeof import('./renewal/openNonAppleRenewalPage')>((resolve, reject) => gates.push({ resolve: () => resolve({ renewalPurchasePage: renewal } as never), reject })));
    const request = { email: 'a@vararur.test' } as never;
    const first = renewalPurchasePage(s.services, request, code);
    gates[0]!.reject(new Error('chunk gone'));
    // This opener answers with an outcome word instead of null, so a failed load has to be
    // reported as 'other'.
    await expect(first).resolves.toBe('other');
    expect(s.showError).toHaveBeenCalledTimes(1);
    const second = renewalPurchasePage(s.services, request, code);
    gates[1]!.resolve();
    // Once the code is in, the page's own outcome is passed through unchanged.
    await expect(second).resolves.toBe('sessionEnded');
    expect(renewal).toHaveBeenCalledWith(s.services, request);
  });
});
