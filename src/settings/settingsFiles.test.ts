/*
 * Tests the export, the routing-pair check and the import with a fake picker, share sheet and
 * settings store. The export tests parse the built text again, because key names, key order and
 * indentation are part of what they pin. The import tests go through the service helper, which
 * feeds one picked file in and collects the records handed to writeSettings. An empty list of
 * writes is therefore the proof that a refused file changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_FORCED_SET } from './forcedSettings';
import { buildSettingsExport, checkImportedRoutingPair, SettingsImportExportService, type SettingsImportExportDeps } from './settingsFiles';
import { settingsToJson } from './settingsJson';
import { defaultSettings, type SettingsRecord } from './settingsRecord';
import type { SettingsWriteResult } from './settingsWriteResult';

/**
 * Months count from zero, so 2 is March. The date is built in local time and the file name reads
 * local date parts, so the stamp is 20260307 in any time zone.
 */
const NOW = new Date(2026, 2, 7, 12, 0, 0);

describe('export', () => {
  const record: SettingsRecord = { ...defaultSettings(), proxyChainServer: 'chain.example', directPriority: true, enableAutoSettingsSync: true };

  it('a full file holds no device-local, remote-only, proxy-chain or sensitive key, and keeps proxyTypeIndex', () => {
    const file = buildSettingsExport(record, 'full', NOW);
    expect(file.name).toBe('zideriz-settings-20260307.json');
    const parsed = JSON.parse(file.text) as { app: string; type: string; schemaVersion: number; settings: Record<string, unknown> };
    // Comparing the key list as an array pins the order of the envelope as well as its members.
    expect(Object.keys(parsed)).toEqual(['app', 'type', 'schemaVersion', 'exportedAt', 'settings']);
    expect(parsed).toMatchObject({ app: 'zideriz', type: 'zideriz-settings', schemaVersion: 2 });
    // Parsing hides whitespace, so the raw text is searched to prove the two-space indentation.
    expect(file.text).toContain('\n  "app": "zideriz"');
    const keys = Object.keys(parsed.settings);
    for (const key of ['directPriority', 'directPriorityDormant', 'enableAutoSettingsSync', 'desktopAppBypass', 'quicCnExemptEnabled', 'proxyChainServer', 'customProxyConfigId', 'enableProxyChain']) {
      expect(keys).not.toContain(key);
    }
    // Scans the names that really came out, so a newly added field with such a name is covered
    // without being listed here.
    expect(keys.filter((k) => /password|secret|token|credential|email|apikey|api_key/i.test(k))).toEqual([]);
    expect(keys).toContain('proxyTypeIndex');
    // A floor on the size, since the absence checks above would also pass on a nearly empty map.
    expect(keys.length).toBeGreaterThan(40);
  });

  it('a rules-only file holds the rule keys, in their order', () => {
    const file = buildSettingsExport(record, 'rulesOnly', NOW);
    expect(file.name).toBe('zideriz-rules-20260307.json');
    const settings = (JSON.parse(file.text) as { settings: Record<string, unknown> }).settings;
    // The expected names are filtered by what the JSON form writes, because the export skips a
    // listed key that is not there.
    expect(Object.keys(settings).slice(0, 3)).toEqual(['useCustomRules', 'useRemoteRuleSets', 'ruleSetDownloadDetour'].filter((k) => k in settingsToJson(record)));
    expect(settings).not.toHaveProperty('dns1');
    expect(settings).toHaveProperty('enableLanBypass');
  });
});

describe('checkImportedRoutingPair', () => {
  // The first failing check names the problem: index 0 with the text 'yes' passes the index checks
  // and stops at the boolean one, while index 1 with true is well typed and fails only as a pair.
  it.each<[Record<string, unknown>, string | null]>([
    [{ directPriority: true }, 'subOptionWithoutIndex'],
    [{ proxyTypeIndex: '1' }, 'indexNotAnInteger'],
    [{ proxyTypeIndex: 0.5 }, 'indexNotAnInteger'],
    [{ proxyTypeIndex: 0, directPriority: 'yes' }, 'subOptionNotABoolean'],
    [{ proxyTypeIndex: 1, directPriority: true }, 'contradictoryPair'],
    [{ proxyTypeIndex: 2 }, 'indexOutOfRange'],
    [{ proxyTypeIndex: 1.0 }, null],
    [{ blockAds: true }, null],
  ])('%o → %s', (map, problem) => {
    // The check edits the map it is given, so it gets a copy and the table row stays as written.
    expect(checkImportedRoutingPair({ ...map })).toBe(problem);
  });

  it('an accepted lone index gains directPriority false and directPriorityDormant false', () => {
    // The dormant flag starts as true to show that the file's own value is replaced, not kept.
    const map: Record<string, unknown> = { proxyTypeIndex: 0, directPriorityDormant: true };
    expect(checkImportedRoutingPair(map)).toBeNull();
    expect(map).toEqual({ proxyTypeIndex: 0, directPriority: false, directPriorityDormant: false });
  });
});

