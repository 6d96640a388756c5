/*
 * Exercises the built-in bypass rule groups and the auto-detect interface fallback against
 * in-memory settings. Small factories pair a fake remote config with a captured log, so a case can
 * compare both the returned values and the exact warning lines. Remote values go in as plain key
 * and value maps, and a key left out sends the code under test to its defaults. The fallback cases
 * also fix the clock and stub the preference storage, which makes expiry and failed writes
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../platform';
import { memoryRemoteConfig } from '../settings/RemoteConfigView';
import { captureLog } from '../testing/fakes';
import { AutoDetectInterfaceFallback, AUTO_DETECT_FALLBACK_KEY } from './AutoDetectInterfaceFallback';
import { BypassRules, splitWildcardDomains, validCidrs, DEFAULT_BITTORRENT_PACKAGES } from './bypassRules';

/**
 * Creates a new log per call, so warnings raised in one case can't show up in the expectations of
 * another.
 */
const rules = (remote: Record<string, unknown> = {}) => {
  const log = captureLog();
  return { log, bypass: new BypassRules(memoryRemoteConfig(remote), log) };
};

describe('built-in bypass lists', () => {
  it('validates remote ports and address ranges entry by entry', () => {
    const { bypass } = rules({
      'apns.push_domain_ports': [0, 70000, '443'],
      'apns.push_ip_cidrs': [' 17.0.0.0/8 ', '10.0.0.0/33', '/8', 'fe80::/129'],
      'gaming.bypass_ports': [3478.9, 'x'],
    });
    // 0 and 70000 lie outside 1 to 65535 and drop out, while the text '443' is parsed. One good
    // entry is enough to replace the whole default list.
    expect(bypass.applePushDomainPorts()).toEqual([443]);
    // Trimming rescues the first entry. The others fail on a prefix above 32, a missing address
    // and an IPv6 prefix above 128.
    expect(bypass.applePushIpCidrs()).toEqual(['17.0.0.0/8']);
    // 3478.9 is truncated, not rounded, and 'x' is no integer.
    expect(bypass.gamingBypassPorts()).toEqual([3478]);
    // When no entry survives, the default list takes over: [0] holds no valid port, so 5223 comes
    // back.
    expect(rules({ 'apns.push_ip_ports': [0] }).bypass.applePushIpPorts()).toEqual([5223]);
    expect(validCidrs(['2001:db8::/128', '1.2.3.4/'])).toEqual(['2001:db8::/128']);
  });

  it('splits wildcard names into suffixes', () => {
    // The same name may land on both sides, because an exact name and a suffix are different
    // matches.
    expect(splitWildcardDomains(['*.example', 'example', 'a.b'])).toEqual({ exact: ['example', 'a.b'], suffixes: ['example'] });
  });

  it('proxies unpinned IP doors by address family, with a warning', () => {
    const { bypass, log } = rules();
    const plan = { controlPlaneHosts: ['api.example'], telemetryHosts: [], pinnedCidrs: ['198.51.100.0/24'], unpinnedIpDoors: ['203.0.113.7', '2001:db8::7'] };
    // Arrays are compared in order, so this also fixes the sequence: pinned ranges, then unpinned
    // doors, then host names.
    expect(bypass.ownInfraRules(plan)).toEqual([
      { ip_cidr: ['198.51.100.0/24'], outbound: 'direct' },
      { ip_cidr: ['203.0.113.7/32', '2001:db8::7/128'], outbound: 'proxy' },
      { domain: ['api.example'], outbound: 'proxy' },
    ]);
    // One warning covers all doors and prints them as given, without the added prefix lengths.
    expect(log.lines).toEqual(['warn: ⚠️ directPriority own-infra: IP door(s) with no measured pin, proxied by default — 203.0.113.7, 2001:db8::7 (§4.3)']);
  });

  it('writes the BitTorrent policy, falling back to bypass', () => {
    const { bypass, log } = rules();
    const settings = { bitTorrentPolicy: '', blockBitTorrentProcessesEnabled: true, blockBitTorrentUdpEnabled: true };
    expect(bypass.bitTorrentRules(settings)).toEqual([
      { package_name: DEFAULT_BITTORRENT_PACKAGES, outbound: 'direct' },
      { network: 'tcp', protocol: 'bittorrent', outbound: 'direct' },
      { network: 'udp', protocol: 'bittorrent', outbound: 'direct' },
    ]);
    expect(log.lines[0]).toBe('warn: LOCAL_BT_POLICY_INVALID source=route_emitter value="" -> bypass');
    // Index 1 is the TCP rule because the package rule comes first. A leftover `outbound` next to
    // `action` would fail the comparison.
    expect(bypass.bitTorrentRules({ ...settings, bitTorrentPolicy: 'block', blockBitTorrentUdpEnabled: false })[1]).toEqual({
      network: 'tcp',
      protocol: 'bittorrent',
      action: 'reject',
    });
  });

  // Each row trips one check. 65 entries and 129 characters are the first refused sizes, and ['a',
  // ''] shows that a good first entry doesn't save the list.
  it.each<[unknown, string]>([
    [Array.from({ length: 65 }, (_, i) => `p${i}`), 'too_many_entries=65'],
    ['x', 'not_a_list'],
    [['a', 3], 'non_string_entry'],
    [['a', ''], 'empty_entry'],
    [['x'.repeat(129)], 'entry_too_long=129'],
    [['a/b'], 'path_separator_in_entry'],
  ])('refuses a package-name override %#', (value, problem) => {
    const { bypass, log } = rules({ 'features.block_bittorrent_package_names': value });
    expect(bypass.validatedRemoteNameList('features.block_bittorrent_package_names', DEFAULT_BITTORRENT_PACKAGES)).toEqual(DEFAULT_BITTORRENT_PACKAGES);
    expect(log.lines).toEqual([`warn: LOCAL_BT_POLICY_OVERRIDE_INVALID features.block_bittorrent_package_names ${problem}`]);
  });
});

