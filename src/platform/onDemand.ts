// A part whose code loads on first use: one load at a time, the part once it is in, and after a
// failed load (a chunk that could not be fetched) the next use tries again.

export interface OnDemand<T> {
  /** The part, loading it when it is not in yet; a failed load rejects every caller waiting on it. */
  load(): Promise<T>;
  /** The part once loaded, without starting a load. */
  loaded(): T | undefined;
}

export function onDemand<T>(factory: () => Promise<T>): OnDemand<T> {
  let part: T | undefined;
  let attempt: Promise<T> | null = null;
  return {
    load: () =>
      (attempt ??= factory().then(
        (made) => (part = made),
        (error: unknown) => {
          attempt = null;
          throw error;
        },
      )),
    loaded: () => part,
  };
}
