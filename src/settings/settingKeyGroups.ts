// The groups of settings keys that some paths leave out: the device's own keys (never synced,
// exported or imported) and the feature switches always taken from the remote config.
import { keysWhere, type RemoteSwitchKey } from './settingsFields';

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
