// How the native errors of "loadVPNPreference" and "doConnectVpn" become the
// start's errors: each row in the order it is tried.
import { redactLogText, type Logger } from '../diagnostics';
import { MissingPluginException, PlatformException } from '../platform';
import { readableOutboundFailure } from './outboundFailureText';
import { PORT_IN_USE_CODES, portBusyMessage } from './portBusyText';
import { CORE_ENGINE_CODES } from './startErrorCodes';
import { CoreError, CoreStartRejected, VpnError } from './VpnError';
import { startRevokedByDisconnect } from './AttemptControl';

function notSupported(): VpnError {
  return new VpnError('VPN not supported on this platform', { key: 'vpnErrorNotSupported' });
}

/**
 * Arrays and primitives count as no details, so callers can read fields from the result by name.
 */
function detailsOf(error: PlatformException): Record<string, unknown> | undefined {
  const details = error.details;
  return details && typeof details === 'object' && !Array.isArray(details) ? (details as Record<string, unknown>) : undefined;
}

/**
 * Returns an object to spread, so an error without details gets no details property at all, not
 * one set to undefined.
 */
function withDetails(error: PlatformException): { details?: Record<string, unknown> } {
  const details = detailsOf(error);
  return details ? { details } : {};
}

/** The message the native side sent, or its code when it sent none. */
function messageOrCode(error: PlatformException): string {
  return error.platformMessage ?? error.code;
}

/**
 * The second argument is the upper-cased code. Undefined means the row does not apply and the
 * caller goes on to its next check.
 */
type Row = (error: PlatformException, upper: string) => Error | undefined;

/** Rows that set a fixed text or the native message, keyed by the upper-cased code. */
function fixedRows(table: Record<string, { message: string | null; key: string; fallback?: string; keepCode?: boolean; code?: 'upper' }>): Row {
  return (error, upper) => {
    const row = table[upper];
    if (!row) return undefined;
    // A fixed text hides the native message. With a null message the native text comes first, then
    // the row's fallback, then the code: SYSTEM_EXTENSION_ERROR without a native message reads
    // "System extension requires attention".
    const message = row.message ?? (error.platformMessage ?? row.fallback ?? error.code);
    // The upper option yields the normalised code and keepCode the spelling that was sent. A row
    // with neither raises an error without a code, so callers can tell it apart only by key or
    // message.
    const code = row.code === 'upper' ? upper : row.keepCode ? error.code : undefined;
    return new VpnError(message, { key: row.key, ...(code !== undefined ? { code } : {}) });
  };
}

/**
 * The kept codes matter beyond display: terminalOutcomeOf reads them to report four of the system
 * extension rows as deferred.
 */
const LOAD_FIXED = fixedRows({
  SYSTEM_EXTENSION_APPROVAL_REQUIRED: { message: 'System extension approval required', key: 'vpnErrorSysExtApprovalRequired', keepCode: true },
  SYSTEM_EXTENSION_DENIED: { message: 'System extension approval denied', key: 'vpnErrorSysExtDenied', keepCode: true },
  SYSTEM_EXTENSION_PENDING_REBOOT: { message: 'System extension requires a reboot', key: 'vpnErrorSysExtPendingReboot', keepCode: true },
  SYSTEM_EXTENSION_NOT_INSTALLED: { message: 'System extension is not installed', key: 'vpnErrorSysExtNotInstalled', keepCode: true },
  SYSTEM_EXTENSION_NEEDS_UPGRADE: { message: 'System extension requires an app update', key: 'vpnErrorSysExtNeedsUpgrade', keepCode: true },
  SYSTEM_EXTENSION_ERROR: { message: null, fallback: 'System extension requires attention', key: 'vpnErrorSysExtError', keepCode: true },
  INVALID_CONFIG: { message: 'Invalid VPN configuration format', key: 'vpnErrorConfigInvalid' },
  STORAGE_ERROR: { message: 'Failed to save VPN configuration', key: 'vpnErrorConfigSaveFailed' },
  SYSTEM_PROXY_SET_FAILED: { message: null, fallback: 'SYSTEM_PROXY_SET_FAILED', key: 'vpnErrorSystemProxySetFailed', keepCode: true },
  INVALID_NODE_SWITCH_PREFERENCES: { message: null, fallback: 'INVALID_NODE_SWITCH_PREFERENCES', key: 'vpnErrorConnectionFailed', keepCode: true },
});

