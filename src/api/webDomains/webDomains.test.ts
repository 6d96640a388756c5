/*
 * Checks the region and URL rules, the parsing of replies, the registry's refresh and probing, and
 * the wrapper that loads the registry on demand. The rules are called directly, while registry
 * cases go through `setup`, which supplies in-memory preferences and stubbed requests. The
 * registry's own group runs on fake timers, so hours of backoff and refresh windows pass at once.
 * The last group passes its own loader to the wrapper, to count loads and make one fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, logHub } from '../../diagnostics';
import { MemoryPreferences } from '../testing/MemoryPreferences';
import { systemClock } from '../../platform';
import { browserRegionInputs, isChinaRegion, localeRegion } from './regionPolicy';
import { REGISTRY_CACHE_KEY, SiteTransportError, WebDomainRegistry, type WebDomainRegistryDeps } from './WebDomainRegistry';
import { builtInDomainSet, webDomainsOnDemand } from './webDomainsOnDemand';
import { parseRegistryReply, validateSiteUrl } from './WebDomainSet';

/**
 * All three mirrors are marked "CN", so the policy site in China is the first, cn1, and outside
 * China the permanent home.test.
 */
const BUILT_IN = builtInDomainSet('https://home.test', ['https://cn1.test', 'https://cn2.test', 'https://cn3.test']);
const CST = { timeZoneOffsetMinutes: 480, timeZoneName: 'CST' };
const reply = (data: unknown) => JSON.stringify({ success: true, data });

describe('web-domain rules', () => {
  // The zone alone makes a device count as China unless the locale names an exempt region. "en"
  // has no region and US is not exempt, so both count; TW is exempt.
  it.each([
    ['zh_TW', false],
    ['en', true],
    ['en_US', true],
  ])('locale %s in a +8 h "CST" zone counts as China: %s', (localeName, china) => {
    expect(isChinaRegion({ localeName, ...CST })).toBe(china);
  });

  // The encoding is cut at the dot and the language dropped; "Hans" has four letters, so "CN" is
  // the first two-letter part. With a UTC zone, the locale alone decides.
  it('takes the region past a script part and an encoding', () => {
    expect(localeRegion('zh_Hans_CN.UTF-8')).toBe('CN');
    expect(isChinaRegion({ localeName: 'zh_Hans_CN.UTF-8', timeZoneOffsetMinutes: 0, timeZoneName: 'UTC' })).toBe(true);
  });

  // Berlin's offset changes with summer time, so it isn't checked. It is never 480, so the zone
  // name is not looked up and stays empty.
  it.each([
    ['Asia/Shanghai', 480, 'China Standard Time'],
    ['Europe/Berlin', null, ''],
  ])('in the %s zone the device reads offset %s and zone name "%s"', (zone, offset, name) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      const inputs = browserRegionInputs();
      if (offset !== null) expect(inputs.timeZoneOffsetMinutes).toBe(offset);
      expect(inputs.timeZoneName).toBe(name);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it.each([
    ['https://Example.COM', 'https://example.com'],
    ['https://example.com/', null],
    ['https://example.com:443', null],
    ['https://user@example.com', null],
    ['http://example.com', null],
    ['https://example', null],
    ['https://ex-.com', null],
    ['https://1.2.3.4', null],
  ])('validateSiteUrl(%s) gives %s', (value, expected) => {
    expect(validateSiteUrl(value)).toBe(expected);
  });

  // Each body passes the checks before the one it breaks: "true" as a string is not the boolean,
  // and v 3 is refused before the absent permanent site is looked at.
  it('rejects by the first rule broken and drops only a bad mirror', () => {
    expect(parseRegistryReply('{')).toEqual({ rejection: 'malformedJson' });
    expect(parseRegistryReply('[]')).toEqual({ rejection: 'notJsonObject' });
    expect(parseRegistryReply('{"success":"true"}')).toEqual({ rejection: 'notSuccess' });
    expect(parseRegistryReply('{"success":true,"data":[]}')).toEqual({ rejection: 'noData' });
    expect(parseRegistryReply(reply({ v: 3 }))).toEqual({ rejection: 'unsupportedVersion' });
    expect(parseRegistryReply(reply({ v: 2, permanent: 'https://a.test/' }))).toEqual({ rejection: 'invalidPermanent' });
    expect(parseRegistryReply(reply({ v: 2, permanent: 'https://a.test', mirrors: {} }))).toEqual({ rejection: 'noMirrorList' });
    // The region 86 is a number, so the second mirror is dropped while the set stands; "cn" is
    // kept in upper case.
    const mirrors = [{ url: 'https://m1.test', regions: ['cn'] }, { url: 'https://m2.test', regions: [86] }];
    expect(parseRegistryReply(reply({ v: 2, permanent: 'https://a.test', mirrors }))).toEqual({
      set: { permanent: 'https://a.test', mirrors: [{ url: 'https://m1.test', regions: ['CN'] }] },
    });
  });
});

/**
 * By default both requests fail with `SiteTransportError`, the one error the registry handles as a
 * failed request; another type would be thrown on to the test.
 */
function setup(options: { china?: boolean; fetch?: () => Promise<string>; head?: (site: string) => Promise<number | null> } = {}) {
  const clock = systemClock;
  const prefs = new MemoryPreferences();
  const warnings: unknown[] = [];
  const fetch = vi.fn(options.fetch ?? (() => Promise.reject(new SiteTransportError('JsonClient-connectionError'))));
  const deps: WebDomainRegistryDeps = {
    preferences: prefs,
    clock,
    builtIn: BUILT_IN,
    region: () => (options.china ? { localeName: 'zh_CN', ...CST } : { localeName: 'en_GB', timeZoneOffsetMinutes: 0, timeZoneName: 'GMT' }),
    fetchRegistry: fetch,
    headSite: options.head ?? (() => Promise.reject(new SiteTransportError('JsonClient-connectionTimeout'))),
    sendCrashReportWarning: (message, data) => void warnings.push({ message, data }),
    log: createLogger(),
  };
  const registry = new WebDomainRegistry(deps);
  return { clock, prefs, fetch, registry, warnings, deps };
}

describe('web-domain registry', () => {
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) }));
  afterEach(() => vi.useRealTimers());

  it('backs off 30 s, 120 s, then 300 s while no set is held', async () => {
    const { clock, fetch, registry } = setup();
    await registry.refreshRegistryIfDue();
    // One entry per fetch made so far, starting with the immediate one, so its length is the
    // expected call count.
    const times: number[] = [clock.now()];
    // 30 s times four is 120 s; times four again is 480 s, capped at 300 s, where it stays.
    // Stopping 1 ms short shows that no retry comes early.
    for (const step of [30_000, 120_000, 300_000, 300_000]) {
      await vi.advanceTimersByTimeAsync(step - 1);
      expect(fetch).toHaveBeenCalledTimes(times.length);
      await vi.advanceTimersByTimeAsync(1);
      times.push(clock.now());
      expect(fetch).toHaveBeenCalledTimes(times.length);
    }
  });

  it('falls back to the policy pick when no probe answers, and picks the first candidate in list order that answered', async () => {
    const none = setup({ china: true });
    await none.registry.probePass();
    // No probe answered, so there is no pick and the policy gives the first "CN" mirror.
    expect(none.registry.currentSite()).toBe('https://cn1.test');
    expect(setup().registry.currentSite()).toBe('https://home.test');

    // cn1 answers 20 ms after cn2, and with a 404, yet must win because it stands earlier in the
    // list. The sites not named here fail.
    const answers: Record<string, () => Promise<number | null>> = {
      'https://cn1.test': () => new Promise((resolve) => setTimeout(() => resolve(404), 20)),
      'https://cn2.test': () => Promise.resolve(200),
    };
    const { registry } = setup({ china: true, head: (site) => answers[site]?.() ?? Promise.reject(new SiteTransportError('x')) });
    const pass = registry.probePass();
    // The pass waits for every probe, so the fake clock must reach cn1's answer before it is
    // awaited.
    await vi.advanceTimersByTimeAsync(20);
    await pass;
    expect(registry.currentSite()).toBe('https://cn1.test');
    expect(logHub.recent().some((r) => r.message === 'WebDomainRegistry: probe cn1.test http-4xx')).toBe(true);
  });

  it('installs and caches a fetched set, reports a rejection while one is held, and does not refetch within 6 h', async () => {
    // The first fetch takes the valid set, the second the unsupported version.
    const bodies = [reply({ v: 2, permanent: 'https://fresh.test', mirrors: [] }), reply({ v: 3 })];
    const { prefs, registry, warnings, fetch } = setup({ fetch: async () => bodies.shift()! });
    await registry.refreshRegistryIfDue();
    expect(registry.currentSite()).toBe('https://fresh.test');
    expect(JSON.parse(prefs.value(REGISTRY_CACHE_KEY) as string)).toEqual({ v: 2, permanent: 'https://fresh.test', mirrors: [] });
    // Five hours is inside the six-hour window, so nothing is fetched. One more hour makes the
    // elapsed time equal to the window, which already counts as due.
    await vi.advanceTimersByTimeAsync(5 * 3600_000);
    await registry.refreshRegistryIfDue();
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3600_000);
    await registry.refreshRegistryIfDue();
    // Reported because a set is held, and that set stays in use.
    expect(warnings).toEqual([{ message: 'Web domain registry reply rejected', data: { reason: 'unsupportedVersion' } }]);
    expect(registry.currentSite()).toBe('https://fresh.test');
  });
});

