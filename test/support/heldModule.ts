// A module a test mocks to arrive, or fail, when the test says: each import waits for
// `arrive(ok)`; a failed one throws, and the next import asks again.
export interface HeldModule {
  /** Settles the import waiting now; null while none waits. */
  arrive: ((ok: boolean) => void) | null;
  /** How many imports were asked for. */
  loads: number;
  /** The mock's factory: `vi.mock(path, (original) => held.factory(original))`. */
  factory<T>(original: () => Promise<T>): Promise<T>;
}

export function heldModule(): HeldModule {
  const held: HeldModule = {
    arrive: null,
    loads: 0,
    async factory(original) {
      held.loads += 1;
      const ok = await new Promise<boolean>((resolve) => (held.arrive = resolve));
      if (!ok) throw new Error('chunk not fetched');
      return original();
    },
  };
  return held;
}