/**
 * Compares the code exactly as sent, not upper-cased. A platform error does not say here which
 * core failed, so the core stays undefined and fallback is off.
 */
function coreRow(error: PlatformException): Error | undefined {
  return CORE_ENGINE_CODES.has(error.code) ? new CoreError(error.code, undefined, false) : undefined;
}

/** The error a failed "loadVPNPreference" raises. */
export function loadPreferenceError(error: unknown, log: Logger): Error {
  if (error instanceof MissingPluginException) return notSupported();
  // Errors from outside the platform channel pass through unchanged; a thrown non-Error value is
  // wrapped so that the caller gets an Error either way.
  if (!(error instanceof PlatformException)) return error instanceof Error ? error : new Error(String(error));
  // Handled before the general log line, so a rejected start is logged once, as a warning. The
  // message is the readable form of the failure when there is one, else the redacted text.
  if (error.code === 'CORE_START_REJECTED') {
    const raw = messageOrCode(error);
    log.warn(`VPN core rejected the start: ${redactLogText(raw)}`);
    return new CoreStartRejected(readableOutboundFailure(raw) ?? redactLogText(raw), raw);
  }
  log.error(`❌ Platform error loading VPN preferences: ${error.code} - ${redactLogText(error.platformMessage ?? '')}`);
  const upper = error.code.toUpperCase();
  if (error.code === 'START_BLOCKED_BY_PENDING_STOP') return new VpnError(messageOrCode(error), { code: error.code });
  if (error.code === 'START_REVOKED_BY_DISCONNECT') return startRevokedByDisconnect();
  // Runs before the nativeCode check below, so a core failure stays a CoreError even when its
  // details say START_EXCEPTION.
  const core = coreRow(error);
  if (core) return core;
  // The core's own check refused the document: its line goes with the error.
  const coreLine = detailsOf(error)?.coreLine;
  // Must precede LOAD_FIXED, whose INVALID_CONFIG row would match too and drop both the core's
  // line and the code.
  if (upper === 'INVALID_CONFIG' && typeof coreLine === 'string') {
    return new VpnError(`Invalid VPN configuration format: ${redactLogText(coreLine)}`, { key: 'vpnErrorConfigInvalid', code: 'INVALID_CONFIG', details: { coreLine } });
  }
  if (upper === 'CORE_VERSION_UNSUPPORTED') return new VpnError(messageOrCode(error), { key: 'vpnErrorCoreTooOld', code: upper, ...withDetails(error) });
  const fixed = LOAD_FIXED(error, upper);
  if (fixed) return fixed;
  // This looks at the details, not the code. It comes after the fixed rows, so a code with its own
  // row keeps that row's key, and it takes precedence over the checks that follow.
  if (detailsOf(error)?.nativeCode === 'START_EXCEPTION') {
    return new VpnError(`Failed to load preferences: ${messageOrCode(error)}`, { code: 'START_EXCEPTION', key: 'vpnErrorConnectionFailed' });
  }
  // The code is written out in upper case, so isCleanupUnconfirmed matches whatever case the
  // native side used.
  if (upper === 'START_CLEANUP_UNCONFIRMED') {
    return new VpnError(`Failed to load preferences: ${messageOrCode(error)}`, { code: 'START_CLEANUP_UNCONFIRMED', key: 'vpnErrorConnectionFailed' });
  }
  // These share a catalogue key with PRIOR_ENGINE_UNCONFIRMED but keep their own codes, so
  // isPriorEngineUnconfirmed returns false for them.
  if (upper === 'AMBIENT_CAP_TRANSFER_FAILED' || upper === 'AMBIENT_CAP_CONTAINMENT_FAILED') {
    return new VpnError(messageOrCode(error), { code: upper, key: 'vpnErrorPriorEngineUnconfirmed' });
  }
  if (upper === 'PRIOR_ENGINE_UNCONFIRMED') return new VpnError(messageOrCode(error), { code: 'PRIOR_ENGINE_UNCONFIRMED', key: 'vpnErrorPriorEngineUnconfirmed' });
  // The catch-all sets no code; the native code appears in the text only when no native message
  // was sent.
  return new VpnError(`Failed to load preferences: ${messageOrCode(error)}`, { key: 'vpnErrorLoadPreferencesFailed', ...withDetails(error) });
}

