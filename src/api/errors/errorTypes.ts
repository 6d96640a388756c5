// Failures that carry codes, as errorText reads them. The service API's own
// types live here; connection control's are recognised by their names.

/** A failure of the service's client-area API, by catalogue code. */
export class WHMCSException extends Error {
  override readonly name = 'WHMCSException';

  constructor(
    readonly code: string,
    readonly options: { details?: Record<string, unknown>; fallback?: string; isNetwork?: boolean } = {},
  ) {
    super(options.fallback ?? code);
  }

  get details(): Record<string, unknown> | undefined {
    return this.options.details;
  }

  get fallback(): string | undefined {
    return this.options.fallback;
  }

  override toString(): string {
    return `WHMCSException:${this.code}`;
  }
}

/** An app failure with a code such as "authFailed". */
export class AppError extends Error {
  override readonly name = 'AppError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A TV token session this device cannot open. */
export class TvSessionRefusal extends Error {
  override readonly name = 'TvSessionRefusal';
  readonly code = 'LOCAL_CAPABILITY_UNAVAILABLE';

  constructor(message = 'LOCAL_CAPABILITY_UNAVAILABLE') {
    super(message);
  }
}

export interface VpnErrorShape extends Error {
  key?: string | undefined;
  details?: Record<string, unknown> | undefined;
  nativeCode?: string | undefined;
}

/** Connection control's failure (its name is "VPNConnectionException"). */
export function isVpnError(error: unknown): error is VpnErrorShape {
  return error instanceof Error && error.name === 'VPNConnectionException';
}

/** A failure of stopping the tunnel (named "VpnStopFailureException"). */
export function isVpnStopError(error: unknown): error is VpnErrorShape {
  return error instanceof Error && error.name === 'VpnStopFailureException';
}

export function isTvSessionRefusal(error: unknown): boolean {
  return error instanceof TvSessionRefusal || (error instanceof Error && error.name === 'TvSessionRefusal');
}
