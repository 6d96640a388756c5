/*
 * Tests the client-area button around the loading of its open action, with the loader passed in as
 * a prop. The button appears only after discovery has returned a config, so each rendering test
 * first awaits it. A tap then starts the loader, and the tests follow the button's disabled state,
 * the number of loads and the errors shown; the last test runs the default loader for real.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { SignInAppConfig } from '../../account';
import { createLogger } from '../../diagnostics';
import { EnglishCatalogue } from '../../l10n';
import { loadPortalOpen, PortalEntry, type PortalEntryDeps } from './PortalEntry';

type OpenPortal = Awaited<ReturnType<typeof loadPortalOpen>>;

const t = new EnglishCatalogue();
const CONFIG = { approve: true, claim: true, hosts: new Set(['www.vararur.test']), portal: true, browser: true } as unknown as SignInAppConfig;

/**
 * The return type adds the mock's type to showError so that tests can read its calls without a
 * cast.
 */
function deps(): PortalEntryDeps & { showError: Mock<(text: string) => void> } {
  return {
    // Only fetchSignInAppConfig is provided, the one client method the component itself calls; the
    // open action that would need more is mocked.
    client: async () => ({ fetchSignInAppConfig: async () => CONFIG }) as unknown as Awaited<ReturnType<PortalEntryDeps['client']>>,
    log: createLogger('test'),
    counters: { authGeneration: () => 1, sessionEpoch: () => 1 },
    storedBody: async () => ({ email: 'demo@zideriz.test', password: 'pw' }),
    probeHost: async () => true,
    open: async () => true,
    showError: vi.fn<(text: string) => void>(),
  };
}

/**
 * Lets a test settle a promise from outside. The Promise constructor runs its callback at once, so
 * both functions are assigned before the return, which is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('client-area entry: the open action loads with the first tap', () => {
  afterEach(cleanup);

  it('waits for the code on a tap before it loaded and opens once', async () => {
    const loaded = deferred<OpenPortal>();
    // Returns the config it was given, which the component stores again, so the button stays on
    // screen after the tap.
    const openPortal = vi.fn<OpenPortal>(async (_deps, config) => config);
    const loadOpen = vi.fn(() => loaded.promise);
    render(<PortalEntry deps={deps()} loadOpen={loadOpen} />);
    const button = await screen.findByTestId('portal-entry');
    fireEvent.click(button);
    // The second tap comes while the load is pending and must neither load nor open again.
    fireEvent.click(button);
    expect(button).toHaveProperty('disabled', true);
    expect(openPortal).not.toHaveBeenCalled();
    // act lets the promise chain and the state updates that follow it run before the next check.
    await act(async () => loaded.resolve(openPortal));
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    expect(loadOpen).toHaveBeenCalledTimes(1);
    expect(openPortal).toHaveBeenCalledTimes(1);
  });

  it('says a failed load once and loads again on the next tap', async () => {
    const openPortal = vi.fn<OpenPortal>(async (_deps, config) => config);
    // The first call rejects and the second resolves, so the loader must be called anew on the
    // next tap; keeping the failed promise would never reach openPortal.
    const loadOpen = vi.fn<() => Promise<OpenPortal>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce(openPortal);
    const entryDeps = deps();
    render(<PortalEntry deps={entryDeps} loadOpen={loadOpen} />);
    const button = await screen.findByTestId('portal-entry');
    fireEvent.click(button);
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    // Comparing the full call list checks both the text and that it was shown a single time.
    expect(entryDeps.showError.mock.calls).toEqual([[t.webPortalOpenError]]);
    expect(openPortal).not.toHaveBeenCalled();
    fireEvent.click(button);
    await waitFor(() => expect(openPortal).toHaveBeenCalledTimes(1));
    expect(loadOpen).toHaveBeenCalledTimes(2);
    expect(entryDeps.showError).toHaveBeenCalledTimes(1);
  });

  it('loads the real open action', async () => {
    await expect(loadPortalOpen()).resolves.toBeTypeOf('function');
  });
});
