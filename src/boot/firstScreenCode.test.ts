// Each start asks for its own first screen's code: a signed-out one for the sign-in screen's (and
// waits on it), a signed-in one for home's and never the sign-in screen's. A failed load settles
// the wait, and the next ask loads again.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../account';
import type { StartServices } from './registerAppServices';

vi.mock('../ui/account/loadAppLoginScreen', () => ({ loadAppLoginScreen: vi.fn() }));
vi.mock('../ui/home/shell/loadAppHomeShell', () => ({ loadAppHomeShell: vi.fn(), preloadHomeTvCode: vi.fn(async () => undefined) }));

// Stands in for the loaded screens: only whether and when their code is asked for matters here.
const Screen = (() => null) as never;
const services = { core: { container: { load: () => Promise.resolve() } } } as unknown as StartServices;

/** A fresh start: the screens' loaded code is kept per page, so each case gets its own modules. */
async function start() {
  vi.resetModules();
  const signInCode = vi.mocked((await import('../ui/account/loadAppLoginScreen')).loadAppLoginScreen);
  const homeCode = vi.mocked((await import('../ui/home/shell/loadAppHomeShell')).loadAppHomeShell).mockResolvedValue(Screen);
  return { signInCode, homeCode, ...(await import('./rootElement')), ...(await import('./signInScreen')) };
}

beforeEach(() => vi.clearAllMocks());

describe('the first screen code a start asks for', () => {
  it('at a signed-out start is the sign-in screen\u2019s, waited on; home\u2019s is left for later', { timeout: 60_000 }, async () => {
    const { signInCode, homeCode, prefetchFirstScreen } = await start();
    let arrive: (screen: never) => void = () => undefined;
    signInCode.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    const later = vi.fn();
    let settled = false;
    const waited = prefetchFirstScreen(services, UserState.notLogin, later).then(() => (settled = true));
    await Promise.resolve();
    expect(signInCode).toHaveBeenCalledTimes(1);
    expect(homeCode).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);
    arrive(Screen);
    await waited;
    expect(settled).toBe(true);
  });

  it.each([UserState.loginNormal, UserState.loginExpired])('at a start signed in as %s is home\u2019s and never the sign-in screen\u2019s', { timeout: 60_000 }, async (state) => {
    const { signInCode, homeCode, prefetchFirstScreen } = await start();
    const later = vi.fn();
    await prefetchFirstScreen(services, state, later);
    expect(homeCode).toHaveBeenCalledTimes(1);
    expect(signInCode).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
  });

  it('at a signed-in start asks for the server list\u2019s store only once home is shown, after the later services; a failed load is caught', { timeout: 60_000 }, async () => {
    const { prefetchFirstScreen } = await start();
    const { firstScreenShown } = await import('../app');
    const { APP_SERVICES } = await import('./registerAppServices');
    const { SERVER_LIST_STORE } = await import('../ui/servers');
    const asked: unknown[] = [];
    const load = vi.fn(async (key: unknown) => {
      asked.push(key);
      if (key === SERVER_LIST_STORE) throw new Error('chunk fetch failed');
    });
    const signedIn = { core: { container: { load } } } as unknown as StartServices;
    await prefetchFirstScreen(signedIn, UserState.loginNormal, vi.fn());
    expect(asked).toContain(APP_SERVICES);
    expect(asked).not.toContain(SERVER_LIST_STORE);
    firstScreenShown.markShown();
    await vi.waitFor(() => expect(asked.filter((key) => key === SERVER_LIST_STORE)).toHaveLength(1));
  });

  it('settles when the sign-in screen\u2019s code fails to load, and the next ask loads it again', { timeout: 60_000 }, async () => {
    const { signInCode, preloadSignInNow } = await start();
    signInCode.mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValueOnce(Screen);
    await expect(preloadSignInNow()).resolves.toBeUndefined();
    await expect(preloadSignInNow()).resolves.toBeUndefined();
    expect(signInCode).toHaveBeenCalledTimes(2);
    // Loaded once, kept: a later ask does not fetch it again.
    await preloadSignInNow();
    expect(signInCode).toHaveBeenCalledTimes(2);
  });
});
