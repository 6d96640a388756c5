// The groups of settings keys some paths take or leave out: the device's own keys (never synced,
// exported or imported), the feature switches always taken from the remote config and the fields
// a core configuration build reads.
import { FIELD_ROWS, keysWhere, remoteKeysOf, type CoreSettingKey, type RemoteSwitchKey } from './settingsFields';

/** Keys that never leave the device: not hashed, uploaded, exported or merged from an import. */
export const DeviceLocalSettingKeys: ReadonlySet<string> = new Set([
  ...keysWhere((row) => row.deviceLocal === true),
  // Device state kept beside the settings.
  'ios_tunnel_core',
  'rust_fallback_at',
  'rust_fallback_code',
  'proxyConflictSuppressedKinds',
]);

/** Feature switches the app always takes from the remote config or the built-in default. */
export const REMOTE_SWITCH_KEYS: readonly RemoteSwitchKey[] = keysWhere<RemoteSwitchKey>((row) => row.remoteSwitch === true);

export const RemoteSwitchSettingKeys: ReadonlySet<string> = new Set(REMOTE_SWITCH_KEYS);

export function stripDeviceLocalKeys<T extends Record<string, unknown>>(map: T): T {
  for (const key of DeviceLocalSettingKeys) Reflect.deleteProperty(map, key);
  return map;
}

export function stripRemoteSwitchKeys<T extends Record<string, unknown>>(map: T): T {
  for (const key of RemoteSwitchSettingKeys) Reflect.deleteProperty(map, key);
  return map;
}

/** The fields a core configuration build reads, in writer order. */
export const CORE_SETTING_KEYS: readonly CoreSettingKey[] = keysWhere<CoreSettingKey>((row) => row.core === true);

/** The core fields whose non-empty remote text wins, with that remote key. */
export const CORE_REMOTE_TEXTS: readonly (readonly [CoreSettingKey, string])[] = FIELD_ROWS.flatMap(([key, row]) =>
  row.coreRemote ? [[key as CoreSettingKey, remoteKeysOf(row)[0]!] as const] : [],
);
