/** A credential save that storage refused; it still owns the session when both counters are unchanged. */
export class CredentialPersistenceFailure extends Error {
  override readonly name = 'CredentialPersistenceFailure';
  constructor(
    readonly error: unknown,
    readonly generation: number,
    readonly commitEpoch: number,
  ) {
    super(`CredentialPersistenceFailure: ${error instanceof Error ? error.message : String(error)}`);
  }

  override toString(): string {
    return this.message;
  }
}
