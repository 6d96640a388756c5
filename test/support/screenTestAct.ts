// The screen tests' react-dom/test-utils (see vitest.config.ts): Preact's, with act waiting as React's.
import { act as layerAct } from 'preact/test-utils';

export { setupRerender, teardown } from 'preact/test-utils';

/** One task turn, which fake timers do not hold: the microtasks queued before it have all run. */
function nextTask(): Promise<void> {
  const channel = new MessageChannel();
  return new Promise((resolve) => {
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * React's act, given a callback that returns a promise, flushes only a task turn after the promise
 * settled, so the promise chains the callback set off (an answer handled, the state set from it) have
 * run and their renders are in; Preact's flushes a microtask after it. A sync callback is flushed at once,
 * as by both.
 */
export function act(callback: () => unknown): Promise<void> {
  return layerAct(() => {
    const result = callback();
    if (result === null || typeof result !== 'object' || typeof (result as { then?: unknown }).then !== 'function') return undefined;
    return (result as Promise<unknown>).then(
      async () => nextTask(),
      async (error: unknown) => {
        await nextTask();
        throw error;
      },
    );
  });
}