describe('the web sites before the registry is in', () => {
  it.each([
    ['outside China', false, 'https://home.test'],
    ['in China', true, 'https://cn1.test'],
  ])('%s give the site the registry gives before its cache is read, without loading it', (_where, china, site) => {
    const { deps, registry } = setup({ china });
    // Stands in for the import and counts its calls; 0 shows that `currentSite` answered from the
    // policy alone.
    const code = vi.fn(async () => ({ WebDomainRegistry }));
    expect([webDomainsOnDemand(deps, code).currentSite(), registry.currentSite(), code.mock.calls.length]).toEqual([site, site, 0]);
  });

  it("a probe waits for the registry's code and probes once; a failed load fails that call, the next loads again; once in, its pick is the site", async () => {
    const heads: string[] = [];
    // Records each site asked, then answers only for cn2.
    const { deps } = setup({ china: true, head: async (site) => (heads.push(site), site === 'https://cn2.test' ? 200 : Promise.reject(new SiteTransportError('x'))) });
    let loads = 0;
    const code = async () => {
      loads++;
      if (loads === 1) throw new Error('chunk missing');
      return { WebDomainRegistry };
    };
    const sites = webDomainsOnDemand(deps, code);
    // The load fails before any probe is sent, so the list of sites asked stays empty.
    await expect(sites.probeHost('https://cn2.test')).rejects.toThrow('chunk missing');
    expect(heads).toEqual([]);
    expect(await sites.probeHost('https://cn2.test')).toBe(true);
    expect(heads).toEqual(['https://cn2.test']);
    // cn1 comes first but doesn't answer, so the pick is cn2, where the policy alone would give
    // cn1. The load count stays at 2: one failed, one kept.
    await (await sites.load()).probePass();
    expect([sites.currentSite(), loads]).toEqual(['https://cn2.test', 2]);
  });
});
