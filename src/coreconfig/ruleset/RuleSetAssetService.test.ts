/*
 * Runs the packaged rule-set extraction against an in-memory file system and judges it by the
 * files left behind, the calls recorded and the log. A run copies the sets and writes a manifest
 * with the app version and file sizes; a later run compares against that manifest to decide
 * whether to copy again. Cases that run twice on one service clear the recorded calls in between,
 * so that counts belong to the latest run.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException } from '../../platform';
import { captureLog } from '../testing/fakes';
import { MemoryFileSystem } from '../testing/MemoryFileSystem';
import { RuleSetAssetService, MANIFEST_FILE } from './RuleSetAssetService';
import { PACKAGED_RULE_SET_TAGS } from './ruleSetCatalogue';

const DIR = '/data/applicationSupport/rule_sets';
/**
 * File i holds 10 + i bytes of value i, so `geoip-cn` has 10 and `geosite-cn` 11. The different
 * lengths would reveal a mix-up in the manifest.
 */
const assets = () => new Map(PACKAGED_RULE_SET_TAGS.map((t, i) => [`assets/rule_sets/${t}.srs`, new Uint8Array(10 + i).fill(i)]));

function service(options: { version?: () => string; files?: MemoryFileSystem; platform?: string; appGroup?: () => Promise<string | null> } = {}) {
  const files = options.files ?? new MemoryFileSystem(assets());
  const log = captureLog();
  const svc = new RuleSetAssetService({
    files,
    platform: options.platform ?? 'linux',
    log,
    // Asks the option on each call, so a case can change the version between two runs of the same
    // service.
    appVersionTag: async () => (options.version ?? (() => '1.2.0+7'))(),
    ...(options.appGroup ? { getAppGroupDirectory: options.appGroup } : {}),
  });
  return { svc, files, log };
}

const writes = (files: MemoryFileSystem) => files.calls.filter((c) => c.startsWith('write'));

describe('packaged rule-set assets', () => {
  it('copies once per version and then only checks lengths', async () => {
    const { svc, files } = service();
    const paths = await svc.extractPackagedRuleSets(false, false);
    // With both flags off only the first five sets are extracted; the concurrent case below turns
    // both on and gets seven.
    expect([...paths!.keys()]).toEqual(PACKAGED_RULE_SET_TAGS.slice(0, 5));
    expect(paths!.get('geoip-cn')).toBe(`${DIR}/geoip-cn.srs`);
    expect(JSON.parse(new TextDecoder().decode(files.files.get(`${DIR}/${MANIFEST_FILE}`)))).toEqual({
      version: '1.2.0+7',
      fileSizes: { 'geoip-cn.srs': 10, 'geosite-cn.srs': 11, 'geosite-geolocation-cn.srs': 12, 'geosite-geolocation-!cn.srs': 13, 'geosite-apple-cn.srs': 14 },
    });
    expect([...files.files.keys()].some((k) => k.includes('ads'))).toBe(false);

    files.calls.length = 0;
    await svc.extractPackagedRuleSets(false, false);
    expect(writes(files)).toEqual([]);
    // One length check for each of the five sets is what an unchanged version costs.
    expect(files.calls.filter((c) => c.startsWith('length'))).toHaveLength(5);
  });

  it('copies again for a new version, a missing file or a size that does not parse', async () => {
    let version = 'a';
    const { svc, files } = service({ version: () => version });
    await svc.extractPackagedRuleSets(false, false);
    version = 'b';
    files.calls.length = 0;
    await svc.extractPackagedRuleSets(false, false);
    // Five sets and the manifest make six writes.
    expect(writes(files)).toHaveLength(6);

    files.files.delete(`${DIR}/geosite-cn.srs`);
    files.calls.length = 0;
    await svc.extractPackagedRuleSets(false, false);
    // One missing file brings back all five sets, not just the lost one.
    expect(writes(files)).toHaveLength(6);

    // The version matches, so only the sizes can cause a new copy. The text `'10'` is read as 10,
    // `'abc'` is dropped and three sizes are absent, which leaves four sets without a size to
    // compare.
    files.files.set(`${DIR}/${MANIFEST_FILE}`, new TextEncoder().encode(JSON.stringify({ version: 'b', fileSizes: { 'geoip-cn.srs': '10', 'geosite-cn.srs': 'abc' } })));
    expect((await svc.readManifest(DIR))?.fileSizes).toEqual({ 'geoip-cn.srs': 10 });
    files.calls.length = 0;
    await svc.extractPackagedRuleSets(false, false);
    expect(writes(files)).toHaveLength(6);
  });

  it('serialises concurrent requests: the second finds nothing to do', async () => {
    const { svc, files } = service();
    const [a, b] = await Promise.all([svc.extractPackagedRuleSets(true, true), svc.extractPackagedRuleSets(true, true)]);
    expect(a?.size).toBe(7);
    expect(b?.size).toBe(7);
    // Seven sets and one manifest, written once. Two unserialised runs could each copy everything
    // and reach 16.
    expect(writes(files)).toHaveLength(8);
  });

  it('keeps the old file and leaves no temp file when a copy does not verify', async () => {
    const files = new MemoryFileSystem(assets());
    const { svc, log } = service({ files });
    files.files.set(`${DIR}/geoip-cn.srs`, Uint8Array.of(7, 7, 7));
    // The key ends in a dot, so it fits temp names such as `geoip-cn.srs.4242.0.tmp` but not the
    // finished file. Reading the copy back gives 3 bytes instead of 10, and verification fails.
    files.corruptReads.set(`${DIR}/geoip-cn.srs.`, new Uint8Array(3));
    // One bad copy gives undefined for the whole call, not a map of the sets that worked.
    expect(await svc.extractPackagedRuleSets(false, false)).toBeUndefined();
    expect(files.files.get(`${DIR}/geoip-cn.srs`)).toEqual(Uint8Array.of(7, 7, 7));
    expect([...files.files.keys()].filter((k) => k.endsWith('.tmp'))).toEqual([]);
    expect(log.text()).toContain('[RuleSetAssetService] Extraction failed: Error: Rule set copy failed size/SHA-256 verification: /data/applicationSupport/rule_sets/geoip-cn.srs.4242.0.tmp');
  });

  it('uses the app-group container on iOS and gives nothing without it', async () => {
    const ios = service({ platform: 'ios', appGroup: async () => '/group' });
    expect(await ios.svc.ruleSetDirectory()).toBe('/group/Library/Application Support/rule_sets');
    // A platform without this method ends in two warnings and an undefined result; the rejection
    // does not reach the caller.
    const missing = service({ platform: 'ios', appGroup: async () => Promise.reject(new MissingPluginException('vpn', 'getAppGroupDirectory')) });
    expect(await missing.svc.extractPackagedRuleSets(true, true)).toBeUndefined();
    expect(missing.log.lines).toEqual([
      'warn: [RuleSetAssetService] getAppGroupDirectory not implemented',
      'warn: [RuleSetAssetService] Failed to resolve rule set directory',
    ]);
    expect(await service({ platform: 'android' }).svc.ruleSetDirectory()).toBe('/data/documents/rule_sets');
  });
});
