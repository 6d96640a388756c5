import { describe, expect, it, vi } from 'vitest';
import { PlatformInfoService } from '../../../app';
import { invoicesCodeOnDemand, type InvoicesCode } from '../../../billing';
import { BILLING_SCREENS } from '../billingScreensToken';
import { firstInvoicePageOf, tvDeviceSession } from './renewalNoticeHost';

/**
 * The facts are read through closures, so a test can change the object after the container is
 * built and the helper sees the new value. Without a `platformAnswer` the platform counts as ready
 * at once.
 */
function containerWith(facts: { holdsTvCredential: boolean; isAndroidTv: boolean | null } | null, platformAnswer?: Promise<void>) {
  const services = new Map<unknown, unknown>([
    [BILLING_SCREENS, facts ? { tvFacts: { holdsTvCredential: () => facts.holdsTvCredential, isAndroidTv: () => facts.isAndroidTv } } : {}],
    [PlatformInfoService, { ready: platformAnswer ?? Promise.resolve() }],
  ]);
  return { tryGet: <T>(token: unknown) => services.get(token) as T | undefined } as never;
}

describe('the renewal banner host: a TV device session', () => {
  // Either source is enough for a TV session. A null flag, meaning the host kind is not known,
  // counts as no TV because only an exact true is accepted.
  it.each([
    { holdsTvCredential: false, isAndroidTv: false, tv: false },
    { holdsTvCredential: false, isAndroidTv: null, tv: false },
    { holdsTvCredential: false, isAndroidTv: true, tv: true },
    { holdsTvCredential: true, isAndroidTv: false, tv: true },
  ])('credential $holdsTvCredential, TV host $isAndroidTv → $tv', async ({ tv, ...facts }) => {
    expect(await tvDeviceSession(containerWith(facts))).toBe(tv);
  });

  it('waits for the platform answer before it reads the TV flag', async () => {
    let answer: () => void = () => undefined;
    const facts = { holdsTvCredential: false, isAndroidTv: null as boolean | null };
    const read = tvDeviceSession(containerWith(facts, new Promise<void>((resolve) => (answer = resolve))));
    // The flag turns true while the helper is still waiting. Had it read the flag before `ready`
    // settled, it would have seen null and answered false.
    facts.isAndroidTv = true;
    answer();
    expect(await read).toBe(true);
  });

  it('a failed platform read still gives an answer', async () => {
    // The rejection is swallowed and the facts are read as usual, so the false here comes from
    // them and not from the error.
    expect(await tvDeviceSession(containerWith({ holdsTvCredential: false, isAndroidTv: false }, Promise.reject(new Error('no host'))))).toBe(false);
  });
});

describe('the renewal banner host: the first invoice page', () => {
  const deps = { marker: 'add-on deps' };
  const billing = { deps: { addOn: { invoicesClientDeps: () => deps as never } } };

  function invoicesCode(failures: number) {
    const fetchInvoiceListPage = vi.fn(async () => ({}) as never);
    // The stub client carries the deps it was built over, which lets the assertion below prove
    // that the add-on's own deps reached the request.
    const newInvoicesClient = vi.fn((addOn: { invoicesClientDeps(): unknown }) => ({ over: addOn.invoicesClientDeps() }) as never);
    let left = failures;
    const fetch = vi.fn(async (): Promise<InvoicesCode> => {
      // Counts down once per fetch: with `failures` at 1 the first call throws and leaves 0, so
      // the second call returns the code.
      if (left-- > 0) throw new Error('chunk not fetched');
      return { fetchInvoiceListPage, newInvoicesClient };
    });
    return { code: invoicesCodeOnDemand(fetch), fetch, fetchInvoiceListPage };
  }

  it('loads the client code with the request, then asks for one first page over the add-on', async () => {
    const { code, fetch, fetchInvoiceListPage } = invoicesCode(0);
    const first = firstInvoicePageOf(billing, code);
    // Building the request function must not touch the loader; the fetch belongs to the call.
    expect(fetch).not.toHaveBeenCalled();
    await first();
    expect(fetchInvoiceListPage).toHaveBeenCalledExactlyOnceWith({ over: deps }, 1, { page: 1 });
  });

  it('a failed load fails the request (the delivery skips it); the next request loads again', async () => {
    const { code, fetch, fetchInvoiceListPage } = invoicesCode(1);
    const first = firstInvoicePageOf(billing, code);
    await expect(first()).rejects.toThrow('chunk not fetched');
    expect(fetchInvoiceListPage).not.toHaveBeenCalled();
    await first();
    // Two fetches show that the rejected load was not kept for reuse, while the list itself was
    // asked for only once, after the load that worked.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetchInvoiceListPage).toHaveBeenCalledOnce();
  });

  it('without the billing screens nothing is loaded or asked', async () => {
    const { code, fetch } = invoicesCode(0);
    // The call still resolves, so a caller needs no check of its own for missing billing screens.
    await firstInvoicePageOf(undefined, code)();
    expect(fetch).not.toHaveBeenCalled();
  });
});
