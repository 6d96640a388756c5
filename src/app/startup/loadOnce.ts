/** Code fetched on demand: one fetch for every caller, kept once in; a failed fetch is tried again at the next call. */
export interface LoadOnce<T> {
  load(): Promise<T>;
  /** What the fetch gave, once it is in. */
  readonly ready: T | null;
}

export function loadOnce<T>(fetch: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | null = null;
  const once: { ready: T | null; load(): Promise<T> } = {
    ready: null,
    load: () =>
      (pending ??= fetch().then(
        (value) => (once.ready = value),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
  };
  return once;
}
