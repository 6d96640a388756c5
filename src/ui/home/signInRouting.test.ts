// Where a routed sign-in lands: home replaces the pages opened over the sign-in screen, but a
// usable plan shows home as soon as it is published, and a page the user opens from home before
// the routing lands is theirs to keep.
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../../account';
import { RouteStack } from '../../app';
import { ServiceContainer } from '../../platform';
import { wireSignInRouting } from './signInRouting';

const ACTIVE = [{ name: 'Plan', packages: [{ status: 'Active' }] }];

function signInWorld(userState: UserState) {
  const container = new ServiceContainer();
  const routes = container.register(RouteStack, new RouteStack());
  const appState = { userState, products: ACTIVE, setUserState: vi.fn((state: UserState) => void (appState.userState = state)) };
  const account = {
    session: { sessionEpoch: 1, guardAccountWrite: () => true },
    signIn: { afterSignIn: null as ((claim: unknown, overSignIn?: number | null) => void) | null },
  };
  wireSignInRouting({ container, appState } as never, account as never, { deps: {} }, () => ({}) as never);
  const claim = { holds: () => true };
  const open = (title: string) => void routes.push(title, () => null);
  const titles = () => routes.routes.map((route) => route.title);
  return { routes, appState, route: account.signIn.afterSignIn!, claim, open, titles };
}

describe('where a sign-in lands', () => {
  it.each([
    // Home is up once the products are published: the page opened from it stays.
    ['home already shown', UserState.loginNormal, ['opened from home']],
    // Still on the sign-in screen: every page stands over it and goes.
    ['the sign-in screen still shown', UserState.notLogin, []],
  ] as const)('with %s, home closes the pages over the sign-in screen', async (_case, shown, kept) => {
    const world = signInWorld(shown);
    world.open('help over the sign-in screen');
    const atLanding = world.routes.topId();
    world.open('opened from home');
    world.route(world.claim, atLanding);
    await vi.waitFor(() => expect(world.appState.setUserState).toHaveBeenCalledWith(UserState.loginNormal));
    expect(world.titles()).toEqual(kept);
  });

  it('routed at once, it counts the pages standing at the call', async () => {
    const world = signInWorld(UserState.loginNormal);
    world.open('first over the sign-in screen');
    world.open('second over the sign-in screen');
    world.route(world.claim);
    await vi.waitFor(() => expect(world.appState.setUserState).toHaveBeenCalled());
    expect(world.titles()).toEqual([]);
  });
});
