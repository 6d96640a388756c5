/*
 * Checks the flag readers and the cache decision built on them, using in-memory maps in place of a
 * live config service. Entries pass through the same readers the app code calls, so value parsing,
 * the forceable key set and expiry are exercised together. Time is passed in as a fixed number,
 * which keeps the expiry cases independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { decideExperimentalCache, experimentalCachePreference } from './experimentalCache';
import { dwellResolveSeconds, dwellWarnSeconds, forcedFlagOr, forcedState, gate, readFlag } from './featureFlags';
import type { RemoteConfigEntry } from './RemoteConfigDocument';

const NOW = 1_000_000;
/**
 * Defaults to an unforced entry; fields in more are spread last and so replace the defaults. The
 * type stays 'string' even for numbers and booleans, since the readers under test look at the
 * value itself.
 */
const entry = (value: unknown, more: Partial<RemoteConfigEntry> = {}): RemoteConfigEntry => ({ value, forceOverride: false, type: 'string', ...more });
const config = (entries: Record<string, RemoteConfigEntry>) => new Map(Object.entries(entries));

describe('feature flag readers', () => {
  // Undefined means unreadable, which is distinct from false: it lets a caller's fallback apply.
  // The list [true] is unreadable because lists are not unwrapped.
  it.each([
    [true, true],
    ['TrUe', true],
    ['false', false],
    ['yes', undefined],
    [1, true],
    [2.5, true],
    [0, false],
    [[true], undefined],
  ])('readFlag reads %j as %j', (value, expected) => {
    expect(readFlag(config({ 'features.x': entry(value) }), 'features.x')).toBe(expected);
  });

  it('forces only keys of the forceable set whose forcing has not expired', () => {
    const c = config({
      'features.block_ads_default': entry(false, { forceOverride: true, forceExpiry: new Date(NOW - 1000), forceReason: 'r' }),
      'features.enable_clash_api_default': entry('false', { forceOverride: true, forceReason: 'fleet' }),
      'features.api_path_prefer_ipv4_enabled': entry(false, { forceOverride: true }),
    });
    // The forcing ended 1000 ms before NOW, so the fallback true wins over the entry's false.
    expect(forcedFlagOr(c, 'features.block_ads_default', true, NOW)).toBe(true);
    expect(forcedState(c, 'features.enable_clash_api_default', NOW)).toEqual({ forced: true, reason: 'fleet' });
    expect(forcedFlagOr(c, 'features.enable_clash_api_default', true, NOW)).toBe(false);
    // This entry is forced and has no expiry, yet its key is outside the forceable set, so the
    // forcing is ignored.
    expect(forcedState(c, 'features.api_path_prefer_ipv4_enabled', NOW).forced).toBe(false);
  });

  it('takes the table fallbacks with no config, and clamps the dwell times', () => {
    const none = config({});
    expect(gate(none, 'features.api_path_deep_failover_enabled')).toBe(true);
    expect(gate(none, 'features.notif_delta_poll_enabled')).toBe(false);
    expect([dwellWarnSeconds(none), dwellResolveSeconds(none)]).toEqual([25, 45]);
    // The warn time 600 is cut to 299. The resolve time 10 is then raised to warn + 1 = 300, which
    // is also its upper limit.
    const c = config({ 'features.vpn_transitional_dwell_warn_seconds': entry(600), 'features.vpn_transitional_dwell_resolve_seconds': entry(10) });
    expect([dwellWarnSeconds(c), dwellResolveSeconds(c)]).toEqual([299, 300]);
    // A negative warn time counts as absent and becomes 25, not the lower bound 1, so resolve is
    // raised from 10 to 26.
    const low = config({ 'features.vpn_transitional_dwell_resolve_seconds': entry(10), 'features.vpn_transitional_dwell_warn_seconds': entry(-3) });
    expect(dwellResolveSeconds(low)).toBe(26);
  });

  it('decides the cache file: the remote lever beats Direct Priority, which otherwise forces the cache on', () => {
    const forcedOff = config({ 'features.enable_experimental_cache': entry(false, { forceOverride: true }) });
    const pref = experimentalCachePreference(forcedOff, true, NOW);
    expect(pref).toEqual({ value: false, provenance: 'remoteForced' });
    expect(decideExperimentalCache({ locationExists: true, fakeIpEnabled: true, mode: 'directPriority', preference: pref })).toMatchObject({
      refusal: { reason: 'fakeIpCacheRemotelyDisabled' },
    });
    // With no config entry nothing is forced, so the user's false carries provenance 'user' and
    // Direct Priority may override it.
    const userOff = experimentalCachePreference(config({}), false, NOW);
    expect(decideExperimentalCache({ locationExists: true, fakeIpEnabled: true, mode: 'directPriority', preference: userOff })).toEqual({
      decision: { requested: false, enabled: true, storeFakeIp: true, author: 'modeRequired', capability: true },
    });
    expect(decideExperimentalCache({ locationExists: false, fakeIpEnabled: true, mode: 'directPriority', preference: userOff })).toMatchObject({
      refusal: { reason: 'fakeIpCacheUnavailable' },
    });
    // Outside Direct Priority the user's false stands, even with FakeIP on and a location present.
    expect(decideExperimentalCache({ locationExists: true, fakeIpEnabled: true, mode: 'global', preference: userOff })).toMatchObject({
      decision: { enabled: false, storeFakeIp: true, author: 'userPreference' },
    });
  });
});
