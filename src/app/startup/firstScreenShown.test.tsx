// Deferred start-up work waits for the first screen, not for a time: nothing runs before that
// screen has committed and painted, however long it takes, and it runs a settle wait after it.
// A screen that never shows holds it back only up to the cap.
import { act, cleanup, render } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_START_MS, runAfterStart } from './afterStart';
import { FirstScreenMark, withFirstScreenMark } from './FirstScreenMark';
import { FIRST_SCREEN_WAIT_CAP_MS, FirstScreenShown } from './firstScreenShown';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A component that suspends until `release` is called. */
function held() {
  let release!: () => void;
  let done = false;
  // The flag is set before the promise resolves, so when React renders again the component returns
  // its screen instead of suspending once more.
  const promise = new Promise<void>((resolve) => (release = () => ((done = true), resolve())));
  function Held() {
    // Throwing a promise makes the nearest Suspense boundary show its fallback until the promise
    // resolves.
    if (!done) throw promise;
    return <p data-testid="screen" />;
  }
  return { Held, release };
}

describe('work after start', () => {
  it('does not start before the first screen is shown, then starts once the wait after it is over', () => {
    vi.useFakeTimers();
    const shown = new FirstScreenShown();
    const task = vi.fn();
    runAfterStart(task, AFTER_START_MS, shown);
    // Ten full waits pass without effect, because the timer is not armed until the screen is
    // marked shown.
    vi.advanceTimersByTime(AFTER_START_MS * 10);
    expect(task).not.toHaveBeenCalled();
    shown.markShown();
    vi.advanceTimersByTime(AFTER_START_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The wait ends in an idle moment where the page has one.
    if ('requestIdleCallback' in window) vi.runOnlyPendingTimers();
    expect(task).toHaveBeenCalledTimes(1);
    // A second mark returns early and the waiting tasks were cleared by the first, so the count
    // stays at one.
    shown.markShown();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('counts the wait from the call once the screen is shown, and a cancel before or after the screen stops it', () => {
    vi.useFakeTimers();
    const shown = new FirstScreenShown();
    const early = vi.fn();
    // Cancelled at once by calling the returned function: the entry leaves the waiting set before
    // the mark, so no timer is ever armed.
    runAfterStart(early, AFTER_START_MS, shown)();
    const waiting = vi.fn();
    const cancelWaiting = runAfterStart(waiting, AFTER_START_MS, shown);
    shown.markShown();
    // Here the mark has already armed the timer, so the cancel has to clear that timer instead of
    // a waiting entry.
    cancelWaiting();
    const late = vi.fn();
    vi.advanceTimersByTime(AFTER_START_MS * 3);
    // The screen was shown 4,500 ms ago, yet this task still waits its own full 1,500 ms from the
    // call.
    runAfterStart(late, AFTER_START_MS, shown);
    vi.advanceTimersByTime(AFTER_START_MS);
    // Runs the idle callback where the fake timers provide one; otherwise the task has already
    // run.
    vi.runOnlyPendingTimers();
    expect(early).not.toHaveBeenCalled();
    expect(waiting).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('goes on after the cap when no screen shows, and a screen shown earlier ends the cap', () => {
    vi.useFakeTimers();
    const never = new FirstScreenShown();
    never.capWait();
    vi.advanceTimersByTime(FIRST_SCREEN_WAIT_CAP_MS - 1);
    expect(never.isShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(never.isShown).toBe(true);

    const shown = new FirstScreenShown();
    shown.capWait();
    shown.markShown();
    // The mark runs the entry capWait queued, which clears the 10 s timer; a count of zero shows
    // that none is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the first screen mark', () => {
  it.each([
    ['beside the screen in its boundary', (signal: FirstScreenShown, Screen: () => React.JSX.Element) => (
      <>
        <Screen />
        <FirstScreenMark signal={signal} />
      </>
    )],
    ['wrapped around a screen of its own', (signal: FirstScreenShown, Screen: () => React.JSX.Element) => {
      const Marked = withFirstScreenMark(Screen, signal);
      return <Marked />;
    }],
  ])('%s: marks nothing while the screen is suspended, and marks it a frame after it commits', async (_placed, element) => {
    const shown = new FirstScreenShown();
    const { Held, release } = held();
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when one is painted. The new array
    // length returned by push serves as the numeric frame handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const view = render(<Suspense fallback={<p data-testid="splash" />}>{element(shown, Held)}</Suspense>);
    expect(view.getByTestId('splash')).toBeTruthy();
    // While the screen is suspended the mark has not committed either, so no frame has been asked
    // for.
    expect(frames).toHaveLength(0);
    await act(async () => release());
    expect(view.getByTestId('screen')).toBeTruthy();
    expect(shown.isShown).toBe(false);
    // The frame the screen committed in is painted, then the signal settles.
    expect(frames).toHaveLength(1);
    // The frame callback only sets a zero-delay timer that does the marking, so the signal comes
    // slightly later and the next line polls for it on real timers.
    frames[0]!(0);
    await vi.waitFor(() => expect(shown.isShown).toBe(true));
    vi.mocked(window.requestAnimationFrame).mockRestore();
  });
});
