// The settings a build works on: a private copy of the record with the remote
// overrides applied. Feature switches never take the user's stored value.
import { CORE_REMOTE_TEXTS, REMOTE_SWITCH_KEYS, remoteKeyOf } from '../../settings';
import type { JsonObject } from '../json';
import { CORE_SETTING_DEFAULTS, readCoreSettings, type CoreSettings, type CoreSettingKey } from '../settings/coreSettings';
import { remoteFlag, remoteText, type RemoteConfigView } from '../settings/RemoteConfigView';

const FEATURE_SWITCHES: readonly (readonly [string, CoreSettingKey])[] = REMOTE_SWITCH_KEYS.map((key) => [remoteKeyOf(key)!, key]);

const BITTORRENT_POLICIES = ['block', 'bypass'];

/** Forced policy: the remote value when it is a policy, else the current one, else the built-in default. */
function resolveBitTorrentPolicy(remote: unknown, current: string): string {
  const read = (v: unknown) => (typeof v === 'string' && BITTORRENT_POLICIES.includes(v.trim().toLowerCase()) ? v.trim().toLowerCase() : undefined);
  return read(remote) ?? read(current) ?? CORE_SETTING_DEFAULTS.bitTorrentPolicy;
}

export function configBuildSettings(settingsJson: JsonObject, remote: RemoteConfigView): CoreSettings {
  const settings = readCoreSettings(settingsJson);
  const out = settings as Record<CoreSettingKey, unknown>;
  for (const [field, key] of CORE_REMOTE_TEXTS) {
    const text = remoteText(remote, key);
    if (remote.remoteHasKey(key) && text !== undefined && text !== '') out[field] = text;
  }
  const clash = remoteFlag(remote, 'features.enable_clash_api_default');
  if (remote.remoteHasKey('features.enable_clash_api_default') && clash !== undefined) settings.enableClashApi = clash;
  for (const [key, field] of FEATURE_SWITCHES) out[field] = remoteFlag(remote, key) ?? CORE_SETTING_DEFAULTS[field];
  if (remote.remoteHasKey('features.bittorrent_policy_default')) {
    settings.bitTorrentPolicy = resolveBitTorrentPolicy(remote.remoteValue('features.bittorrent_policy_default'), settings.bitTorrentPolicy);
  }
  return settings;
}
