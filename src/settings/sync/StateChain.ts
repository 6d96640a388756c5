// A serial chain whose operations can queue more work on it: a page has no async
// context storage, so an operation carries the chain's context and nested work
// that passes it back runs at once instead of waiting behind itself.

export interface ChainContext {
  readonly chain: StateChain;
}

export class StateChain {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: (context: ChainContext) => Promise<T> | T, context?: ChainContext): Promise<T> {
    if (context?.chain === this) return Promise.resolve().then(() => operation(context));
    const inner: ChainContext = { chain: this };
    const result = this.tail.then(
      () => operation(inner),
      () => operation(inner),
    );
    this.tail = result.catch(() => undefined);
    return result;
  }
}
