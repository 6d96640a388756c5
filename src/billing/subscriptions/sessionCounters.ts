// The session counters billing requests are bound to, apart from the register
// function so the clients it makes can name them too.
export interface SessionCounters {
  /** The auth generation: moves whenever the signed-in credentials change. */
  readonly credentialEpoch: number;
  /** Moves on every session change, a sign-out's start included. */
  readonly sessionEpoch: number;
}
