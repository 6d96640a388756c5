// Argument readers of the VPN channel's methods: a bad argument is refused with
// INVALID_ARGUMENTS naming the key, and nothing half-read is acted on.
import { HostError } from '../../channels';

export type ArgMap = Record<string, unknown>;

export function invalid(key: string, expected: string): HostError {
  return new HostError('INVALID_ARGUMENTS', `Invalid argument "${key}": expected ${expected}`);
}

export function argMap(args: unknown, optional = false): ArgMap {
  if ((args === null || args === undefined) && optional) return {};
  if (!args || typeof args !== 'object' || Array.isArray(args)) throw invalid('arguments', 'a map');
  return args as ArgMap;
}

export function requiredText(args: ArgMap, key: string, nonEmpty = true): string {
  const value = args[key];
  if (typeof value !== 'string' || (nonEmpty && value.length === 0)) throw invalid(key, nonEmpty ? 'a non-empty text' : 'a text');
  return value;
}

export function optionalBool(args: ArgMap, key: string): boolean | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw invalid(key, 'a truth value');
  return value;
}

export function optionalInt(args: ArgMap, key: string): number | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key, 'an integer');
  return Math.trunc(value);
}

export function optionalText(args: ArgMap, key: string): string | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(key, 'a text');
  return value;
}

export interface Correlation {
  ruleSetOperationId: number;
  ruleSetDispatchFingerprint: string;
}

/** Both correlation keys, or none; one without the other is dropped. */
export function correlationOf(args: ArgMap): Correlation | undefined {
  const id = optionalInt(args, 'ruleSetOperationId');
  const fingerprint = optionalText(args, 'ruleSetDispatchFingerprint');
  return id !== undefined && fingerprint ? { ruleSetOperationId: id, ruleSetDispatchFingerprint: fingerprint } : undefined;
}

/** Keys of a start's argument map that are not VPN preferences. */
const NOT_PREFERENCES = new Set(['config', 'configStr', 'ruleSetOperationId', 'ruleSetDispatchFingerprint', 'overridePriorEngineUnconfirmed', 'nodeSwitchPreferences']);

/** Typed preferences the host reads; other entries are kept as they came. */
const BOOLEAN_PREFERENCES = ['autoConfigureProxy', 'clashApiEnabled', 'ipDetectionEnabled'];

/** The preference entries; throws `error(key)` for one of a known key with the wrong type. */
export function preferencesOf(args: ArgMap, error: (key: string) => HostError): ArgMap {
  const prefs: ArgMap = {};
  for (const [key, value] of Object.entries(args)) {
    if (NOT_PREFERENCES.has(key) || key === '__proto__') continue;
    if (BOOLEAN_PREFERENCES.includes(key) && typeof value !== 'boolean') throw error(key);
    prefs[key] = value;
  }
  return prefs;
}
