/*
 * Checks the remote config path from raw values to effective defaults and locked settings. Most
 * cases install plain or wire-shaped values in an in-memory config and pass its view to the
 * readers, the defaults merge or the forced-set computation. Forcing is judged against one fixed
 * instant, so expiry results don't depend on the machine's clock. The last suite swaps the
 * in-memory config for a hand-made service holder, to show that both routes give views that answer
 * alike.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_FORCED_SET, ForcedSettingTable, computeForcedSettings } from './forcedSettings';
import { remoteKeyForStoredKey } from './forcedValues';
import { unionForcedSettings } from './settingsSave';
import { FrozenRemoteConfig, freezeJsonValue } from './frozenRemoteConfig';
import { effectiveDefaultSettings, remoteDefaultForKey } from './remoteDefaults';
import { MemoryRemoteConfig, remoteConfigAccessOf, readRemoteBool, readRemoteInt } from './remoteConfigSource';
import { readRemoteRuleActions, readRemoteTextList } from './remoteListReaders';
import { ForceableRemoteKeys, isRemoteKeyForcing } from './remoteKeys';
import { defaultSettings } from './settingsRecord';

const NOW = Date.parse('2025-01-01T00:00:00Z');

/**
 * A plain value becomes an entry that never forces; an object with "value" plus "force_override"
 * or "force_expiry" is unpacked as a wire entry. The result is non-null because install marks the
 * config as held.
 */
function view(values: Record<string, unknown>) {
  const config = new MemoryRemoteConfig();
  config.install(values);
  return config.current()!;
}

describe('remote readers and forcing', () => {
  it('forces only forceable keys whose force has not expired', () => {
    const v = view({
      'features.block_ads_default': { value: true, force_override: true },
      'features.block_porn_default': { value: true, force_override: true, force_expiry: NOW - 1000 },
      'features.api_path_prefer_ipv4_enabled': { value: false, force_override: true },
      'dns.dns1_default': { value: 'x', force_override: 'true' },
    });
    // Pins the size of the set, in which duplicate keys count once. Adding or removing a forceable
    // key, even through a setting's remote columns, means changing this number.
    expect(ForceableRemoteKeys.size).toBe(94);
    expect(isRemoteKeyForcing(v, 'features.block_ads_default', NOW)).toBe(true);
    // The force ended one second before NOW, and an expiry must be later than the given time to
    // count.
    expect(isRemoteKeyForcing(v, 'features.block_porn_default', NOW)).toBe(false);
    // This entry has the force flag and no expiry, so only its absence from the forceable set
    // stops it.
    expect(isRemoteKeyForcing(v, 'features.api_path_prefer_ipv4_enabled', NOW)).toBe(false);
    // The flag here is the text 'true'; only the boolean true sets forceOverride.
    expect(isRemoteKeyForcing(v, 'dns.dns1_default', NOW)).toBe(false);
  });

  // Texts match without regard to case but are not trimmed, so ' true' has no reading. Undefined
  // differs from false: it lets a caller fall back to its own default.
  it.each([
    [true, true],
    ['TRUE', true],
    [1, true],
    [0, false],
    ['yes', undefined],
    [' true', undefined],
    [[true], undefined],
  ])('reads %j as the truth value %j', (value, expected) => {
    expect(readRemoteBool(view({ k: value }), 'k')).toBe(expected);
  });

  // Numbers are rounded, so 2.6 gives 3. A text must be an integer as a whole: '12abc' is refused,
  // though parseInt alone would give 12.
  it.each([
    [2.6, 3],
    ['3', 3],
    ['12abc', undefined],
    [true, undefined],
  ])('reads %j as the integer %j', (value, expected) => {
    expect(readRemoteInt(view({ k: value }), 'k')).toBe(expected);
  });

  it('reads lists and their JSON text forms', () => {
    expect(readRemoteTextList(view({ k: ['a', 1, true] }), 'k')).toEqual(['a', '1', 'true']);
    expect(readRemoteRuleActions(view({ k: '["direct", "PROXY "]' }), 'k')).toEqual(['direct', 'proxy']);
    expect(readRemoteRuleActions(view({ k: 'nope' }), 'k')).toBeUndefined();
    // An empty list skips the direct path and is decoded from its text form, yet still comes out
    // as an empty list, not as undefined.
    expect(readRemoteRuleActions(view({ k: [] }), 'k')).toEqual([]);
  });
});

