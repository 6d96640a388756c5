// Home reads the later services and the billing state as it renders: it is shown only once both
// have loaded (a spinner until then), and a failed load offers a retry that loads again. The
// support services, the server list's store and the billing screens are not among them: home
// shows while they load.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceContainerContext } from '../app';
import { ServiceContainer, type ServiceToken } from '../platform';
import { SUPPORT_SERVICES } from '../support';
import { ScreenBoundary } from '../ui/common';
import { SERVER_LIST_STORE } from '../ui/servers';
import { BILLING_SCREENS } from '../ui/billing';
import { APP_SERVICES, BILLING_STATE } from './registerAppServices';
import { WithHomeServices } from './rootElement';

afterEach(cleanup);

/**
 * A promise settled from outside. The executor runs during construction, so the placeholder
 * functions are already replaced by the real ones when the object is returned.
 */
function deferred() {
  let resolve: (value: unknown) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Short names for the lazily loaded services, so that a test can give loaders for some of them and
 * leave the rest to the default.
 */
const TOKENS = { later: APP_SERVICES, billing: BILLING_STATE, servers: SERVER_LIST_STORE, screens: BILLING_SCREENS };
const WAITED = ['later', 'billing'] as const;
/**
 * A queue of loaders per service, one for each attempt: the first load takes the first entry, a
 * retry the next.
 */
type Loads = Record<keyof typeof TOKENS, (() => Promise<unknown>)[]>;

async function homeWith(loads: Partial<Loads>, support: () => Promise<unknown> = async () => ({})) {
  const container = new ServiceContainer();
  container.registerLazy(SUPPORT_SERVICES, support as () => Promise<never>);
  for (const [name, token] of Object.entries(TOKENS)) {
    // A service the test does not name gets one loader that succeeds at once. The queue then holds
    // nothing for a second attempt, so an unexpected reload would fail the test.
    const queue = loads[name as keyof Loads] ?? [async () => ({})];
    container.registerLazy(token as ServiceToken<unknown>, () => queue.shift()!());
  }
  // The async act lets loads that settle at once finish and render before the test looks at the
  // screen.
  await act(async () => {
    render(
      <ServiceContainerContext.Provider value={container}>
        <ScreenBoundary>
          <WithHomeServices>
            <div data-testid="home" />
          </WithHomeServices>
        </ScreenBoundary>
      </ServiceContainerContext.Provider>,
    );
  });
}

describe('home waits for its services', () => {
  it.each(WAITED)('is not shown while the %s services load after the others have', async (late) => {
    const pending = { later: deferred(), billing: deferred() };
    await homeWith({ later: [() => pending.later.promise], billing: [() => pending.billing.promise] });
    // Settles the other service first, so the spinner below can be due to the late one alone. For
    // 'later' as the late one, billing resolves here and home must still be hidden.
    for (const name of Object.keys(pending) as (keyof typeof pending)[]) if (name !== late) await act(async () => pending[name].resolve({}));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    await act(async () => pending[late].resolve({}));
    expect(await screen.findByTestId('home')).toBeTruthy();
  });

  // Each case leaves one service on a promise that nothing settles, while the awaited two load at
  // once; if home waited for it, findByTestId would time out.
  it.each([
    ['the support services', {}, () => deferred().promise],
    ["the server list's store", { servers: [() => deferred().promise] }, undefined],
    ['the billing screens', { screens: [() => deferred().promise] }, undefined],
  ] as const)('is shown while %s have not loaded', async (_name, loads, support) => {
    await homeWith(loads as Partial<Loads>, support);
    expect(await screen.findByTestId('home')).toBeTruthy();
  });

  it.each(WAITED)('a failed %s load shows the retry, which loads again and then shows home', async (failing) => {
    // Two entries, one per attempt: the first rejects and brings up the retry, the second resolves
    // once the retry is clicked. The other services take the default loader.
    await homeWith({ [failing]: [async () => Promise.reject(new Error('chunk fetch failed')), async () => ({})] });
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('screen-load-retry')));
    expect(await screen.findByTestId('home')).toBeTruthy();
  });
});
