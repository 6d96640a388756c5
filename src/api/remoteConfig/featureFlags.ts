// Readers of the remote config. They never fetch or wait: each gives a typed
// value or none, and every caller carries its own fallback.
import { ForceableRemoteKeys } from '../../settings';
import type { RemoteConfigEntry } from './RemoteConfigDocument';

/** The live service or a frozen copy of its entries. */
export type ConfigEntries = { configEntry(key: string): RemoteConfigEntry | undefined } | ReadonlyMap<string, RemoteConfigEntry>;

export function configEntry(source: ConfigEntries, key: string): RemoteConfigEntry | undefined {
  return source instanceof Map ? source.get(key) : (source as { configEntry(key: string): RemoteConfigEntry | undefined }).configEntry(key);
}

/** A truth value; "true"/"false" in any case; a number is true unless 0; anything else none. */
export function flagValue(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    return lower === 'true' ? true : lower === 'false' ? false : undefined;
  }
  if (typeof value === 'number') return value !== 0;
  return undefined;
}

export function readFlag(source: ConfigEntries, key: string): boolean | undefined {
  const entry = configEntry(source, key);
  return entry ? flagValue(entry.value) : undefined;
}

export function readInt(source: ConfigEntries, key: string): number | undefined {
  const value = configEntry(source, key)?.value;
  if (typeof value === 'number') return Number.isInteger(value) ? value : Math.round(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

export function readText(source: ConfigEntries, key: string): string | undefined {
  const entry = configEntry(source, key);
  if (!entry || entry.value === null || entry.value === undefined) return undefined;
  return typeof entry.value === 'string' ? entry.value : typeof entry.value === 'object' ? JSON.stringify(entry.value) : String(entry.value);
}

export function readList(source: ConfigEntries, key: string): unknown[] | undefined {
  const value = configEntry(source, key)?.value;
  return Array.isArray(value) ? value : undefined;
}

/** Forcing is in force while "force_override" is true and "force_expiry" is absent or ahead. */
export function isForceActive(entry: RemoteConfigEntry, now: number): boolean {
  return entry.forceOverride && (entry.forceExpiry === undefined || entry.forceExpiry.getTime() > now);
}

export interface ForcedState {
  forced: boolean;
  reason?: string;
}

const NOT_FORCED: ForcedState = Object.freeze({ forced: false });

/** Forcing counts only for keys of the settings service's forceable set; any other key's forcing is ignored. */
export function forcedState(source: ConfigEntries, key: string, now: number, forceable: ReadonlySet<string> = ForceableRemoteKeys): ForcedState {
  if (!forceable.has(key)) return NOT_FORCED;
  const entry = configEntry(source, key);
  if (!entry || !isForceActive(entry, now)) return NOT_FORCED;
  return entry.forceReason === undefined ? { forced: true } : { forced: true, reason: entry.forceReason };
}

/** The forced truth value, else the fallback (callers pass the user's stored value). */
export function forcedFlagOr(source: ConfigEntries, key: string, fallback: boolean, now: number): boolean {
  if (!forcedState(source, key, now).forced) return fallback;
  return readFlag(source, key) ?? fallback;
}

// Gates read directly, with the fallback each takes when the key is absent or unreadable. Marked
// pure so that a load whose code reads no gate leaves the table out.
export const GATE_FALLBACKS: Readonly<Record<string, boolean>> = /* @__PURE__ */ Object.freeze({
  'features.android_vpn_restore_contract_v2_default': true,
  'features.android_vpn_restore_enabled_default': true,
  'features.api_path_bundled_roots_enabled': true,
  'features.api_path_deep_failover_enabled': true,
  'features.api_path_prefer_ipv4_enabled': true,
  'features.crash_loop_session_gate_default': true,
  'features.direct_priority_card_enabled': true,
  'features.enable_android_auto_detect_interface_fallback': true,
  'features.home_troubleshoot_enabled': true,
  'features.ipv6_only_underlay_guard_default': true,
  'features.mobile_zombie_recovery_enabled': true,
  'features.native_stop_ack_enabled': true,
  'features.notif_delta_poll_enabled': false,
  'features.proxy_chain_banner_default': true,
  'features.self_hosted_sentry_enabled': true,
});

export function gate(source: ConfigEntries, key: string): boolean {
  return readFlag(source, key) ?? GATE_FALLBACKS[key] ?? true;
}

export const DWELL_WARN_KEY = 'features.vpn_transitional_dwell_warn_seconds';
export const DWELL_RESOLVE_KEY = 'features.vpn_transitional_dwell_resolve_seconds';

function positiveSeconds(source: ConfigEntries, key: string): number | undefined {
  const value = readInt(source, key);
  return value !== undefined && value > 0 ? value : undefined;
}

/** When a stuck transitional VPN state is warned about: 25 s, held to 1..299 s. */
export function dwellWarnSeconds(source: ConfigEntries): number {
  return Math.min(299, Math.max(1, positiveSeconds(source, DWELL_WARN_KEY) ?? 25));
}

/** When it is resolved: 45 s, held to (warn + 1)..300 s. */
export function dwellResolveSeconds(source: ConfigEntries): number {
  return Math.min(300, Math.max(dwellWarnSeconds(source) + 1, positiveSeconds(source, DWELL_RESOLVE_KEY) ?? 45));
}

