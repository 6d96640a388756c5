// Helpers for describing a channel's methods and events with their types.

/** One method: the arguments the caller sends and the reply it gets. */
export interface MethodSpec<A = undefined, R = null> {
  args: A;
  result: R;
}

/** One event stream: the arguments sent on listen and the events it delivers. */
export interface StreamSpec<A = undefined, E = unknown> {
  args: A;
  event: E;
}

export type MethodTable = { [method: string]: MethodSpec<unknown, unknown> };

/** A channel with no methods yet. */
export type NoMethods = Record<never, MethodSpec<unknown, unknown>>;
