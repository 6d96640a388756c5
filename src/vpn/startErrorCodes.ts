// Classifiers of start and stop failures shared by every connect, stop and
// switch flow: what an error is, which core failed and how, and what closes
// the rule-set operation a start carried.
import { PlatformException } from '../platform';
import { CoreError, VpnError, type CoreName } from './VpnError';

export const CORE_ENGINE_CODES: ReadonlySet<string> = new Set([
  'RUST_CORE_START_FAILED',
  'RUST_CORE_PROTOCOL_BLOCKED',
  'RUST_CORE_PACKAGING',
  'RUST_CORE_STOP_FAILED',
  'CORE_ENGINE_MISMATCH',
  'LOCAL_RUST_NO_ELIGIBLE_NODES',
  'LOCAL_RUST_CUSTOM_RULESET_UNSUPPORTED',
]);

/**
 * Being listed here is not enough for a fallback: coreEngineErrorFromMap also needs the rust core,
 * an om_code and an explicit flag. coreErrorIsTerminal reads the same set the other way round, to
 * find rust failures that lack that flag.
 */
export const FALLBACK_ELIGIBLE_CODES: ReadonlySet<string> = new Set(['RUST_CORE_START_FAILED', 'RUST_CORE_PROTOCOL_BLOCKED', 'RUST_CORE_PACKAGING']);

export type TerminalOutcome = 'superseded' | 'refused' | 'deferred' | 'exhausted';

/**
 * SYSTEM_EXTENSION_DENIED is left out, so terminalOutcomeOf reports a denial as exhausted and not
 * as deferred.
 */
const SYSTEM_EXTENSION_DEFERRALS = new Set([
  'SYSTEM_EXTENSION_APPROVAL_REQUIRED',
  'SYSTEM_EXTENSION_PENDING_REBOOT',
  'SYSTEM_EXTENSION_NOT_INSTALLED',
  'SYSTEM_EXTENSION_NEEDS_UPGRADE',
]);

/** A stop failure as the stop flows raise it: its result code and catalogue key. */
export interface StopFailureLike {
  readonly key?: string;
  readonly stopCode?: string;
}

/**
 * Matches by the error's name, not its class, so renaming that error makes this return false
 * without a type error.
 */
export function isStopFailure(error: unknown): error is Error & StopFailureLike {
  return error instanceof Error && error.name === 'VpnStopFailureException';
}

/**
 * A VpnError is judged by its code alone; a stop failure carries the same refusal in its catalogue
 * key.
 */
export function isUpdateInstallRefusal(error: unknown): boolean {
  if (error instanceof VpnError) return error.code === 'START_REFUSED_UPDATE_INSTALL';
  return isStopFailure(error) && error.key === 'vpnErrorUpdateInstallInProgress';
}

export function isCleanupUnconfirmed(code: string | undefined | null): boolean {
  return code === 'START_CLEANUP_UNCONFIRMED' || code === 'PRIOR_ENGINE_UNCONFIRMED';
}

export function isPriorEngineUnconfirmed(error: unknown): boolean {
  return error instanceof VpnError && error.code === 'PRIOR_ENGINE_UNCONFIRMED';
}

export function isBlockedByPendingStop(error: unknown): boolean {
  if (error instanceof VpnError) return error.code === 'START_BLOCKED_BY_PENDING_STOP';
  return error instanceof PlatformException && error.code === 'START_BLOCKED_BY_PENDING_STOP';
}

export function isRevokedByDisconnect(error: unknown): boolean {
  return (error instanceof VpnError || error instanceof PlatformException) && error.code === 'START_REVOKED_BY_DISCONNECT';
}

/**
 * The revoke check must come first because it also accepts a PlatformException, which the next
 * test would turn into exhausted.
 */
export function terminalOutcomeOf(error: unknown): TerminalOutcome {
  if (isRevokedByDisconnect(error)) return 'superseded';
  if (!(error instanceof VpnError)) return 'exhausted';
  if (error.code === 'CONNECTION_MODE_SUPERSEDED' || error.code === 'permission_request_superseded') return 'superseded';
  if (error.code === 'START_REFUSED_UPDATE_INSTALL') return 'refused';
  if (error.code !== undefined && SYSTEM_EXTENSION_DEFERRALS.has(error.code)) return 'deferred';
  if (error.message === 'ELEVATION_REQUIRED') return 'deferred';
  return 'exhausted';
}

/** The engine error of a native error map or state event; undefined for none. */
export function coreEngineErrorFromMap(map: Record<string, unknown>): CoreError | undefined {
  // A known om_code wins over code; an unknown one is dropped and code is tried instead.
  const omCode = typeof map.om_code === 'string' && CORE_ENGINE_CODES.has(map.om_code) ? map.om_code : undefined;
  const code = omCode ?? map.code;
  if (typeof code !== 'string' || !CORE_ENGINE_CODES.has(code)) return undefined;
  const core: CoreName | undefined = map.core === 'rust' || map.core === 'singbox' ? map.core : undefined;
  // With om_code RUST_CORE_PACKAGING, core rust and fallback_eligible true, the error is eligible.
  // The same code arriving only in the code field gives the same error with eligibility false.
  const fallbackEligible = core === 'rust' && omCode !== undefined && FALLBACK_ELIGIBLE_CODES.has(code) && map.fallback_eligible === true;
  return new CoreError(code, core, fallbackEligible);
}

export function coreEngineErrorOf(error: unknown): CoreError | undefined {
  if (error instanceof CoreError) return error;
  if (error instanceof Error && error.name === 'StateError' && error.message === 'LOCAL_RUST_NO_ELIGIBLE_NODES') {
    return new CoreError('LOCAL_RUST_NO_ELIGIBLE_NODES', 'rust', false);
  }
  // Only the code is passed on, so the result has no core and no fallback eligibility.
  if (error instanceof PlatformException) return coreEngineErrorFromMap({ code: error.code });
  return undefined;
}

/**
 * A failed stop is terminal for either core. Otherwise the core must be known to be rust, so an
 * error built from a bare platform code is not terminal here even when its code is in the eligible
 * set.
 */
export function coreErrorIsTerminal(error: CoreError): boolean {
  if (error.code === 'RUST_CORE_STOP_FAILED') return true;
  return error.core === 'rust' && FALLBACK_ELIGIBLE_CODES.has(error.code) && !error.fallbackEligible;
}

/**
 * Needles must be lower case because the log text is lower-cased before the search. Order decides
 * when several match: lines with both the tun and the bind text give vpnErrorTunConfig.
 */
const LINE_KEYS: readonly [string, string][] = [
  ['no available network interface', 'vpnErrorNoNetworkInterface'],
  ['configure tun interface', 'vpnErrorTunConfig'],
  ['bind: address already in use', 'vpnErrorPortBusy'],
];

/** The catalogue key a failed start's recent core log lines point to. */
export function nativeLineErrorKey(lines: readonly string[]): { needle: string; key: string } | undefined {
  if (lines.length === 0) return undefined;
  const text = lines.join('\n').toLowerCase();
  const hit = LINE_KEYS.find(([needle]) => text.includes(needle));
  return hit ? { needle: hit[0], key: hit[1] } : undefined;
}
