/*
 * Checks the two views of the settings record: `coreTimeFeatureSwitches`, which lays remote values
 * over it, and `readRawStoredSettings`, which lists what the preferences hold.
 */
import { describe, expect, it } from 'vitest';
import { RAW_SNAPSHOT_KEYS, coreTimeFeatureSwitches, readRawStoredSettings } from './coreTimeSettings';
import { MemoryPreferences } from './memoryPreferences';
import { MemoryRemoteConfig } from './remoteConfigSource';
import { defaultSettings, type SettingsRecord } from './settingsRecord';

const record = (fields: Partial<SettingsRecord>): SettingsRecord => ({ ...defaultSettings(), ...fields });

describe('settings as the core and a reset check see them', () => {
  it('takes remote-only switches and remote texts over the record', () => {
    const remote = new MemoryRemoteConfig();
    remote.install({ 'features.quic_cn_exempt_default': false, 'tun.stack_type_default': 'system', 'dns.dns1_default': '' });
    const seen = coreTimeFeatureSwitches(record({ quicCnExemptEnabled: true, autoGroupSeedEnabled: true, dns1: 'mine' }), remote.current());
    // `quicCnExemptEnabled` is false by the remote value, while `autoGroupSeedEnabled` has none
    // and takes the built-in default; in both cases the record's true is ignored.
    expect([seen.quicCnExemptEnabled, seen.autoGroupSeedEnabled, seen.stackType, seen.dns1]).toEqual([false, false, 'system', 'mine']);
  });

  it('snapshots 93 stored keys and the older LAN object only when it stands alone', async () => {
    expect(RAW_SNAPSHOT_KEYS).toHaveLength(93);
    const prefs = new MemoryPreferences({ dns1: 'x', lanBypassConfig: '{"enabled":true}', enableAutoSettingsSync: false });
    const raw = readRawStoredSettings((await prefs.loadPreferences())!);
    // `enableAutoSettingsSync` is stored but left out of the snapshot keys; the LAN text is
    // decoded because `enableLanBypass` is not stored.
    expect(raw).toEqual({ dns1: 'x', lanBypassConfig: { enabled: true } });
  });
});
