/*
 * Saves one settings record into a test host and checks where it lands: the typed platform
 * entries, the record loaded back, and the VPN plugin's state file. Each call of the service
 * helper builds new preferences, VPN channel and settings service over the same host bridge, so
 * two services share stored data but no loaded state. The host runs the VPN plugin beside the
 * preferences plugin because a save also sends native settings over the VPN channel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SentryService } from '../../src/diagnostics';
import { systemClock } from '../../src/platform';
import {
  MemoryRemoteConfig,
  PreferenceStore,
  RecordingDiagnostics,
  SafeSharedPreferences,
  SettingsService,
  guardedPreferenceAccess,
  settingsFromJson,
} from '../../src/settings';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { VpnChannel } from '../../src/vpn';
import { startTestHost, type TestHost } from '../../native/host/testing/testHost';
import { preferencesPlugin } from '../../native/plugins/preferences/preferencesPlugin';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import { createVpnPlugin } from '../../native/plugins/vpn/vpnPlugin';

describe('settings over the host preference store', () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await startTestHost([preferencesPlugin, createVpnPlugin()], TEST_PORTS);
  });
  afterEach(() => t.stop());

  function service(remote = new MemoryRemoteConfig()) {
    const safe = new SafeSharedPreferences({
      openStore: () => PreferenceStore.open(t.bridge),
      sentry: new SentryService(),
      clock: systemClock,
      platform: () => 'linux',
      redact: (text) => text,
    });
    const vpn = new VpnChannel(t.bridge);
    return new SettingsService({
      preferences: guardedPreferenceAccess(safe),
      remoteConfig: remote,
      diagnostics: new RecordingDiagnostics(),
      syncNativeSetting: (key, value) => vpn.syncNativeSetting(key, value),
    });
  }

  it('saves every key with its kind and loads the record back, also from a fresh platform read', async () => {
    const settings = service();
    const record = settingsFromJson({
      proxyTypeIndex: 0,
      directPriority: true,
      customRuleUrls: ['https://x/geolocation-!cn.srs'],
      appBypassPackages: ['org.example'],
      proxyChainPort: 1080,
      domainRules: [{ domain: 'a.com', action: 'proxy' }],
    });
    expect(await settings.saveSettings(record)).toBe('applied');

    // Reads through a newly opened store, past the service that saved, so the kinds checked below
    // are the ones the platform holds.
    const all = await (await PreferenceStore.open(t.bridge)).readPlatform();
    expect(all['zideriz.proxyTypeIndex']).toEqual({ kind: 'Int', value: 0 });
    expect(all['zideriz.directPriority']).toEqual({ kind: 'Bool', value: true });
    // The two routing fields are stored a second time as one JSON string beside their separate
    // keys. The comparison is on text, so the field order counts too.
    expect(all['zideriz.routingModeEnvelopeV1']).toEqual({ kind: 'String', value: '{"proxyTypeIndex":0,"directPriority":true}' });
    expect(all['zideriz.customRuleUrls']).toEqual({ kind: 'StringList', value: ['https://x/geolocation-!cn.srs'] });
    // The record gave a rule URL but no inverse and no action, yet both companion lists come out
    // with one entry for it. The inverse is the text 'true', since the list kind holds strings.
    expect(all['zideriz.customRuleInverses']).toEqual({ kind: 'StringList', value: ['true'] });
    expect(all['zideriz.customRuleActions']).toEqual({ kind: 'String', value: '["proxy"]' });
    expect(all['zideriz.domainRulesJson']).toEqual({ kind: 'String', value: '[{"domain":"a.com","action":"proxy"}]' });
    expect(all['zideriz.proxyChainPort']).toEqual({ kind: 'Int', value: 1080 });
    // The input named no proxy chain server, and an unset value leaves no entry at all.
    expect(all['zideriz.proxyChainServer']).toBeUndefined();

    expect(await settings.loadSettings()).toEqual(record);
    // The native settings travel separately through syncNativeSetting, and the VPN plugin keeps
    // them in its own file. The bypass package is carried even though the choice is saved as not
    // enabled.
    const vpnState = JSON.parse(await readFile(path.join(t.dataDir, 'vpn', 'state.json'), 'utf8')) as { nativeSettings: Record<string, unknown> };
    expect(vpnState.nativeSettings).toEqual({
      mobile_zombie_recovery_enabled: true,
      enableClashApi: true,
      enableIpDetectionProxy: true,
      app_split_saved_choice: '{"enabled":false,"mode":"bypass","packages":["org.example"]}',
    });

    const reopened = service();
    const snapshot = await reopened.loadSettingsSnapshot(true);
    // A snapshot of another kind makes this false, which cannot equal the record, so a failed read
    // does not pass.
    expect(snapshot.kind === 'snapshot' && snapshot.record).toEqual(record);
  });
});
