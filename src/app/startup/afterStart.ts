// Work the first screen does not need waits until start-up has settled: until that screen is
// shown, then a while more, then an idle moment (Safari's web views have no idle callback: there
// it runs after the wait).
import { firstScreenShown, type FirstScreenShown } from './firstScreenShown';

/** How long after the first screen is shown such work waits before it looks for an idle moment. */
export const AFTER_START_MS = 1_500;

/** Runs `task` once the first screen is shown, the wait is over and the page is idle; the function returned cancels it. */
export function runAfterStart(task: () => void, waitMs = AFTER_START_MS, shown: FirstScreenShown = firstScreenShown): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: () => void = () => undefined;
  const cancelShown = shown.whenShown(() => {
    timer = setTimeout(() => {
      if (!('requestIdleCallback' in window)) return task();
      const handle = window.requestIdleCallback(() => task());
      cancelIdle = () => window.cancelIdleCallback(handle);
    }, waitMs);
  });
  return () => {
    cancelShown();
    clearTimeout(timer);
    cancelIdle();
  };
}
