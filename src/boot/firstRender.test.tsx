/*
 * Checks how long start-up holds the first render for the stored sign-in and then for that
 * screen's code, which screen opens as a result, and when the work after the first frame runs. The
 * render cases go through firstRenderOf, which runs the wait on a fake clock, publishes a non-null
 * answer to a fresh app state and only then renders the gate. The boundary cases call
 * signInForFirstRender directly and settle its promises one millisecond on either side of a limit.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../account';
import { AppStateService, FirstScreenShown, HomeGate } from '../app';
import { afterFirstScreen, FIRST_RENDER_READ_WAIT_MS, firstRenderCodeWaitMs, signInForFirstRender, storedSignInOrSignedOut } from './firstRender';

// Queries returned by render search the whole document body, so a splash left mounted by one case
// would be found by the next.
afterEach(cleanup);

const never = <T,>() => new Promise<T>(() => undefined);

/** Boot's first render: the wait, the sign-in published when it answered, then one render of the gate; the screens each frame showed. */
async function firstRenderOf(read: () => Promise<UserState>, screenCode: Promise<void> = Promise.resolve()) {
  const appState = new AppStateService();
  const frames: string[] = [];
  const shown = (name: string) => {
    // An entry is added per call, so an exact match on this list also proves that the gate asked
    // for the screen once.
    frames.push(name);
    return <div data-testid={name} />;
  };
  // The wait is read off the test's own clock, which moves only while the answer is still out:
  // a loaded machine's pauses do not count as waiting.
  vi.useFakeTimers();
  let signIn: UserState | null;
  let waitedMs: number;
  try {
    const started = Date.now();
    let answered = false;
    const opening = signInForFirstRender(storedSignInOrSignedOut(read, () => undefined), screenCode, FIRST_RENDER_READ_WAIT_MS, firstRenderCodeWaitMs).finally(() => (answered = true));
    // Pending promises run before the next timer is picked, so an answer that is already in clears
    // its timer and the clock stays at 0. With home's code outstanding, the 50 ms read timer is
    // gone by then and the 150 ms one fires, which gives 150 and not 200. The timer count ends the
    // loop when nothing is left to advance.
    while (!answered && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
    signIn = await opening;
    waitedMs = Date.now() - started;
  } finally {
    // Real time is back before rendering, also when the wait throws, so React and act do not run
    // on a stopped clock.
    vi.useRealTimers();
  }
  // Null leaves the restoration open, so the gate stays on the splash until a test completes it.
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
    ['the read hangs', () => never<UserState>(), FIRST_RENDER_READ_WAIT_MS, UserState.loginNormal, 'home'],
    ["the sign-in screen's code has not arrived", () => Promise.resolve(UserState.notLogin), firstRenderCodeWaitMs(UserState.notLogin), UserState.notLogin, 'login'],
    ["the home shell's code has not arrived", () => Promise.resolve(UserState.loginNormal), firstRenderCodeWaitMs(UserState.loginNormal), UserState.loginNormal, 'home'],
  ])('renders the splash after the wait, as without it, when %s; the later answer opens its screen', async (_name, read, boundMs, later, screen) => {
    // The code is outstanding in each row, the hanging read included: there null is returned at 50
    // ms, before the code's wait begins.
    const { frames, splash, waitedMs, appState } = await firstRenderOf(read, never<undefined>());
    expect(waitedMs).toBe(boundMs);
    expect(splash()).toBe(true);
    expect(frames).toEqual([]);
    expect(appState.signInChecked).toBe(false);
    await act(async () => appState.completeSignInRestoration(later));
    expect(frames.at(-1)).toBe(screen);
  });

  // The answers come at 49 and 51 ms. The screen's code is already in, so if the 150 ms limit
  // governed the read, the second row would open on home too.
  it.each([
    ['just within the wait', FIRST_RENDER_READ_WAIT_MS - 1, UserState.loginNormal],
    ['just after it', FIRST_RENDER_READ_WAIT_MS + 1, null],
  ])('takes a read answered %s by its own wait, not the longer one for the code, and leaves no timer behind', async (_name, answerAtMs, opened) => {
    vi.useFakeTimers();
    try {
      let answer!: (state: UserState) => void;
      const read = new Promise<UserState>((resolve) => (answer = resolve));
      const opening = signInForFirstRender(read, Promise.resolve(), FIRST_RENDER_READ_WAIT_MS, firstRenderCodeWaitMs);
      await vi.advanceTimersByTimeAsync(answerAtMs);
      answer(UserState.loginNormal);
      await expect(opening).resolves.toBe(opened);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('first render, signed in', () => {
  const HOME_CODE_WAIT_MS = firstRenderCodeWaitMs(UserState.loginNormal);

  // With the read answered at 0, the code's wait ends at 150 ms: code at 149 opens home, code at
  // 151 comes after null was returned.
  it.each([
    ['just within the wait', HOME_CODE_WAIT_MS - 1, UserState.loginNormal],
    ['just after it', HOME_CODE_WAIT_MS + 1, null],
  ])("opens on home when the home shell's code lands %s, otherwise on the splash", async (_name, codeAtMs, opened) => {
    vi.useFakeTimers();
    try {
      let arrived!: () => void;
      const code = new Promise<void>((resolve) => (arrived = resolve));
      const opening = signInForFirstRender(Promise.resolve(UserState.loginNormal), code, FIRST_RENDER_READ_WAIT_MS, firstRenderCodeWaitMs);
      await vi.advanceTimersByTimeAsync(codeAtMs);
      arrived();
      await expect(opening).resolves.toBe(opened);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the work after the first frame', () => {
  it.each([
    ['the render was handed over', () => Promise.resolve()],
    ['the render failed', () => Promise.reject(new Error('render failed'))],
  ])('waits for the screen itself when %s, and runs once a frame after it shows', async (_name, rendered) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      const screen = new FirstScreenShown();
      const task = vi.fn();
      afterFirstScreen(rendered(), screen, task);
      // A render that went ahead without its screen's code: frames pass, the screen is not there.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(task).not.toHaveBeenCalled();
      screen.markShown();
      // Long enough for the animation frame and the zero timeout queued inside it; the fake clock
      // has to pass both before the task can run.
      await vi.advanceTimersByTimeAsync(100);
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