describe('auto-detect interface fallback', () => {
  const setup = (stored: unknown, remote: Record<string, unknown> = {}) => {
    const removed: string[] = [];
    const now = 1_700_000_000_000;
    const clock = { now: () => now } as Clock;
    // `read` returns the same stored value for any key, `write` reports failure, and `remove`
    // records key and caller before reporting success.
    const prefs = {
      read: async () => stored,
      write: async () => false,
      remove: async (key: string, caller: string) => (removed.push(`${key} ${caller}`), true),
    };
    const log = captureLog();
    return { fallback: new AutoDetectInterfaceFallback(prefs, memoryRemoteConfig(remote), clock, log), removed, now, log };
  };

  it('forgets an expiry in the past', async () => {
    const { fallback, removed, now } = setup(1_700_000_000_000 - 60_000);
    expect(await fallback.autoDetectFallbackActive()).toBe(false);
    expect(removed).toEqual([`${AUTO_DETECT_FALLBACK_KEY} auto_detect_interface_fallback:expired`]);
    // An expiry stored as text counts too, and one millisecond ahead of the clock is still active.
    expect(await setup(String(now + 1)).fallback.autoDetectFallbackActive()).toBe(true);
    // The remote switch wins over an expiry that has not yet passed.
    expect(await setup(now + 1, { 'features.enable_android_auto_detect_interface_fallback': false }).fallback.autoDetectFallbackActive()).toBe(false);
  });

  it('arms for the session when the preference cannot be written', async () => {
    const { fallback, log } = setup(undefined);
    await fallback.armAutoDetectInterfaceFallback();
    // Must ask the same instance: storage still reads undefined after the failed write, so the
    // answer can come only from what the object holds in memory.
    expect(await fallback.autoDetectFallbackActive()).toBe(true);
    expect(log.lines).toEqual(['warn: AutoDetectInterfaceFallbackService: using session-only fallback; storage persistence failed for connect_retry_no_network_interface']);
  });
});
