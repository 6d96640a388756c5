/*
 * Pins the JSON form of the settings record in both directions, and the decoder for the desktop
 * app bypass list that travels inside it as text. The first suite passes small objects to
 * settingsFromJson and checks the record, or what settingsToJson writes from it; the second mostly
 * calls decodeDesktopAppBypass directly. Bad input surfaces in two ways: a TypeError for a
 * wrong-typed value, or a fallback value together with a log line. Those lines are looked up in
 * the shared logHub, which is not cleared between tests.
 */
import { describe, expect, it } from 'vitest';
import { logHub } from '../diagnostics';
import { makeDesktopAppBypass } from './desktopAppBypass';
import { decodeDesktopAppBypass } from './desktopAppBypassDecode';
import { SETTINGS_JSON_KEYS, settingsToJson } from './settingsJson';
import { copySettings, settingsFromJson } from './settingsFromJson';
import { stripDeviceLocalKeys, stripRemoteSwitchKeys } from './settingKeyGroups';
import { defaultSettings } from './settingsRecord';

/**
 * Earlier tests may have left matching records in the hub, so callers assert that the result is
 * not empty rather than an exact count.
 */
function linesLike(fragment: string): string[] {
  return logHub.recent().map((r) => r.message).filter((m) => m.includes(fragment));
}

