// Failures that endpoint code and the API-root runner raise.

/** Asks the API-root runner to try another root. */
export class ApiPathRetryableException extends Error {
  override readonly name = 'ApiPathRetryableException';

  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiPathRetryableException: ${this.message}`;
  }
}

/** A request withdrawn because its still-wanted check said no; nothing is sent after it. */
export class ApiPathOperationCancelled extends Error {
  override readonly name = 'ApiPathOperationCancelled';

  constructor(readonly label: string) {
    super(label);
  }

  override toString(): string {
    return `ApiPathOperationCancelled(${this.label})`;
  }
}
