// The one failure type of browser, QR and portal sign-in: a short code, either
// raised here (LOCAL_…, TRANSPORT_UNAVAILABLE, RESPONSE_INVALID) or the service's.
export class QrLoginError extends Error {
  override readonly name = 'QrLoginError';
  constructor(
    readonly code: string,
    readonly retryAfter?: number,
  ) {
    super(code);
  }

  override toString(): string {
    return `QrLoginException(${this.code})`;
  }
}
