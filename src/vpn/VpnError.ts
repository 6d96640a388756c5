// The errors of connection control: a start or connect failure with its code
// and catalogue key, and a failure of the core engine itself.

export type VpnTelemetryReason = string;

export interface VpnErrorOptions {
  code?: string;
  key?: string;
  details?: Record<string, unknown>;
  telemetryReason?: VpnTelemetryReason;
  nativeCode?: string;
}

export class VpnError extends Error {
  override readonly name: string = 'VPNConnectionException';
  readonly code: string | undefined;
  /** Message-catalogue key; screens show its text. */
  readonly key: string | undefined;
  readonly details: Record<string, unknown> | undefined;
  readonly telemetryReason: VpnTelemetryReason | undefined;
  readonly nativeCode: string | undefined;
  readonly platformErrorDomain: string | undefined;
  readonly platformErrorCode: number | undefined;

  constructor(message: string, options: VpnErrorOptions = {}) {
    super(message);
    this.code = options.code;
    this.key = options.key;
    this.details = options.details;
    this.telemetryReason = options.telemetryReason;
    this.nativeCode = options.nativeCode;
    const platform = platformErrorOf(options.details);
    this.platformErrorDomain = platform.domain;
    this.platformErrorCode = platform.code;
  }
}

export const CORE_START_REJECTED = 'CORE_START_REJECTED';

/** The core refused the start while the preferences were loaded. */
export class CoreStartRejected extends VpnError {
  constructor(
    message: string,
    readonly rawText: string,
  ) {
    super(message, { code: CORE_START_REJECTED });
  }
}

/** The core reported an outbound failure after the start was dispatched. */
export class LateOutboundFailure extends VpnError {
  constructor(
    message: string,
    readonly rawText: string,
  ) {
    super(message, { code: CORE_START_REJECTED });
  }
}

export type CoreName = 'rust' | 'singbox';

export class CoreError extends Error {
  override readonly name = 'CoreEngineError';
  constructor(
    readonly code: string,
    readonly core: CoreName | undefined,
    readonly fallbackEligible: boolean,
  ) {
    super(`Core engine error ${code}${core ? ` (${core})` : ''}`);
  }
}

/** The platform error domain and code from native error details. */
export function platformErrorOf(details: unknown): { domain: string | undefined; code: number | undefined } {
  if (!details || typeof details !== 'object' || Array.isArray(details)) return { domain: undefined, code: undefined };
  const map = details as Record<string, unknown>;
  return {
    domain: typeof map.nsErrorDomain === 'string' ? map.nsErrorDomain : undefined,
    code: typeof map.nsErrorCode === 'number' && Number.isInteger(map.nsErrorCode) ? map.nsErrorCode : undefined,
  };
}