describe('settings JSON form', () => {
  it('reads an empty object as the defaults and writes 107 keys in writer order', () => {
    expect(settingsFromJson({})).toEqual(defaultSettings());
    const keys = Object.keys(settingsToJson(defaultSettings()));
    // Both sides of the next comparison come from FIELD_ROWS, so a row lost or moved there would
    // pass it. The literal count and the four literal names are what catch a change to the table
    // itself.
    expect(keys).toHaveLength(107);
    expect(keys).toEqual([...SETTINGS_JSON_KEYS]);
    expect(keys.slice(0, 4)).toEqual(['proxyTypeIndex', 'directPriority', 'directPriorityDormant', 'directPriorityModeEnabled']);
  });

  it('writes, reads and writes again byte for byte', () => {
    const record = settingsFromJson({
      proxyTypeIndex: 0,
      directPriority: true,
      customRuleUrls: ['https://r.example/geosite-category-ads-all.srs', 'https://r.example/cn.srs'],
      customRuleActions: ['proxy'],
      domainRules: [{ domain: 'a.com', action: 'block' }, { domain: 'b.com', action: 'direct' }],
      windowsIsAdmin: true,
      proxyChainPort: 1080,
      proxyChainLastFailure: '2024-05-06T07:08:09.123Z',
      desktopAppBypass: JSON.stringify({ v: 1, platform: 'windows', enabled: true, paths: ['C:\\Apps\\Tool.exe'] }),
    });
    // Comparing text instead of objects also checks key order. The one action given for two URLs
    // is filled up during the first read, so the first text already holds the settled form and a
    // second pass must not alter it.
    const once = JSON.stringify(settingsToJson(record));
    const twice = JSON.stringify(settingsToJson(settingsFromJson(JSON.parse(once))));
    expect(twice).toBe(once);
    expect(copySettings(record)).toEqual(record);
  });

  it('reads the older domain list as direct rules and writes both forms back', () => {
    // The older list carries no actions, so its domain becomes a direct rule. Writing goes the
    // other way: the writer derives both older keys from domainRules and enableDomainRules, which
    // keeps the two forms in step.
    const record = settingsFromJson({ bypassDomains: ['a.com'], enableBypassDomains: true });
    expect(record.domainRules).toEqual([{ domain: 'a.com', action: 'direct' }]);
    expect(record.enableDomainRules).toBe(true);
    const json = settingsToJson(record);
    expect(json['domainRules']).toEqual([{ domain: 'a.com', action: 'direct' }]);
    expect(json['bypassDomains']).toEqual(['a.com']);
    expect(json['enableBypassDomains']).toBe(true);
  });

  it('lists only direct domains under bypassDomains', () => {
    const json = settingsToJson(
      settingsFromJson({
        domainRules: [
          { domain: 'a.com', action: 'direct' },
          { domain: 'b.com', action: 'block' },
          { domain: 'c.com', action: 'direct' },
          { domain: '', action: 'proxy' },
          { domain: 'd.com', action: 'Proxy' },
        ],
      }),
    );
    // Five rules go in and four come out, because the one with an empty domain is dropped. The
    // action match is case-sensitive: 'Proxy' is not recognised and reads as direct, which is why
    // d.com appears in the list below.
    expect(json['domainRules']).toHaveLength(4);
    expect(json['bypassDomains']).toEqual(['a.com', 'c.com', 'd.com']);
  });

  it('aligns rule-set actions to the URLs and derives the inverses', () => {
    const urls = ['https://x/geosite-category-ads-all.srs', 'https://x/geolocation-!cn.srs', 'https://x/cn.srs'];
    // One action for three URLs: the given 'direct' stays with the first, and the other two are
    // worked out from their rule-set names, 'proxy' for geolocation-!cn and 'direct' for cn. The
    // inverse flag is true just where the action ended as 'proxy'.
    const record = settingsFromJson({ customRuleUrls: urls, customRuleActions: ['direct'] });
    expect(record.customRuleActions).toEqual(['direct', 'proxy', 'direct']);
    expect(record.customRuleInverses).toEqual([false, true, false]);
    expect(settingsFromJson({ customRuleUrls: ['https://x/a.srs'], customRuleActions: [' PROXY '] }).customRuleActions).toEqual(['proxy']);
    // Without an actions list the inverses supply it: true reads as 'proxy' and null as 'direct'.
    const older = settingsFromJson({ customRuleUrls: ['https://x/a.srs', 'https://x/b.srs'], customRuleInverses: [true, null] });
    expect(older.customRuleActions).toEqual(['proxy', 'direct']);
  });

  // Intervals are trimmed and lower-cased before they are limited, so ' 12H ' is accepted, 30d
  // comes down to 7d and 2h goes up to 6h. Polling seconds are held between 60 and 3600. The chain
  // mode is matched exactly, so 'Single' falls back to 'disabled'.
  it.each([
    ['refreshInterval', '30d', '7d'],
    ['refreshInterval', ' 12H ', '12h'],
    ['refreshInterval', '2h', '6h'],
    ['poll_interval_seconds', 5, 60],
    ['poll_interval_seconds', 7200, 3600],
    ['proxyChainMode', 'Single', 'disabled'],
    ['proxyChainMode', 'single', 'single'],
  ])('normalises %s %j to %j', (key, value, expected) => {
    expect((settingsFromJson({ [key]: value }) as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  it('takes the older LAN bypass object over the plain key', () => {
    expect(settingsFromJson({ lanBypassConfig: { enabled: true }, enableLanBypass: false }).enableLanBypass).toBe(true);
    // The presence of the older key decides, not its content: null still wins over the plain true
    // and reads as off.
    expect(settingsFromJson({ lanBypassConfig: null, enableLanBypass: true }).enableLanBypass).toBe(false);
  });

  // This reader does not coerce, unlike a load from the preference store, where the text '8080'
  // becomes 8080 and 8080.9 is cut to 8080. Here a number given as text or a fractional port is
  // refused.
  it.each([
    [{ proxyTypeIndex: '1' }],
    [{ blockAds: 'true' }],
    [{ networkSharingPort: 1.5 }],
    [{ customRuleUrls: 'https://x/a.srs' }],
    [{ domainRules: ['a.com'] }],
    [{ lanBypassConfig: 'on' }],
  ])('refuses a wrong-typed value %j with a type error', (json) => {
    expect(() => settingsFromJson(json)).toThrow(TypeError);
  });

  it('falls back on a bad BitTorrent policy with its line', () => {
    expect(settingsFromJson({ bitTorrentPolicy: 'allow' }).bitTorrentPolicy).toBe('bypass');
    expect(linesLike('LOCAL_BT_POLICY_INVALID source=json value="allow" -> bypass')).not.toHaveLength(0);
    expect(settingsFromJson({ bitTorrentPolicy: 'block' }).bitTorrentPolicy).toBe('block');
  });

  it('strips the device-local and remote-only keys', () => {
    const json: Record<string, unknown> = settingsToJson(defaultSettings());
    // The result of the chain is discarded and json itself is checked below, so the keys have to
    // be deleted in place, on the object passed in.
    stripRemoteSwitchKeys(stripDeviceLocalKeys(json));
    expect(json).not.toHaveProperty('directPriority');
    expect(json).not.toHaveProperty('desktopAppBypass');
    expect(json).not.toHaveProperty('directPriorityModeEnabled');
    expect(json).toHaveProperty('proxyTypeIndex');
  });
});

describe('desktop app bypass list', () => {
  // The extra fields are spread last, so they can replace a default field such as v as well as add
  // one.
  const encode = (paths: unknown[], extra: Record<string, unknown> = {}) =>
    JSON.stringify({ v: 1, platform: 'windows', enabled: true, paths, ...extra });
  const valid = (i: number) => `C:\\Apps\\tool${i}.exe`;

  it('keeps a sound list in order and writes it as JSON text', () => {
    // Deliberately unsorted, with a network share among the drive paths: the decoder must keep the
    // given order and accept both forms as absolute.
    const paths = ['D:\\Games\\b.exe', '\\\\server\\share\\app.exe', valid(1)];
    const value = decodeDesktopAppBypass(encode(paths), 'test');
    expect(value).toEqual(makeDesktopAppBypass(true, 'windows', paths));
    const text = settingsToJson({ ...defaultSettings(), desktopAppBypass: value })['desktopAppBypass'];
    expect(typeof text).toBe('string');
    // The list is a string inside the settings JSON, so it takes a second parse to reach its
    // fields.
    expect(JSON.parse(text as string)).toEqual({ v: 1, platform: 'windows', enabled: true, paths });
  });

  // The first four rows fail on the envelope: type, version, syntax, shape. The rest fail on the
  // paths and carry a detail after the colon. Duplicates are found regardless of letter case, so
  // Tool.exe and tool.EXE in the same folder collide.
  it.each([
    [{ v: 1 }, 'not_a_string'],
    [encode([], { v: 2 }), 'schema_unsupported'],
    ['{oops', 'not_json'],
    ['[1]', 'not_an_object'],
    [encode(Array.from({ length: 65 }, (_, i) => valid(i))), 'split_list_invalid:too_many_entries'],
    [encode(['C:\\Apps\\Tool.exe', 'c:\\apps\\tool.EXE']), 'split_list_invalid:duplicate'],
    [encode(['C:/Apps/tool.exe']), 'split_list_invalid:forward_slash'],
    [encode(['C:\\Windows\\System32\\svchost.exe']), 'split_list_invalid:shared_system_component'],
    [encode(['C:\\x\\.exe']), 'split_list_invalid:not_exe'],
    [encode(['Apps\\tool.exe']), 'split_list_invalid:not_absolute'],
    [encode([' C:\\a.exe']), 'split_list_invalid:surrounding_space'],
    [encode(['C:\\a?.exe']), 'split_list_invalid:bad_character'],
    [encode(['C:\\Program Files\\Zideriz\\zideriz.exe']), 'split_list_invalid:own_app'],
  ])('gives the default for %j (%s)', (value, reason) => {
    // One bad path discards the whole list and also turns the feature off, although the encoded
    // text said enabled: true.
    expect(decodeDesktopAppBypass(value, 'from_json')).toEqual(makeDesktopAppBypass(false, 'windows', []));
    expect(linesLike(`LOCAL_DESKTOP_APP_BYPASS_DECODE_FAILED source=from_json reason=${reason}`)).not.toHaveLength(0);
  });

  it('refuses the own executable path in any letter case when it is known', () => {
    const value = encode(['C:\\Tools\\Shell.exe']);
    expect(decodeDesktopAppBypass(value, 'load', 'c:\\tools\\shell.EXE').paths).toEqual([]);
    // The same text passes when no own path is supplied, which shows that the refusal above came
    // from the third argument and not from the path's form.
    expect(decodeDesktopAppBypass(value, 'load').paths).toEqual(['C:\\Tools\\Shell.exe']);
  });
});
