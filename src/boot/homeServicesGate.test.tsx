// Home reads the billing screens and the support services as it renders: it is shown only once
// both have loaded (a spinner until then), and a failed load offers a retry that loads again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceContainerContext } from '../app';
import { ServiceContainer } from '../platform';
import { SUPPORT_SERVICES } from '../support';
import { ScreenBoundary } from '../ui/common';
import { BILLING_SCREENS } from './registerAppServices';
import { WithHomeServices } from './rootElement';

afterEach(cleanup);

function deferred() {
  let resolve: (value: unknown) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function homeWith(loads: { billing: (() => Promise<unknown>)[]; support: (() => Promise<unknown>)[] }) {
  const container = new ServiceContainer();
  container.registerLazy(BILLING_SCREENS, (() => loads.billing.shift()!()) as never);
  container.registerLazy(SUPPORT_SERVICES, (() => loads.support.shift()!()) as never);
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
  it.each([
    ['billing', 'support'],
    ['support', 'billing'],
  ] as const)('is not shown while the %s services load after the %s ones have', async (late, early) => {
    const pending = { billing: deferred(), support: deferred() };
    await homeWith({ billing: [() => pending.billing.promise], support: [() => pending.support.promise] });
    await act(async () => pending[early].resolve({}));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    await act(async () => pending[late].resolve({}));
    expect(await screen.findByTestId('home')).toBeTruthy();
  });

  it('a failed load shows the retry, which loads again and then shows home', async () => {
    await homeWith({ billing: [async () => Promise.reject(new Error('chunk fetch failed')), async () => ({})], support: [async () => ({})] });
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('screen-load-retry')));
    expect(await screen.findByTestId('home')).toBeTruthy();
  });
});
