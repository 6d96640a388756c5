/*
 * Checks how rule-set entries are chosen, written as JSON and pinned, together with the base URLs
 * and the expected state they depend on. One helper wires a real entry builder and real bases to a
 * fake extractor and file reader, so each test picks its scenario through a remote configuration,
 * a map of extracted paths and the bytes on disk. Entries are then built from settings and
 * compared by tag, action and location. The pin tests follow the order of the checks in the code:
 * custom rules, extraction, path, file, length, digest.
 */
import { describe, expect, it } from 'vitest';
import { DirectPriorityConfigException } from '../../outbounds/DirectPriorityConfigException';
import { memoryRemoteConfig, noRemoteConfig, type RemoteConfigView } from '../settings/RemoteConfigView';
import { captureLog, settingsWith } from '../testing/fakes';
import { PINNED_RULE_SET_LENGTH } from './packagedRuleSetPin';
import { CANONICAL_BASE, CDN_MIRROR_BASE, RuleSetBases } from './ruleSetBases';
import { PACKAGED_RULE_SET_TAGS } from './ruleSetCatalogue';
import { RuleSetEntryBuilder, ruleSetEntryJson, verifyPinnedRuleSet, type RuleSetEntry } from './ruleSetEntries';
import { expectedRuleSetState, tagFromRuleSetUrl } from './ruleSetState';

/**
 * A complete extraction: each packaged tag has a path. Tests that need a partial or failed one
 * pass their own map or null.
 */
const extracted = new Map(PACKAGED_RULE_SET_TAGS.map((t) => [t, `/data/rule_sets/${t}.srs`]));

/**
 * `local` set to null stands for a failed extraction, and a missing `file` makes every path look
 * absent on disk. The defaults give a full extraction, no remote configuration and no readable
 * file, which is enough for tests that never reach the pin.
 */
function builder(remote: RemoteConfigView = noRemoteConfig, local: Map<string, string> | null = extracted, file?: Uint8Array) {
  const log = captureLog();
  const bases = new RuleSetBases(remote, log);
  // The fake extractor drops ads and porn sets unless their flag is on, so a packaged path for
  // them appears only if the builder passes the settings through.
  const entries = new RuleSetEntryBuilder({
    bases,
    log,
    extractor: { extractPackagedRuleSets: async (ads, porn) =>
        local ? new Map([...local].filter(([t]) => (ads || !t.includes('ads')) && (porn || !t.includes('porn')))) : undefined,
    },
    files: { exists: async () => file !== undefined, readBytes: async () => file! },
  });
  return { log, bases, entries };
}

const tags = (entries: RuleSetEntry[]) => entries.map((e) => e.tag);