/**
 * While connecting, all of these share the key vpnErrorSysExtError; LOAD_FIXED gives each its own.
 */
const SYSTEM_EXTENSION_CODES = new Set([
  'SYSTEM_EXTENSION_APPROVAL_REQUIRED',
  'SYSTEM_EXTENSION_DENIED',
  'SYSTEM_EXTENSION_PENDING_REBOOT',
  'SYSTEM_EXTENSION_NOT_INSTALLED',
  'SYSTEM_EXTENSION_NEEDS_UPGRADE',
  'SYSTEM_EXTENSION_ERROR',
]);

/**
 * The first three rows set no code. The proxy row stores the upper-cased one, so later comparisons
 * do not depend on the native spelling.
 */
const CONNECT_FIXED = fixedRows({
  VPN_PERMISSION_DENIED: { message: 'VPN permission denied by user', key: 'vpnErrorPermissionDenied' },
  INVALID_CONFIG: { message: 'Invalid VPN configuration', key: 'vpnErrorConfigInvalid' },
  NETWORK_UNREACHABLE: { message: 'Network is unreachable', key: 'vpnErrorNetworkUnavailable' },
  SYSTEM_PROXY_SET_FAILED: { message: null, fallback: 'SYSTEM_PROXY_SET_FAILED', key: 'vpnErrorSystemProxySetFailed', code: 'upper' },
});

/** The error a failed "doConnectVpn" raises, or false for a start the native side answers as already running. */
export function doConnectError(error: unknown, log: Logger): Error | false {
  if (error instanceof PlatformException) {
    // This and the revocation below return before the log call, so neither is logged here as a
    // platform error.
    if (error.code === 'START_BLOCKED_BY_PENDING_STOP') return new VpnError(messageOrCode(error), { code: error.code });
    if (error.code === 'START_REVOKED_BY_DISCONNECT') return startRevokedByDisconnect();
    log.error(`❌ Platform error connecting VPN: ${error.code} - ${redactLogText(error.platformMessage ?? '')}`);
    const upper = error.code.toUpperCase();
    const core = coreRow(error);
    if (core) return core;
    // The test ignores case but the code is stored as sent, because terminalOutcomeOf looks for
    // permission_request_superseded in lower case.
    if (upper === 'ACTIVITY_DESTROYED' || upper === 'PERMISSION_REQUEST_SUPERSEDED') {
      return new VpnError(`Permission flow interrupted (${error.code})`, { code: error.code });
    }
    if (SYSTEM_EXTENSION_CODES.has(upper)) {
      return new VpnError(error.platformMessage ?? 'System extension action required', { code: error.code, key: 'vpnErrorSysExtError' });
    }
    if (upper === 'VPN_ALREADY_CONNECTED') return false;
    const fixed = CONNECT_FIXED(error, upper);
    if (fixed) return fixed;
    if (PORT_IN_USE_CODES.has(error.code)) {
      // Retrying cannot free the port: the text names it and the program to close.
      const { key, port } = portBusyMessage(error.code, messageOrCode(error));
      // The port is spread last, so a port found by portBusyMessage replaces one in the native
      // details. When none is found, the native details stay as they were.
      return new VpnError(`Failed to connect: ${messageOrCode(error)}`, { code: error.code, key, details: { ...detailsOf(error), ...(port !== undefined ? { port } : {}) } });
    }
    // Unlike the catch-all of loadPreferenceError, this keeps the native code on the error.
    return new VpnError(`Failed to connect: ${messageOrCode(error)}`, { code: error.code, key: 'vpnErrorConnectionFailed', ...withDetails(error) });
  }
  if (error instanceof MissingPluginException) return notSupported();
  // A revocation may arrive already converted. Returning it as it is keeps its code, which
  // isRevokedByDisconnect needs; other errors from here on are flattened to text under the general
  // key.
  if (error instanceof VpnError && error.code === 'START_REVOKED_BY_DISCONNECT') return error;
  log.error(`❌ Unexpected error connecting VPN: ${String(error)}`);
  return new VpnError(`Failed to connect VPN: ${String(error)}`, { key: 'vpnErrorConnectionFailed' });
}
