/*
 * Tests the two ways into the store plans page: the account page's launcher, which reports
 * failures on the snackbar and resolves to null, and the purchase flow's branch, which rejects and
 * leaves the telling to its caller. The page module is mocked in each case, served at once, held
 * back or made to throw, so that the moment between tap and open can be examined. Modules are
 * reset after each case, and so the mock has to be set before the launcher is imported and used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StorePlansRequest } from '../../../billing';
import type { BillingScreenServices } from '../BillingScreenServices';
import type { StorePlansHost } from './storePlansPage';

const ERROR_TEXT = 'Something went wrong';

/** The launcher's host: a stored pair, a session whose epoch a test moves, and the snackbar. */
async function host(pair: { email: string | null; password: string | null } = { email: 'a@example.com', password: 'secret' }) {
  // Imported here and not at the top: the container below matches tokens by identity, and after a
  // module reset the launcher would hold other class objects than a static import.
  const { AuthSessionGeneration, CredentialStore } = await import('../../../account');
  // A plain object, so a case can move the epoch between the tap and the page's arrival.
  const session = { sessionEpoch: 4 };
  const credentials = { getCredentials: vi.fn(async () => pair) };
  const showError = vi.fn(async (_text: string) => undefined);
  const services = {
    core: {
      container: { get: (token: unknown) => (token === AuthSessionGeneration ? session : token === CredentialStore ? credentials : undefined) },
      snackbar: { showError },
    },
    localization: { appLocale: { lookupCatalogueWithoutScreen: () => ({ commonSomethingWentWrongLater: ERROR_TEXT }) } },
  } as unknown as StorePlansHost;
  return { services, session, showError };
}

/** The page's code as the test serves it: `open` is the opener it makes, `arrived` holds it back until resolved. */
function pageCode(open: (request: StorePlansRequest) => Promise<unknown>, arrived: Promise<void> = Promise.resolve()) {
  // Returned to the caller, so a case can count how often the opener was made apart from how often
  // it was called.
  const storePlansPageOf = vi.fn(() => open);
  // Unlike vi.mock, doMock is not hoisted: it applies to imports made after this call.
  vi.doMock('./storePlansPage', async () => {
    await arrived;
    return { storePlansPageOf };
  });
  return storePlansPageOf;
}

function failingPageCode() {
  // A factory that throws makes the dynamic import reject, as a chunk that cannot be fetched
  // would.
  vi.doMock('./storePlansPage', () => {
    throw new Error('chunk missing');
  });
}

