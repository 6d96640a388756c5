// The deletion proof opens once the challenge store's code is in; a load that fails tells the
// user instead of leaving them with nothing on screen, and the next open loads it again.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServiceParts } from '../../../app';
import { loadOnce } from '../../../platform';
import { PasswordResetMode } from '../../account';
import { afterSecurityPageClosed, openDeletionProof, useDiscoveredEntries } from './accountSecurityAdapter';

afterEach(cleanup);

/**
 * Builds the fake services for the tests below. The caller's function becomes the challenge store
 * loader, the container answers every key with the same push and pop pair, and a pushed page
 * closes with a grant unless a test says otherwise.
 */
function servicesWith(reauth: () => Promise<unknown>) {
  const showError = vi.fn(async () => undefined);
  const push = vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ grant: 'qzgr1_x' }));
  const services = {
    account: { reauth, session: { sessionEpoch: 1 } },
    core: { snackbar: { showError }, container: { get: () => ({ push, pop: vi.fn() }) } },
    localization: { appLocale: { lookupCatalogueWithoutScreen: () => ({ commonSomethingWentWrongLater: 'Something went wrong', reauthTitle: 'Confirm it is you' }) } },
  } as unknown as AppServiceParts;
  return { services, showError, push };
}

describe('opening the deletion proof', () => {
  it('tells the user when the challenge store does not load, and opens the proof on the next try', async () => {
    // One mock serves both attempts: the first call rejects and the second resolves.
    const load = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValueOnce({});
    const { services, showError, push } = servicesWith(load);
    // The error message does not swallow the failure: the caller still gets the rejection, and no
    // page is pushed.
    await expect(openDeletionProof(services, 'demo@vararur.test')).rejects.toThrow('chunk fetch failed');
    expect(showError).toHaveBeenCalledWith('Something went wrong');
    expect(push).not.toHaveBeenCalled();

    await expect(openDeletionProof(services, 'demo@vararur.test')).resolves.toEqual({ grant: 'qzgr1_x' });
    expect(push.mock.calls[0]?.[0]).toBe('Confirm it is you');
    // Still one call, left over from the first try; the successful try must add no message.
    expect(showError).toHaveBeenCalledTimes(1);
  });

  // A page closed without a result gives undefined, which the caller must receive as null; a grant
  // passes through unchanged.
  it.each([
    ['closed without a result', undefined, null],
    ['closed with a grant', { grant: 'qzgr1_y' }, { grant: 'qzgr1_y' }],
  ])('answers the page %s', async (_name, closedWith, expected) => {
    const { services, push } = servicesWith(async () => ({}));
    push.mockResolvedValueOnce(closedWith);
    await expect(openDeletionProof(services, 'demo@vararur.test')).resolves.toEqual(expected);
  });
});

describe("the security page's close", () => {
  const refreshed = () => {
    const refresh = vi.fn(async () => undefined);
    // Takes the place of the dynamic import, so its call count shows how often the code was
    // loaded, apart from how often the refresh ran.
    const fetch = vi.fn(async () => ({ refreshAfterSignOutOthers: refresh }) as unknown as typeof import('./signOutOthersRefresh'));
    return { refresh, fetch, code: loadOnce(fetch) };
  };

  // Both conditions must hold: signing out the others and having finished it. Only the first row
  // meets them, so it alone expects one load and one refresh.
  it.each([
    [PasswordResetMode.signOutOthers, true, 1],
    [PasswordResetMode.signOutOthers, false, 0],
    [PasswordResetMode.changePassword, true, 0],
    [PasswordResetMode.forgotPassword, true, 0],
  ])('after %s (done: %s) fetches the settings again %i time(s), loading the refresh only then', async (mode, done, times) => {
    const { services } = servicesWith(async () => ({}));
    const { refresh, fetch, code } = refreshed();
    afterSecurityPageClosed(services, code)(mode, done);
    // The close handler's work is not awaited here, so the count is polled until the load and the
    // refresh have run.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(times));
    expect(fetch).toHaveBeenCalledTimes(times);
    if (times) expect(refresh).toHaveBeenCalledWith(services);
  });

  it('says so when the refresh does not load, and loads it again at the next sign-out of the others', async () => {
    const { services, showError } = servicesWith(async () => ({}));
    const { refresh, fetch, code } = refreshed();
    // This rejection is used up by the first load; the next one falls back to the working
    // implementation.
    fetch.mockRejectedValueOnce(new Error('chunk fetch failed'));
    const closed = afterSecurityPageClosed(services, code);
    closed(PasswordResetMode.signOutOthers, true);
    await vi.waitFor(() => expect(showError).toHaveBeenCalledWith('Something went wrong'));
    expect(refresh).not.toHaveBeenCalled();
    // The same handler and loader are used again, so this passes only if the failed load was not
    // kept as the result.
    closed(PasswordResetMode.signOutOthers, true);
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(showError).toHaveBeenCalledTimes(1);
  });
});

describe("home's discovered account entries", () => {
  type Entries = NonNullable<ReturnType<typeof useDiscoveredEntries>>;
  // The entries are never rendered here; the tests compare the object by identity, so empty
  // components are enough.
  const entries = { PortalEntry: () => null, QrApproveEntry: () => null } as unknown as Entries;

  // A hand-driven first screen: whenShown stores a task and returns the function that removes it,
  // and show runs the stored tasks inside act. The set itself is exposed so a test can count the
  // waits still held.
  function firstScreen() {
    const waiting = new Set<() => void>();
    return { whenShown: (task: () => void) => (waiting.add(task), () => waiting.delete(task)), show: () => act(() => waiting.forEach((task) => task())), waiting };
  }

  it('asks for nothing before the first screen is shown, then loads once and stays in', async () => {
    const fetch = vi.fn(async () => entries);
    const code = loadOnce(fetch);
    const screen = firstScreen();
    const { result, unmount } = renderHook(() => useDiscoveredEntries(code, screen));
    expect(result.current).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    await screen.show();
    await vi.waitFor(() => expect(result.current).toBe(entries));
    unmount();
    // A later mount draws them at once, with no second fetch and no wait.
    const again = renderHook(() => useDiscoveredEntries(code, screen));
    expect(again.result.current).toBe(entries);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failed load leaves the entries out and the next mount loads again', async () => {
    const fetch = vi.fn<() => Promise<Entries>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(entries);
    const code = loadOnce(fetch);
    const screen = firstScreen();
    const first = renderHook(() => useDiscoveredEntries(code, screen));
    await screen.show();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The fetch having been called does not mean its rejection has been handled; this empty async
    // act lets that settle before the result is checked.
    await act(async () => undefined);
    expect(first.result.current).toBeNull();
    first.unmount();
    const second = renderHook(() => useDiscoveredEntries(code, screen));
    await screen.show();
    await vi.waitFor(() => expect(second.result.current).toBe(entries));
    // One failed load and one repeated by the second mount.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('an unmount before the first screen drops its wait', () => {
    const screen = firstScreen();
    const { unmount } = renderHook(() => useDiscoveredEntries(loadOnce(async () => entries), screen));
    // Show is never called in this test, so the only thing that can empty the set is the hook's
    // own cleanup on unmount, calling the function whenShown returned.
    expect(screen.waiting.size).toBe(1);
    unmount();
    expect(screen.waiting.size).toBe(0);
  });
});
