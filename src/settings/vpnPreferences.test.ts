/*
 * Checks the preference maps given to the native start, the map that decides whether a reconnect
 * is needed, and the routing intent with its stored form. Cases start from the default settings
 * with a few fields overridden, then compare the resulting map or mode. The snapshot tests swap
 * the settings between making the hook and running its action, to show which moment the maps
 * belong to.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRemoteConfig } from './remoteConfigSource';
import { composeRoutingIntent, routingIntentOf, writeRoutingIntent } from './routingIntent';
import { decodeRoutingWirePair } from './routingWireDecode';
import { defaultSettings } from './settingsRecord';
import type { SettingsRecord } from './settingsRecord';
import {
  platformVpnPreferences,
  sameTunnelSettings,
  splitTunnelSummary,
  startRefusedByInstallerHandoff,
  tunnelSettingsMap,
  tunnelStartSnapshotHook,
} from './vpnPreferences';

/**
 * The spread gives each call an object of its own, which matters because the routing test writes
 * into its record.
 */
const record = (fields: Partial<SettingsRecord>): SettingsRecord => ({ ...defaultSettings(), ...fields });

describe('VPN preferences', () => {
  it('builds the Android map in order, with the LAN ranges and remote switches', () => {
    const remote = new MemoryRemoteConfig();
    // Only this switch is installed. The restore switch stays unset, so its true below comes from
    // the fallback.
    remote.install({ 'features.ipv6_only_underlay_guard_default': false });
    const prefs = platformVpnPreferences(record({ enableLanBypass: true }), 'android', remote.current());
    // Comparing the key list pins the order as well, which toEqual on the map itself would not do.
    expect(Object.keys(prefs)).toEqual([
      'appBypassEnabled', 'appBypassMode', 'appBypassPackages', 'clashApiEnabled', 'ipDetectionEnabled', 'lanBypassEnabled',
      'lanBypassRanges', 'androidAutoDetectInterface', 'ipv6OnlyUnderlayGuard', 'restoreEnabled', 'restoreContractV2',
    ]);
    expect(prefs['lanBypassRanges']).toHaveLength(6);
    expect([prefs['ipv6OnlyUnderlayGuard'], prefs['restoreEnabled']]).toEqual([false, true]);
    expect(platformVpnPreferences(record({}), 'android', undefined)['lanBypassRanges']).toEqual([]);
  });

  it('builds the desktop and Apple maps', () => {
    expect(platformVpnPreferences(record({ linuxAutoConfigureProxy: false }), 'linux', undefined)).toEqual({ autoConfigureProxy: false });
    expect(platformVpnPreferences(record({}), 'windows', undefined)).toEqual({ autoConfigureProxy: true });
    // There is no builder row for macOS, so this covers the fallback branch.
    expect(platformVpnPreferences(record({}), 'macos', undefined)).toEqual({ captureAllTrafficForPush: false });
  });

  // Six packages fall just inside the '6-20' bucket. A disabled bypass reports size '0' even with
  // 40 packages listed. The mode match is case-sensitive, so 'ONLY' is summarised as 'bypass', and
  // 51 is the first size of the top bucket.
  it.each([
    [{ appBypassEnabled: true, appBypassMode: 'only', appBypassPackages: Array(6).fill('p') }, { split_mode: 'only', split_size: '6-20' }],
    [{ appBypassEnabled: false, appBypassMode: 'only', appBypassPackages: Array(40).fill('p') }, { split_mode: 'off', split_size: '0' }],
    [{ appBypassEnabled: true, appBypassMode: 'ONLY', appBypassPackages: Array(51).fill('p') }, { split_mode: 'bypass', split_size: '51+' }],
  ])('summarises the split tunnel %#', (map, summary) => {
    expect(splitTunnelSummary(map)).toEqual(summary);
  });

  it('refuses a start during the installer handoff', () => {
    expect(startRefusedByInstallerHandoff('do_connect_start')).toEqual({
      message: 'Start not attempted at do_connect_start: the Windows installer handoff owns the tunnel',
      code: 'START_REFUSED_UPDATE_INSTALL',
      messageKey: 'vpnErrorUpdateInstallInProgress',
    });
  });
});

