// Each setting's remote default keys and the remote keys that lock settings against the account
// sync: read by the full read, the remote defaults and the sync, none of them start-up's own code.
import type { RemoteConfigView } from './remoteConfigSource';
import { isRemoteKeyForcing } from './remoteKeys';
import { FIELD_ROWS, remoteKeysOf } from './settingsFields';

/** Each setting's remote default keys (the first is tried first), and whether the effective defaults apply it. */
export const REMOTE_DEFAULT_KEYS: readonly (readonly [setting: string, keys: readonly string[], effective: boolean])[] = FIELD_ROWS.flatMap(
  ([key, row]) => (row.remote === undefined ? [] : [[key, remoteKeysOf(row), row.effective !== false] as const]),
);

const KEYS_BY_SETTING = new Map(REMOTE_DEFAULT_KEYS.map(([setting, keys]) => [setting, keys]));

/** The first remote default key of a setting, or undefined when it has none. */
export function remoteKeyOf(setting: string): string | undefined {
  return KEYS_BY_SETTING.get(setting)?.[0];
}

/** The remote key whose forcing locks each setting against the account sync. */
export const remoteKeyOfSetting: ReadonlyMap<string, string> = new Map(
  FIELD_ROWS.flatMap(([key, row]) =>
    row.syncLock === undefined ? [] : [[key, row.syncLock === true ? remoteKeysOf(row)[0]! : row.syncLock] as const],
  ),
);

/** Remote keys that lock settings beyond the table's own rows. */
const EXTRA_SYNC_LOCKS: readonly (readonly [remoteKey: string, settings: readonly string[]])[] = [
  ['features.enable_bypass_domains_default', ['enableDomainRules', 'enableBypassDomains']],
  ['bypass.bypass_domains_default', ['domainRules', 'bypassDomains']],
];

/**
 * Settings keys whose remote default forces now; the account sync leaves them out of
 * what it uploads and takes. A remote config that cannot be read locks nothing.
 */
export function forcedSyncKeys(view: RemoteConfigView | undefined, nowMs: number): Set<string> {
  const keys = new Set<string>();
  try {
    for (const [setting, remoteKey] of remoteKeyOfSetting) if (isRemoteKeyForcing(view, remoteKey, nowMs)) keys.add(setting);
    for (const [remoteKey, settings] of EXTRA_SYNC_LOCKS) if (isRemoteKeyForcing(view, remoteKey, nowMs)) for (const setting of settings) keys.add(setting);
  } catch {
    return new Set();
  }
  return keys;
}
