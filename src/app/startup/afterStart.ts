// Work the first screen does not need waits until start-up has settled: a while after start, when
// the page is idle (Safari's web views have no idle callback: there it runs after the wait).

/** How long after start such work waits before it looks for an idle moment. */
export const AFTER_START_MS = 1_500;

/** Runs `task` once the wait is over and the page is idle; the function returned cancels it. */
export function runAfterStart(task: () => void, waitMs = AFTER_START_MS): () => void {
  let cancelIdle: () => void = () => undefined;
  const timer = setTimeout(() => {
    if (!('requestIdleCallback' in window)) return task();
    const handle = window.requestIdleCallback(() => task());
    cancelIdle = () => window.cancelIdleCallback(handle);
  }, waitMs);
  return () => {
    clearTimeout(timer);
    cancelIdle();
  };
}