describe('tunnel settings map', () => {
  // Both records are mapped for the same platform, so a difference can only come from the fields
  // under test.
  const same = (a: Partial<SettingsRecord>, b: Partial<SettingsRecord>, platform = 'linux' as const) =>
    sameTunnelSettings(tunnelSettingsMap(record(a), platform), tunnelSettingsMap(record(b), platform));

  it('ignores the order of sets and the values the tunnel does not use', () => {
    expect(same({ appBypassPackages: ['a', 'b'] }, { appBypassPackages: ['b', 'a'] })).toBe(true);
    expect(same({ disabledDefaultRuleSets: ['a', 'b'] }, { disabledDefaultRuleSets: ['b', 'a'] })).toBe(true);
    // Unlike the two sets above, the URL list is compared in its recorded order, so a swap counts
    // as a change.
    expect(same({ customRuleUrls: ['https://x/a.srs', 'https://x/b.srs'] }, { customRuleUrls: ['https://x/b.srs', 'https://x/a.srs'] })).toBe(false);
    // With fake IP on, preventDnsLeak is written as null on both sides, so its value cannot make a
    // difference. The next case does the same for blockDot with its parent switch off.
    expect(same({ enableFakeIp: true, preventDnsLeak: true }, { enableFakeIp: true, preventDnsLeak: false })).toBe(true);
    expect(same({ blockDnsLeakProtocols: false, blockDot: true }, { blockDnsLeakProtocols: false, blockDot: false })).toBe(true);
    expect(same({ dns1: 'a' }, { dns1: 'b' })).toBe(false);
  });

  it('holds the platform keys of the platform only', () => {
    const android = tunnelSettingsMap(record({}), 'android');
    expect(android).toHaveProperty('enableAndroidAutoDetectInterface');
    expect(android).not.toHaveProperty('windowsUseTunMode');
    expect(android).not.toHaveProperty('linuxUseTunMode');
    // 'prefer_ipv4' is a known strategy other than 'ipv4_only', so the key is left out. 'odd' is
    // unknown and is treated as 'ipv4_only', which keeps the key as long as the default record has
    // TUN mode on.
    expect(tunnelSettingsMap(record({ domainStrategy: 'prefer_ipv4' }), 'windows')).not.toHaveProperty('windowsIpv4OnlyV4OnlyTun');
    expect(tunnelSettingsMap(record({ domainStrategy: 'odd' }), 'windows')).toHaveProperty('windowsIpv4OnlyV4OnlyTun');
    expect(tunnelSettingsMap(record({}), 'ios')).toHaveProperty('cnIpv6TunnelExcludeEnabled');
    expect(tunnelSettingsMap(record({ captureAllTrafficForPush: true }), 'ios')).not.toHaveProperty('cnIpv6TunnelExcludeEnabled');
  });

  it('publishes the start-time map after a successful start', () => {
    let published: unknown = 'untouched';
    const state = { settings: record({ dns1: 'x' }), setTunnelStartSnapshot: (map: unknown) => (published = map) };
    const action = tunnelStartSnapshotHook(state, 'linux');
    // Changed after the hook was made but before its action ran; the expected 'x' shows that the
    // map was taken when the hook was made.
    state.settings = record({ dns1: 'changed later' });
    action();
    expect((published as Record<string, unknown>)['dns1']).toBe('x');
  });

  it('records the native map the start took, in the form a reconnect compares, only once the start went out', () => {
    let applied: Record<string, unknown> | null = null;
    const state = {
      settings: record({ enableLanBypass: false }) as SettingsRecord | null,
      setTunnelStartSnapshot: () => undefined,
      setAppliedNativePreferences: (map: Record<string, unknown> | null) => (applied = map),
    };
    const action = tunnelStartSnapshotHook(state, 'linux');
    // Making the hook must record nothing by itself, since the start may still fail.
    expect(applied).toBeNull();
    state.settings = record({ enableLanBypass: true });
    action();
    // The hook records the Android form whatever platform it is given, here 'linux', and reads no
    // remote switches. The expected map is therefore built with 'android' and undefined.
    expect(applied).toEqual(platformVpnPreferences(record({ enableLanBypass: false }), 'android', undefined));
    // Nothing published: nothing recorded, the last start's map stays.
    state.settings = null;
    tunnelStartSnapshotHook(state, 'linux')();
    // The value is still the one from the first action: without settings the setter is not called,
    // not even with null.
    expect(applied!['lanBypassEnabled']).toBe(false);
  });
});

describe('routing intent', () => {
  // Index 0 is rule mode, and the flag turns it into Direct Priority. At index 1 the flag
  // contradicts the index: global wins and the issue is reported. Indexes outside these two, such
  // as 2 and -1, fall back to rule with an issue.
  it.each([
    [0, false, 'rule', null],
    [0, true, 'directPriority', null],
    [1, false, 'global', null],
    [1, true, 'global', 'contradictoryWirePair'],
    [2, false, 'rule', 'invalidRequestedIndex'],
    [-1, false, 'rule', 'invalidRequestedIndex'],
  ])('decodes (%i, %s) as %s', (index, direct, mode, issue) => {
    expect(decodeRoutingWirePair(index, direct)).toMatchObject({ effectiveMode: mode, issue });
  });

  it('brings Direct Priority back after a detour through global', () => {
    const start = record({ proxyTypeIndex: 0, directPriority: true });
    const global = composeRoutingIntent(routingIntentOf(start), 'global');
    writeRoutingIntent(start, global);
    // Global mode clears the active flag and notes it as dormant. Going back to rule uses that
    // note up: (1, false, true) becomes (0, true, false).
    expect([start.proxyTypeIndex, start.directPriority, start.directPriorityDormant]).toEqual([1, false, true]);
    writeRoutingIntent(start, composeRoutingIntent(routingIntentOf(start), 'rule'));
    expect([start.proxyTypeIndex, start.directPriority, start.directPriorityDormant]).toEqual([0, true, false]);
    // The same detour without Direct Priority at the start must not switch it on.
    const plain = composeRoutingIntent(composeRoutingIntent({ mode: 'rule', dormant: false }, 'global'), 'rule');
    expect(plain).toEqual({ mode: 'rule', dormant: false });
    // A dormant flag stored alongside index 0 is read as false.
    expect(routingIntentOf(record({ proxyTypeIndex: 0, directPriorityDormant: true })).dormant).toBe(false);
  });
});
