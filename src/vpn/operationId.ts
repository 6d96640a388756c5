// Operation ids name one start, stop or switch across the app's and the host's logs.

/** A random version-4 UUID. */
export function newOperationId(): string {
  return crypto.randomUUID();
}
