// A module a test mocks to arrive, or fail, when the test says: each import waits for
// `arrive(ok)`; a failed one throws, and the next import asks again.
export interface HeldModule {
  /** Settles the import waiting now; null while none waits. */
  arrive: ((ok: boolean) => void) | null;
  /** How many imports were asked for. */
  loads: number;
  /** Resolves once an import waits: at once if one waits now. */
  asked(): Promise<void>;
  /** The mock's factory: `vi.mock(path, (original) => held.factory(original))`. */
  factory<T>(original: () => Promise<T>): Promise<T>;
}

export function heldModule(): HeldModule {
  const waiters: (() => void)[] = [];
  const held: HeldModule = {
    arrive: null,
    loads: 0,
    asked: () => (held.arrive ? Promise.resolve() : new Promise<void>((resolve) => void waiters.push(resolve))),
    async factory(original) {
      held.loads += 1;
      const ok = await new Promise<boolean>((resolve) => {
        held.arrive = resolve;
        for (const waiter of waiters.splice(0)) waiter();
      });
      if (!ok) throw new Error('chunk not fetched');
      return original();
    },
  };
  return held;
}