// Each case imports the launcher afresh with the account and billing modules behind it: their
// transform, not the launcher, is what a loaded machine makes slow.
describe('the store plans page opened from the account page', { timeout: 60_000 }, () => {
  afterEach(() => {
    vi.doUnmock('./storePlansPage');
    // Drops the cached modules, so the next case starts with a launcher that has loaded no page
    // yet.
    vi.resetModules();
  });

  it('waits for the page\'s code still on its way and opens once, with the stored pair and the session it read', async () => {
    // The promise's executor runs at once, so arrive is set before anyone calls it; the
    // exclamation mark tells the compiler so.
    let arrive!: () => void;
    const open = vi.fn(async () => 'purchaseVerified');
    const storePlansPageOf = pageCode(open, new Promise<void>((resolve) => (arrive = resolve)));
    const { storePlansLauncherOf } = await import('./storePlansLauncher');
    const { services } = await host();
    const launch = storePlansLauncherOf(services);
    const opened = launch(() => true);
    // One turn of the event loop lets the credentials be read and the import begin, so the check
    // below sees a launcher held up by the page's code alone.
    await new Promise((resolve) => setImmediate(resolve));
    expect(open).not.toHaveBeenCalled();
    arrive();
    expect(await opened).toBe('purchaseVerified');
    // Comparing the whole list of calls proves both the arguments and that there was a single
    // call.
    expect(open.mock.calls).toEqual([[expect.objectContaining({ email: 'a@example.com', password: 'secret', sessionGeneration: 4 })]]);
    await launch(() => true);
    // Two launches, one opener made: the loaded page is kept, while each tap opens it anew.
    expect(storePlansPageOf).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('says a failed load on the snackbar once and opens nothing, and the next tap loads again', async () => {
    failingPageCode();
    const { storePlansLauncherOf } = await import('./storePlansLauncher');
    const { services, showError } = await host();
    const launch = storePlansLauncherOf(services);
    expect(await launch(() => true)).toBeNull();
    expect(showError.mock.calls).toEqual([[ERROR_TEXT]]);
    // Replaces the failing module within the same launcher, which shows that a failed load is not
    // remembered.
    vi.doUnmock('./storePlansPage');
    const open = vi.fn(async () => null);
    pageCode(open);
    await launch(() => true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(showError).toHaveBeenCalledTimes(1);
  });

  it('says a page that could not open (its store service did not load) on the snackbar, and opens again at the next tap', async () => {
    // The first open rejects and later ones succeed. The code itself has loaded here, so this
    // covers a failure after the load.
    const open = vi.fn(async () => 'purchaseVerified').mockRejectedValueOnce(new Error('store service missing'));
    pageCode(open);
    const { storePlansLauncherOf } = await import('./storePlansLauncher');
    const { services, showError } = await host();
    const launch = storePlansLauncherOf(services);
    expect(await launch(() => true)).toBeNull();
    expect(showError.mock.calls).toEqual([[ERROR_TEXT]]);
    expect(await launch(() => true)).toBe('purchaseVerified');
    expect(showError).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'the account page left while the code loaded', pair: undefined, leave: 'page' },
    { case: 'the session moved while the code loaded', pair: undefined, leave: 'session' },
    { case: 'no pair is stored', pair: { email: 'a@example.com', password: null }, leave: null },
  ] as const)('opens nothing when $case', async ({ pair, leave }) => {
    // Holding the code back opens the gap in which the page is left or the session moves. With no
    // stored password the launcher returns before it loads any code.
    let arrive!: () => void;
    const open = vi.fn(async () => null);
    pageCode(open, new Promise<void>((resolve) => (arrive = resolve)));
    const { storePlansLauncherOf } = await import('./storePlansLauncher');
    const { services, session, showError } = await host(pair);
    let shown = true;
    const opened = storePlansLauncherOf(services)(() => shown);
    await new Promise((resolve) => setImmediate(resolve));
    if (leave === 'page') shown = false;
    // The launcher compares epochs for equality: it read 4 at the tap and finds 5 once the code is
    // in.
    if (leave === 'session') session.sessionEpoch += 1;
    arrive();
    expect(await opened).toBeNull();
    expect(open).not.toHaveBeenCalled();
    // Leaving is not a failure, so nothing is said.
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('the plan purchase flow\'s store branch', () => {
  afterEach(() => {
    vi.doUnmock('./storePlansPage');
    vi.resetModules();
  });

  const request: StorePlansRequest = { email: 'a@example.com', password: 'secret', sessionGeneration: 4, isSessionAlive: () => true };

  it('rejects an open whose page did not load, for the flow\'s caller to say, and the next open loads again', async () => {
    failingPageCode();
    const { wireStorePlansBranch } = await import('./storePlansLauncher');
    const { services, showError } = await host();
    const billing = { deps: {} } as unknown as BillingScreenServices;
    wireStorePlansBranch(billing, services);
    // The rejection must reach the caller; swallowed here, the flow would take it for a page
    // closed without a result.
    await expect(billing.deps.storePlans!.open(request)).rejects.toThrow();
    vi.doUnmock('./storePlansPage');
    const open = vi.fn(async () => 'sessionEnded');
    pageCode(open);
    // One of the two results the branch passes on; any other would come back as null.
    expect(await billing.deps.storePlans!.open(request)).toBe('sessionEnded');
    // The request goes through unchanged, without a second reading of the stored pair.
    expect(open.mock.calls).toEqual([[request]]);
    expect(showError).not.toHaveBeenCalled();
  });
});