/**
 * Builds a service around one picked file: null stands for a closed picker, bytes go in untouched,
 * a string is encoded as it is, and anything else is turned into JSON first.
 */
function service(file: unknown, options: { current?: SettingsRecord | undefined; failedEarlier?: boolean; result?: SettingsWriteResult } = {}) {
  const writes: SettingsRecord[] = [];
  const deps: SettingsImportExportDeps = {
    files: {
      pickFile: async () => (file === null ? null : { name: 'f.json', bytes: file instanceof Uint8Array ? file : new TextEncoder().encode(typeof file === 'string' ? file : JSON.stringify(file)) }),
      shareFile: async () => 'shared',
    },
    // Tests for the key, not its value, so that an explicit undefined means unreadable settings
    // while leaving it out means the defaults.
    loadSettingsIfReadable: async () => ('current' in options ? options.current : defaultSettings()),
    settingsReadFailedThisRun: () => options.failedEarlier ?? false,
    forcedAtLoad: () => EMPTY_FORCED_SET,
    // The record is noted before the answer is given, so a write that ends as refused still shows
    // in writes.
    writeSettings: async (record) => (writes.push(record), options.result ?? 'applied'),
  };
  return { svc: new SettingsImportExportService(deps), writes };
}

describe('importSettings', () => {
  // The rows stop at different stages. '{nope' fails in JSON.parse and is an invalid file; the
  // byte 0xff fails earlier, in the strict decoder, and is a failure; blockAds 'yes' passes the
  // file checks and throws only when the merged record is read.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no file', null, { kind: 'cancelled' }],
    ['not JSON', '{nope', { kind: 'invalidFile' }],
    ['a list', [1, 2], { kind: 'invalidFile' }],
    ['an empty settings map', { settings: {} }, { kind: 'invalidFile' }],
    ['an object that is no settings map', { hello: 1 }, { kind: 'invalidFile' }],
    ['a lone directPriority', { settings: { directPriority: true } }, { kind: 'modePairRefused', problem: 'subOptionWithoutIndex' }],
    ['a text index', { settings: { proxyTypeIndex: '1' } }, { kind: 'modePairRefused', problem: 'indexNotAnInteger' }],
    ['a text where a truth value belongs', { settings: { blockAds: 'yes' } }, { kind: 'failed' }],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), { kind: 'failed' }],
  ])('%s', async (_name, file, outcome) => {
    const { svc, writes } = service(file);
    expect(await svc.importSettings()).toMatchObject(outcome);
    expect(writes).toEqual([]);
  });

  it('a bare object imports; custom rule sources are cleaned with their actions kept', async () => {
    // After trimming, the first URL stays; the second has the wrong scheme, the third ends in
    // upper-case '.SRS', and the fifth repeats the first. Positions 0 and 3 remain, so their
    // actions 'proxy' and 'block' must remain with them.
    const urls = [' https://a.example/geosite-x.srs ', 'ftp://b.example/y.srs', 'https://c.example/z.SRS', 'https://d.example/ads.srs', 'https://a.example/geosite-x.srs'];
    const { svc, writes } = service({ proxyTypeIndex: 1, customRuleUrls: urls, customRuleActions: ['proxy', 'direct', 'direct', 'block', 'direct'], directPriority: false });
    const outcome = await svc.importSettings();
    expect(outcome.kind).toBe('imported');
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({
      proxyTypeIndex: 1,
      customRuleUrls: ['https://a.example/geosite-x.srs', 'https://d.example/ads.srs'],
      customRuleActions: ['proxy', 'block'],
      customRuleInverses: [true, true],
    });
  });

  it('refuses when the current settings cannot be read, now or earlier this run', async () => {
    // The first case fails in this load; in the second the load works, but the earlier failure
    // alone must refuse the import.
    for (const options of [{ current: undefined }, { failedEarlier: true }]) {
      const { svc, writes } = service({ settings: { blockAds: true } }, options);
      expect(await svc.importSettings()).toEqual({ kind: 'failed', reason: 'the current settings could not be read, so nothing was imported' });
      expect(writes).toEqual([]);
    }
  });

  // The helper supplies no markPendingUpload, so a failed sync marker cannot be made good and the
  // import ends as not armed.
  it.each<[SettingsWriteResult, string]>([
    ['storageWriteFailed', 'failed'],
    ['supersededByNewerEdit', 'failed'],
    ['appliedButSyncMarkerFailed', 'importedUploadNotArmed'],
  ])('a write answering %s gives %s', async (result, kind) => {
    const { svc } = service({ settings: { blockAds: true } }, { result });
    const outcome = await svc.importSettings();
    expect(outcome.kind).toBe(kind);
    if (result === 'storageWriteFailed') expect(outcome).toMatchObject({ reason: 'device storage refused the import write' });
  });
});
