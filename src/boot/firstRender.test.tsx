import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../account';
import { AppStateService, HomeGate } from '../app';
import { FIRST_RENDER_CODE_WAIT_MS, FIRST_RENDER_READ_WAIT_MS, signInForFirstRender, storedSignInOrSignedOut } from './firstRender';

afterEach(cleanup);

const never = <T,>() => new Promise<T>(() => undefined);

/** Boot's first render: the wait, the sign-in published when it answered, then one render of the gate; the screens each frame showed. */
async function firstRenderOf(read: () => Promise<UserState>, screenCode: Promise<void> = Promise.resolve()) {
  const appState = new AppStateService();
  const frames: string[] = [];
  const shown = (name: string) => {
    frames.push(name);
    return <div data-testid={name} />;
  };
  const started = performance.now();
  const signIn = await signInForFirstRender(storedSignInOrSignedOut(read, () => undefined), screenCode, FIRST_RENDER_READ_WAIT_MS, FIRST_RENDER_CODE_WAIT_MS);
  const waitedMs = performance.now() - started;
  if (signIn !== null) appState.completeSignInRestoration(signIn);
  const view = render(
    <HomeGate signInRestoration={appState.awaitUserState()} userState={() => appState.userState} restored={() => appState.signInChecked} isTv={false} login={() => shown('login')} home={() => shown('home')} />,
  );
  return { appState, frames, waitedMs, splash: () => view.queryByTestId('splash') !== null };
}

describe('first render', () => {
  it.each([
    ['a stored sign-in', UserState.loginNormal, 'home'],
    ['an expired one', UserState.loginExpired, 'home'],
    ['none stored', UserState.notLogin, 'login'],
  ])('opens on the screen of %s, with no splash, when the read answers within the wait', async (_name, stored, screen) => {
    const { frames, splash, waitedMs } = await firstRenderOf(() => Promise.resolve(stored));
    expect(frames).toEqual([screen]);
    expect(splash()).toBe(false);
    expect(waitedMs).toBeLessThan(FIRST_RENDER_READ_WAIT_MS);
  });

  it('starts signed out when the read fails', async () => {
    const { frames, appState } = await firstRenderOf(() => Promise.reject(new Error('secure storage locked')));
    expect(frames).toEqual(['login']);
    expect(appState.userState).toBe(UserState.notLogin);
  });

  it.each([
    ['the read hangs', () => never<UserState>(), Promise.resolve(), FIRST_RENDER_READ_WAIT_MS],
    ["the screen's code has not arrived", () => Promise.resolve(UserState.loginNormal), never<undefined>(), FIRST_RENDER_CODE_WAIT_MS],
  ])('renders the splash after the wait, as without it, when %s; the later answer opens its screen', async (_name, read, code, boundMs) => {
    const { frames, splash, waitedMs, appState } = await firstRenderOf(read, code);
    expect(waitedMs).toBeGreaterThanOrEqual(boundMs - 2);
    expect(waitedMs).toBeLessThan(boundMs + 150);
    expect(splash()).toBe(true);
    expect(frames).toEqual([]);
    expect(appState.signInChecked).toBe(false);
    await act(async () => appState.completeSignInRestoration(UserState.loginNormal));
    expect(frames.at(-1)).toBe('home');
  });

  it.each([
    ['just within the wait', FIRST_RENDER_READ_WAIT_MS - 1, UserState.loginNormal],
    ['just after it', FIRST_RENDER_READ_WAIT_MS + 1, null],
  ])('takes a read answered %s by its own wait, not the longer one for the code, and leaves no timer behind', async (_name, answerAtMs, opened) => {
    vi.useFakeTimers();
    try {
      let answer!: (state: UserState) => void;
      const read = new Promise<UserState>((resolve) => (answer = resolve));
      const opening = signInForFirstRender(read, Promise.resolve(), FIRST_RENDER_READ_WAIT_MS, FIRST_RENDER_CODE_WAIT_MS);
      await vi.advanceTimersByTimeAsync(answerAtMs);
      answer(UserState.loginNormal);
      await expect(opening).resolves.toBe(opened);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
