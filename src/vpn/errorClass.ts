// The error class recorded in diagnostics for a failed connect.
import { VpnError } from './VpnError';

/**
 * The closed list of values errorClassOf may answer besides 'other'. A code or error name missing
 * from it is still recorded, but only as 'other', so a new one has to be added here to stay
 * distinguishable.
 */
export const ERROR_CLASSES: ReadonlySet<string> = new Set([
  'CORE_INTEGRITY_FAILED', 'CLASH_API_PORT_IN_USE', 'LOCAL_PORT_PROBE_FAILED', 'PRIOR_ENGINE_UNCONFIRMED',
  'vpnErrorNotSupported', 'vpnErrorConnectionFailed', 'vpnErrorUpdateInstallInProgress', 'vpnErrorConfigInvalid',
  'vpnErrorConfigSaveFailed', 'vpnErrorSystemProxySetFailed', 'vpnErrorLoadPreferencesFailed', 'vpnErrorServiceStartFailed',
  'vpnErrorPermissionDenied', 'vpnErrorNetworkUnavailable', 'vpnErrorNoNetworkInterface', 'vpnErrorTunConfig', 'vpnErrorPortBusy',
  'vpnErrorNetworkSharePortConflict', 'vpnErrorWindowsTunDriverMissing', 'vpnErrorIpv6OnlyUnderlay', 'vpnErrorNoServerSelected',
  'vpnErrorNoProductSelected', 'vpnErrorServerUnavailable', 'vpnErrorNodeProductMismatch', 'vpnErrorStoredNodeInvalid',
  'vpnErrorProxyChainNotConfigured', 'vpnErrorProxyChainNodeNotFound', 'vpnErrorProxyChainNodeInvalid', 'vpnErrorNaiveUnavailable',
  'VPNConnectionException', 'PlatformException', 'TimeoutException', 'HandshakeException', 'SocketException', 'StateError',
]);

/** Runtime names of this app's errors that stand for the listed exception types. */
const TYPE_ALIASES: Record<string, string> = {
  TimeoutError: 'TimeoutException',
  ChannelUnavailableError: 'TimeoutException',
};

/**
 * Goes by the error's name property, with aliases applied first. A thrown value that is not an
 * Error has no type name and ends up as 'other'.
 */
function typeNameOf(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  return TYPE_ALIASES[error.name] ?? error.name;
}

/**
 * Tries the code first and the type name second. A given code hides the VpnError's own code and
 * key even when it is unlisted: an unlisted code with an error named TimeoutError skips to the
 * name and gives 'TimeoutException'.
 */
export function errorClassOf(error: unknown, code?: string): string {
  const own = code ?? (error instanceof VpnError ? (error.code ?? error.key) : undefined);
  if (own !== undefined && ERROR_CLASSES.has(own)) return own;
  const type = typeNameOf(error);
  return type !== undefined && ERROR_CLASSES.has(type) ? type : 'other';
}

/**
 * The generation is only compared here, so whoever owns the record has to advance it.
 */
export interface LastConnectErrorRecord {
  generation: number;
  lastError?: { at: string; errorClass: string };
}

/** Replaces the record's last error only for the current generation; a stale attempt leaves it. */
export function recordLastConnectError(record: LastConnectErrorRecord, error: unknown, code: string | undefined, generation: number, now = new Date()): void {
  // An attempt of generation 3 that fails once the record is at 4 changes nothing.
  if (generation !== record.generation) return;
  record.lastError = { at: now.toISOString(), errorClass: errorClassOf(error, code) };
}
