// Where a sign-in lands needs the billing screens, which the sign-in screen does not carry: the
// first sign-in loads them, and a load that fails still lands that sign-in and is tried again. A
// sign-in sent before the later services are in lands once they are. The routing's own code comes
// with the first sign-in as well.
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../account';
import { RouteStack } from '../app';
import { ServiceContainer } from '../platform';
import { APP_SERVICES, routeSignInsOnDemand } from './registerAppServices';
import { BILLING_SCREENS } from '../ui/billing';

/**
 * Vitest lifts vi.mock above the imports, so the records its factory writes to have to be created
 * by vi.hoisted to exist by then.
 */
const routing = vi.hoisted(() => ({ wired: [] as unknown[], routed: [] as [unknown, unknown][], landings: [] as unknown[] }));

// This wiring replaces afterSignIn on the account, so once it has run, later sign-ins go straight
// to it and no longer pass through the on-demand handler.
vi.mock('../ui/home/signInRouting', () => ({
  wireSignInRouting: (_core: unknown, account: { signIn: { afterSignIn: unknown } }, billing: unknown) => {
    routing.wired.push(billing);
    account.signIn.afterSignIn = (claim: unknown, overSignIn?: unknown) => {
      routing.routed.push([billing, claim]);
      routing.landings.push(overSignIn);
    };
  },
}));

function app(loads: (() => Promise<unknown>)[], later: () => Promise<unknown> = async () => ({}), loadRouting?: () => Promise<typeof import('./signInRouting')>) {
  // Emptied in place, because the mocked wiring holds on to these same arrays across tests.
  routing.wired.length = 0;
  routing.routed.length = 0;
  routing.landings.length = 0;
  const container = new ServiceContainer();
  // Each load takes the next entry of the list. A load beyond the listed ones throws, as there is
  // no function left to call.
  const factory = vi.fn(() => loads.shift()!());
  container.registerLazy(BILLING_SCREENS, factory as never);
  container.registerLazy(APP_SERVICES, later as never);
  const account = { signIn: { afterSignIn: null as ((claim: unknown) => void) | null } };
  const appState = { userState: UserState.notLogin, setUserState: vi.fn((state: UserState) => void (appState.userState = state)) };
  routeSignInsOnDemand({ container, appState } as never, account as never, () => ({}) as never, loadRouting);
  // Looks afterSignIn up at each call, so a sign-in sent after the wiring reaches the handler that
  // replaced the first one.
  const signIn = (claim: unknown) => account.signIn.afterSignIn!(claim);
  return { container, factory, signIn, appState };
}