describe('rule-set entries', () => {
  it('uses the packaged copies for the canonical sources, in catalogue order', async () => {
    const entries = await builder().entries.buildRuleSetEntries(undefined, settingsWith({ blockAds: true }));
    // Five defaults in catalogue order, then the ads set, which is appended after them. That is
    // why index 5 is the blocked one in the next check.
    expect(tags(entries)).toEqual(['geoip-cn', 'geosite-cn', 'geosite-geolocation-cn', 'geosite-geolocation-!cn', 'geosite-apple-cn', 'geosite-category-ads-all']);
    expect(ruleSetEntryJson(entries[5]!)).toEqual({ type: 'local', tag: 'geosite-category-ads-all', format: 'binary', path: '/data/rule_sets/geosite-category-ads-all.srs' });
    expect(entries.map((e) => e.action)).toEqual(['direct', 'direct', 'direct', 'proxy', 'proxy', 'block']);
  });

  it('falls back to remote entries when extraction fails', async () => {
    // Null makes the extractor return undefined. The entries already carry their URLs, so the same
    // list turns remote and the build goes on with a warning.
    const { entries, log } = builder(noRemoteConfig, null);
    const list = await entries.buildRuleSetEntries('direct', settingsWith());
    expect(ruleSetEntryJson(list[0]!)).toEqual({
      type: 'remote',
      tag: 'geoip-cn',
      format: 'binary',
      url: `${CANONICAL_BASE}/geoip/cn.srs`,
      download_detour: 'direct',
      update_interval: '24h',
    });
    expect(log.text()).toContain('[ConfigAdapterService] Local rule set extraction failed, falling back to remote');
  });

  it('keeps "geosite-apple-cn" whatever the remote map and the disabled list say', async () => {
    // The remote map names a single set, so the other defaults vanish, yet "geosite-apple-cn" is
    // expected back although the map omits it and the settings disable it. The changed path also
    // means the sources no longer count as canonical.
    const remote = memoryRemoteConfig({ 'rules.default_rule_sets': { 'geosite-cn': '/geosite/cn-lite.srs' } });
    const { entries, bases } = builder(remote);
    const settings = settingsWith({ useRemoteRuleSets: true, disabledDefaultRuleSets: ['geosite-apple-cn'] });
    expect(tags(await entries.buildRuleSetEntries(undefined, settings))).toEqual(['geosite-cn', 'geosite-apple-cn']);
    expect(bases.usesCanonicalSources(settings)).toBe(false);
  });

  it('takes custom URLs with their actions, then the catalogue default, then direct', async () => {
    // Four URLs but two actions. Position 0 says "direct" and beats the catalogue's "proxy";
    // position 1 says "proxy"; position 2 has none, so the catalogue blocks the ads tag; "mine" is
    // unknown to it and ends as "direct".
    const settings = settingsWith({
      useCustomRules: true,
      customRuleUrls: ['https://r.example/geosite/geolocation-!cn.srs', 'https://r.example/geoip/us.srs', 'https://r.example/geosite/category-ads-all.srs', 'https://r.example/x/mine.srs'],
      customRuleActions: ['direct', 'proxy'],
    });
    // The packaged copies are available here, yet `isLocal` stays false throughout: custom lists
    // are not matched with them, even when a tag is the same.
    const list = await builder().entries.buildRuleSetEntries('direct', settings);
    expect(list.map((e) => [e.tag, e.action, e.isLocal])).toEqual([
      ['geosite-geolocation-!cn', 'direct', false],
      ['us', 'proxy', false],
      ['geosite-category-ads-all', 'block', false],
      ['mine', 'direct', false],
    ]);
  });

  it('downloads a plain-http custom list through the proxy and says so without the URL', async () => {
    const { entries, log } = builder();
    const settings = settingsWith({ useCustomRules: true, customRuleUrls: ['http://lists.example/x/private-token.srs'] });
    // The caller asks for "direct" and the entry still says "proxy": the scheme of the URL
    // overrides the requested detour.
    const [entry] = await entries.buildRuleSetEntries('direct', settings);
    expect(entry).toMatchObject({ url: 'http://lists.example/x/private-token.srs', downloadDetour: 'proxy' });
    expect(log.text()).toContain('served over plain http');
    // The warning names the set by its tag, so the host must not turn up in the log.
    expect(log.text()).not.toContain('lists.example');
  });

  // Columns: name, settings, remote values, expected base. Direct mode ignores the remote base. A
  // custom https host or a server mirror is put in front of the full canonical address, while a
  // remote base replaces it. Plain http is refused for the custom host and for the base, and the
  // CDN mirror address leads back to the canonical one. Trailing slashes go, so that a path
  // starting with a slash can be appended.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['direct mode', { githubSourceMode: 'direct' }, { 'rules.base_url': 'https://b.example/' }, CANONICAL_BASE],
    ['a custom https host', { githubSourceMode: 'custom', githubSourceCustomUrl: 'https://m.example/' }, {}, `https://m.example/${CANONICAL_BASE}`],
    ['a custom http host', { githubSourceMode: 'custom', githubSourceCustomUrl: 'http://m.example' }, {}, CANONICAL_BASE],
    ['a remote base', {}, { 'rules.base_url': 'https://b.example/' }, 'https://b.example'],
    ['a remote CDN base', {}, { 'rules.base_url': `${CDN_MIRROR_BASE}/` }, CANONICAL_BASE],
    ['a plain-http remote base', {}, { 'rules.base_url': 'http://b.example' }, CANONICAL_BASE],
    ['a mirror prefix', {}, { 'urls.github_mirror_base_url': 'https://mirror.example' }, `https://mirror.example/${CANONICAL_BASE}`],
  ])('chooses the base for %s', (_name, settings, remote, base) => {
    // Reads the base alone; no entry is built and no extraction runs.
    expect(builder(memoryRemoteConfig(remote)).bases.effectiveBaseUrl(settingsWith(settings))).toBe(base);
  });

  it('warns once per distinct bad mirror or base', () => {
    // Both values are bad at once, so each is ignored separately and the canonical source is left.
    const { bases, log } = builder(memoryRemoteConfig({ 'urls.github_mirror_base_url': 'ftp://m', 'rules.base_url': 'http://b' }));
    bases.effectiveBaseUrl(settingsWith());
    // The second call meets the same two values and must add nothing; the exact list below would
    // show a repeated warning.
    bases.effectiveBaseUrl(settingsWith());
    expect(log.lines).toEqual([
      'warn: ⚠️ [RuleSetBase] ignoring remote rules.base_url: not an https URL; geo rule-sets use the default source',
      'warn: ⚠️ [RuleSetBase] ignoring invalid server github mirror base "ftp://m" (not an absolute http(s) URL); geo rule-sets use canonical raw GitHub',
    ]);
  });

  // The folder is added to the name only for some sets: "geoip/cn" becomes "geoip-cn", but
  // "geoip/us" stays "us". Folder case does not matter, and an unrelated folder such as "lists"
  // adds nothing, so its "cn" is not mistaken for the geoip set.
  it.each([
    ['https://x.example/geosite/geolocation-!cn.srs', 'geosite-geolocation-!cn'],
    ['https://x.example/GEOIP/cn.srs', 'geoip-cn'],
    ['https://x.example/geoip/us.srs', 'us'],
    ['https://x.example/geosite/google.srs', 'google'],
    ['https://x.example/lists/cn.srs', 'cn'],
  ])('tags %s as %s', (url, tag) => expect(tagFromRuleSetUrl(url)).toBe(tag));
});