describe('effective defaults', () => {
  it('is the compiled record without a remote config', () => {
    expect(effectiveDefaultSettings(undefined)).toEqual(defaultSettings());
  });

  it('lays the usable remote values over the compiled defaults', () => {
    const record = effectiveDefaultSettings(
      view({
        'mode.proxy_type_default': 2,
        'notifications.poll_interval_seconds': 30,
        'strategy.default_domain_strategy': 'ipv6_only',
        'rules.custom_rule_urls_default': '["https://x/geolocation-!cn.srs", "https://x/cn.srs"]',
        'domain_rules.domain_rules_default': '[]',
        'bypass.bypass_domains_default': ['a.com'],
        'features.block_ads_default': 'true',
        'dns.dns1_default': '',
        'intervals.refresh_interval_default': '30d',
      }),
    );
    // Index 2 is neither 0 nor 1, so the compiled index 1 stays.
    expect(record.proxyTypeIndex).toBe(1);
    // 30 seconds is below the minimum and is raised to 60, not discarded.
    expect(record.poll_interval_seconds).toBe(60);
    expect(record.domainStrategy).toBe('prefer_ipv6');
    // No remote actions were given, so they come from the URLs: the "!cn" one gets 'proxy', the
    // other 'direct'. The inverses then follow from the actions.
    expect(record.customRuleActions).toEqual(['proxy', 'direct']);
    expect(record.customRuleInverses).toEqual([true, false]);
    // An empty domain rule list is a real value and wins over the bypass domains also present;
    // those are used only when the rules key is absent, as the last assertion shows.
    expect(record.domainRules).toEqual([]);
    expect(record.blockAds).toBe(true);
    expect(record.dns1).toBe(defaultSettings().dns1);
    expect(record.refreshInterval).toBe('7d');
    expect(effectiveDefaultSettings(view({ 'mode.proxy_type_default': 0 })).proxyTypeIndex).toBe(0);
    expect(effectiveDefaultSettings(view({ 'bypass.bypass_domains_default': ['a.com'] })).domainRules).toEqual([
      { domain: 'a.com', action: 'direct' },
    ]);
  });

  it('gives one key its remote default', () => {
    const v = view({ 'features.block_ads_default': true, 'proxy_chain.proxy_chain_port_default': 0 });
    expect(remoteDefaultForKey(v, 'blockAds')).toBe(true);
    expect(remoteDefaultForKey(v, 'blockPorn')).toBe(false);
    // Port 0 is kept, because only null or undefined falls back to the local default.
    expect(remoteDefaultForKey(v, 'proxyChainPort')).toBe(0);
    expect(remoteDefaultForKey(undefined, 'dns2')).toBe(defaultSettings().dns2);
  });
});

describe('forced settings', () => {
  it('locks whole rows, older keys included', () => {
    expect(ForcedSettingTable).toHaveLength(58);
    // The older bypass key locks the row of the newer setting, and the row's older stored key is
    // locked with it.
    const domains = computeForcedSettings(view({ 'features.enable_bypass_domains_default': { value: true, force_override: true } }), NOW);
    expect([...domains.settings]).toEqual(['enableDomainRules']);
    expect([...domains.storedKeys]).toEqual(['enableDomainRules', 'enableBypassDomains']);
    expect([...domains.legacyKeys]).toEqual(['enableBypassDomains']);
    // Actions and inverses are matched to the URLs by position, so forcing the URLs locks all
    // three stored keys.
    const rules = computeForcedSettings(view({ 'rules.custom_rule_urls_default': { value: [], force_override: true } }), NOW);
    expect([...rules.storedKeys]).toEqual(['customRuleUrls', 'customRuleActions', 'customRuleInverses']);
    expect(computeForcedSettings(view({ 'mode.proxy_type_default': { value: 0, force_override: true } }), NOW)).toEqual(EMPTY_FORCED_SET);
  });

  it('maps stored keys back to remote keys and unions sets', () => {
    expect(remoteKeyForStoredKey('bypassDomains')).toBe('domain_rules.domain_rules_default');
    expect(remoteKeyForStoredKey('directPriority')).toBeUndefined();
    const some = computeForcedSettings(view({ 'features.block_ads_default': { value: true, force_override: true } }), NOW);
    // toBe checks identity: a union with the empty set hands back the other set itself, not a
    // copy.
    expect(unionForcedSettings(EMPTY_FORCED_SET, some)).toBe(some);
    expect(unionForcedSettings(some, EMPTY_FORCED_SET)).toBe(some);
  });

  it('freezes a config and refuses values that are not JSON-shaped', () => {
    const frozen = FrozenRemoteConfig.capture(
      view({ 'features.block_ads_default': { value: { a: [1] }, force_override: true }, other: 1 }),
      NOW,
    );
    // The plain entry 'other' has no force flag, so it is missing from the forced keys.
    expect(frozen.forcedKeys).toEqual(new Set(['features.block_ads_default']));
    expect([...frozen.forcedSettings.settings]).toEqual(['blockAds']);
    expect(Object.isFrozen(frozen.value('features.block_ads_default'))).toBe(true);
    expect(() => freezeJsonValue({ when: new Date() })).toThrow('Expected a JSON-shaped value');
  });
});

describe('the remote config service as the settings read it', () => {
  it('reads entries and forces through the service holder', () => {
    // Entries here are already in parsed form, with forceOverride and a numeric forceExpiry, so no
    // wire unpacking takes place.
    const holder = {
      config: { entries: new Map([['features.block_ads_default', { value: true, forceOverride: true, forceExpiry: NOW + 1000 }]]) },
      changeCounter: 4,
      loadCachedConfig: () => Promise.resolve(null),
    };
    const current = remoteConfigAccessOf(holder).current()!;
    expect(current.revision).toBe(4);
    expect(isRemoteKeyForcing(current, 'features.block_ads_default', NOW)).toBe(true);
    // The force lasts until NOW + 1000, so the same view stops forcing at NOW + 2000 without a new
    // config.
    expect(isRemoteKeyForcing(current, 'features.block_ads_default', NOW + 2000)).toBe(false);
    expect(remoteConfigAccessOf({ ...holder, config: null }).current()).toBeUndefined();
  });
});
