/** Code fetched on demand: one fetch for every caller, kept once in; a failed fetch is tried again at the next call. */
export interface LoadOnce<T> {
  load(): Promise<T>;
  /** What the fetch gave, once it is in. */
  readonly ready: T | null;
}

/**
 * `arrived` runs as the value comes in, before any caller sees it: what was kept for it while it
 * loaded is handed over there, with no gap in which a caller finds it neither loading nor in.
 * Should it throw, the callers of that load are told; the value stays in for every later one.
 */
export function loadOnce<T>(fetch: () => Promise<T>, arrived?: (value: T) => void): LoadOnce<T> {
  let pending: Promise<T> | null = null;
  const once: { ready: T | null; load(): Promise<T> } = {
    ready: null,
    load: () =>
      (pending ??= fetch().then(
        (value) => {
          once.ready = value;
          try {
            arrived?.(value);
          } catch (error) {
            // The code is in: this load tells its callers the hand-over failed, later ones get the value.
            pending = Promise.resolve(value);
            throw error;
          }
          return value;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
  };
  return once;
}