describe('expected rule-set state', () => {
  // Uses bases without remote configuration, so the settings and the mode are all that differs
  // between the rows.
  const state = (settings: Record<string, unknown>, mode: 'rule' | 'global' | 'directPriority') =>
    expectedRuleSetState(settingsWith(settings), mode, builder().bases);

  // Global mode expects no sets. Disabling "geoip-cn" in rule mode also removes
  // "geosite-geolocation-!cn" from the expectation, while the Apple set stays. The "mixed" row has
  // remote sources under Direct Priority, where the trigger set is pinned to its packaged copy and
  // the others are downloaded. Custom rules expect just their own tags.
  it.each<[Record<string, unknown>, 'rule' | 'global' | 'directPriority', string, string[]]>([
    [{}, 'global', 'none', []],
    [{}, 'rule', 'bundled', ['geoip-cn', 'geosite-cn', 'geosite-geolocation-cn', 'geosite-geolocation-!cn', 'geosite-apple-cn']],
    [{ disabledDefaultRuleSets: ['geoip-cn'] }, 'rule', 'bundled', ['geosite-cn', 'geosite-geolocation-cn', 'geosite-apple-cn']],
    [{ useRemoteRuleSets: true, githubSourceMode: 'custom', githubSourceCustomUrl: 'https://m.example' }, 'directPriority', 'mixed', ['geosite-cn', 'geosite-geolocation-cn', 'geosite-geolocation-!cn', 'geosite-apple-cn']],
    [{ useCustomRules: true, customRuleUrls: ['https://x/geosite/cn.srs'] }, 'rule', 'remote', ['geosite-cn']],
  ])('%j in %s', (settings, mode, expectedMode, expectedTags) => {
    const result = state(settings, mode);
    expect(result.expectedMode).toBe(expectedMode);
    // Spreading the set compares insertion order too, so the tags must come in catalogue order.
    expect([...result.expectedTags]).toEqual(expectedTags);
  });
});