describe('sign-in routing on demand', () => {
  it('the first sign-in loads the billing screens and is routed with them; later ones route at once', async () => {
    const billing = { deps: { readPurchaseCredentials: vi.fn() } };
    const { factory, signIn } = app([async () => billing]);
    // Setting the routing up must not load the billing screens by itself.
    expect(factory).not.toHaveBeenCalled();
    signIn('first');
    await vi.waitFor(() => expect(routing.routed).toEqual([[billing, 'first']]));
    signIn('second');
    // Checked without waiting: the wired handler runs inside the signIn call, so the second claim
    // has to be recorded already.
    expect(routing.routed).toEqual([
      [billing, 'first'],
      [billing, 'second'],
    ]);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(routing.wired).toEqual([billing]);
  });

  it('a failed load routes that sign-in without the renewal page, and the next sign-in loads again', async () => {
    const billing = { deps: {} as Record<string, unknown> };
    const { factory, signIn } = app([async () => Promise.reject(new Error('chunk fetch failed')), async () => billing]);
    signIn('first');
    await vi.waitFor(() => expect(routing.routed).toHaveLength(1));
    // The failed load still routes the claim, with an empty deps object in place of the loaded
    // screens, so there is no readPurchaseCredentials to use.
    expect(routing.routed[0]).toEqual([{ deps: {} }, 'first']);
    signIn('second');
    await vi.waitFor(() => expect(routing.routed).toHaveLength(2));
    // Compared by identity, because the loaded billing here is also an object with empty deps, and
    // toEqual could not tell it from the one used after the failure.
    expect(routing.routed[1]![0]).toBe(billing);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  // Both ways the later services can settle, since a sign-in held back for them must land even
  // when their load fails.
  it.each([
    ['in', (settle: { resolve: (value: unknown) => void }) => settle.resolve({})],
    ['not loaded', (settle: { reject: (error: unknown) => void }) => settle.reject(new Error('chunk fetch failed'))],
  ] as const)('a sign-in sent before the later services are in lands once they are %s', async (_outcome, settle) => {
    let resolve: (value: unknown) => void = () => undefined;
    let reject: (error: unknown) => void = () => undefined;
    const later = new Promise((res, rej) => ((resolve = res), (reject = rej)));
    const billing = { deps: {} };
    // The routing's code is in before the check, so only the wait for the later services holds the sign-in back.
    let routingIn: Promise<unknown> = Promise.resolve();
    // Keeps the promise of the latest import, so the test can wait for the routing's code without
    // going through the handler.
    const loadRouting = () => (routingIn = import('./signInRouting'));
    const { container, signIn } = app([async () => billing], () => later, loadRouting);
    signIn('early');
    await Promise.all([container.load(BILLING_SCREENS), routingIn]);
    // Every reaction to those loads has run by the next task.
    await new Promise((resolve) => setImmediate(resolve));
    // The billing screens and the routing code are both in, yet nothing is routed while the later
    // services are pending.
    expect(routing.routed).toEqual([]);
    settle({ resolve, reject });
    await vi.waitFor(() => expect(routing.routed).toEqual([[billing, 'early']]));
  });

  it('a sign-in whose routing code does not load lands at home while it holds, and the next one loads it again', async () => {
    const billing = { deps: {} };
    // The two one-time rejections are used up first, by the first two sign-ins; from the third
    // call on, the real import set below answers.
    const loadRouting = vi.fn<() => Promise<typeof import('./signInRouting')>>().mockRejectedValueOnce(new Error('chunk fetch failed')).mockRejectedValueOnce(new Error('chunk fetch failed'));
    loadRouting.mockImplementation(() => import('./signInRouting'));
    const { signIn, appState } = app([async () => billing], undefined, loadRouting);
    // This claim no longer holds when its routing fails to load, so it must leave the user state
    // alone.
    signIn({ holds: () => false });
    await vi.waitFor(() => expect(loadRouting).toHaveBeenCalledTimes(1));
    signIn({ holds: () => true });
    await vi.waitFor(() => expect(appState.setUserState).toHaveBeenCalledWith(UserState.loginNormal));
    // Only the second claim set the state. A count of two would mean the first had landed home
    // although it no longer held.
    expect(appState.setUserState).toHaveBeenCalledTimes(1);
    expect(routing.routed).toEqual([]);
    signIn('third');
    await vi.waitFor(() => expect(routing.routed).toEqual([[billing, 'third']]));
    // Two failed loads and the one that succeeded: a failure is not kept as the answer for later
    // sign-ins.
    expect(loadRouting).toHaveBeenCalledTimes(3);
  });

  it('hands the routing the pages that stood over the sign-in screen as it landed, not those opened while its code loaded', async () => {
    let resolve: (value: unknown) => void = () => undefined;
    const billing = { deps: {} };
    // The billing load stays open until resolve is called, which leaves time to open another page
    // in between. The sign-in has to start this load within its own call, or resolve would still
    // be the empty function.
    const { container, signIn } = app([() => new Promise((res) => (resolve = res)).then(() => billing)]);
    const routes = container.register(RouteStack, new RouteStack());
    void routes.push('over the sign-in screen', () => null);
    // Read before the sign-in, as the expected mark: the page pushed after it changes the top of
    // the stack but must not change what the routing is given.
    const atLanding = routes.topId();
    signIn('first');
    void routes.push('opened from home', () => null);
    resolve(undefined);
    await vi.waitFor(() => expect(routing.landings).toEqual([atLanding]));
  });
});