describe('Direct Priority pin', () => {
  // Returns the reason and detail of the expected exception. Any other error, or the value of a
  // promise that did not fail, comes back as it is and makes the comparison fail, so a missing
  // throw cannot pass unnoticed.
  const reason = async (p: Promise<unknown>) => {
    const error = await p.catch((e: unknown) => e);
    return error instanceof DirectPriorityConfigException ? [error.reason, error.detail] : error;
  };

  it('checks the length, then the digest, of the packaged trigger set', async () => {
    // Zero bytes of exactly the pinned length get past the length check and fail at the digest,
    // which proves that both checks run.
    const bytes = new Uint8Array(PINNED_RULE_SET_LENGTH);
    expect(await reason(builder(noRemoteConfig, extracted, bytes).entries.pinDirectPriorityRuleSet([], settingsWith()))).toEqual([
      'triggerIntegrityMismatch',
      expect.stringMatching(/^geosite-geolocation-!cn from \/data\/rule_sets\/geosite-geolocation-!cn\.srs digests [0-9a-f]{64}, pinned [0-9a-f]{64}$/),
    ]);
    // The published SHA-256 example for "abc". A small pin of its own lets the accepting path run
    // without the packaged file.
    const abc = { length: 3, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' };
    await expect(verifyPinnedRuleSet(new TextEncoder().encode('abc'), '/p', abc)).resolves.toBeUndefined();
  });

  it('replaces the trigger entry with the verified copy, last, keeping its detour', async () => {
    const file = new TextEncoder().encode('abc');
    const { entries } = builder(noRemoteConfig, extracted, file);
    // The trigger entry is given first and as remote, to show that it moves to the end and becomes
    // local. Its "proxy" detour survives, and the other entry passes through unchanged.
    const pinned = await entries.pinWith([{ tag: 'geosite-geolocation-!cn', url: 'u', downloadDetour: 'proxy', action: 'proxy', isLocal: false }, { tag: 'geoip-cn', url: 'g', downloadDetour: 'proxy', action: 'direct', isLocal: false }], settingsWith(), { length: 3, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' });
    expect(pinned.map((e) => [e.tag, e.localPath, e.downloadDetour, e.isLocal])).toEqual([
      ['geoip-cn', undefined, 'proxy', false],
      ['geosite-geolocation-!cn', '/data/rule_sets/geosite-geolocation-!cn.srs', 'proxy', true],
    ]);
    // The old address "u" is not kept: the URL is rebuilt from the effective base and the set's
    // path.
    expect(pinned[1]!.url).toBe(`${CANONICAL_BASE}/geosite/geolocation-!cn.srs`);
  });

  // Each row fails one check later than the row before: custom rules, no map at all, a map without
  // the trigger, a path with no file behind it, and a file one byte short. The details differ even
  // where the reason is the same, which is what tells the three unavailable cases apart.
  it.each<[string, Map<string, string> | null, Uint8Array | undefined, Record<string, unknown>, [string, string]]>([
    ['custom rules', extracted, undefined, { useCustomRules: true, customRuleUrls: ['https://x/a.srs'] }, ['customRulesConflict', 'useCustomRules is on with ≥1 custom URL: custom rules replace the standard rule-set universe that owns geosite-geolocation-!cn']],
    ['no extraction', null, undefined, {}, ['triggerBundledAssetUnavailable', 'bundled rule-set extraction produced no paths at all']],
    ['no trigger path', new Map([['geoip-cn', '/a']]), undefined, {}, ['triggerBundledAssetUnavailable', 'bundled rule-set extraction produced no path for geosite-geolocation-!cn']],
    ['a missing file', extracted, undefined, {}, ['triggerBundledAssetUnavailable', 'extracted geosite-geolocation-!cn is missing at /data/rule_sets/geosite-geolocation-!cn.srs']],
    ['a short file', extracted, new Uint8Array(PINNED_RULE_SET_LENGTH - 1), {}, ['triggerIntegrityMismatch', `geosite-geolocation-!cn from /data/rule_sets/geosite-geolocation-!cn.srs is ${PINNED_RULE_SET_LENGTH - 1} bytes, pinned ${PINNED_RULE_SET_LENGTH}`]],
  ])('refuses %s', async (_name, local, file, settings, expected) => {
    // Compares the full detail text, so rewording a message in the builder means changing this
    // table as well.
    expect(await reason(builder(noRemoteConfig, local, file).entries.pinDirectPriorityRuleSet([], settingsWith(settings)))).toEqual(expected);
  });
});
