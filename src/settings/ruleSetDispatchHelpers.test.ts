/*
 * Pins down the rule-set dispatch helpers: the configuration fingerprint, the classification of
 * rule-set entries, the merging of sources into one mode, and the staged fields of a dispatch
 * record. The tables hold the cases where the order of the checks or an ignored value decides the
 * answer.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { clearStagedDispatch, configFingerprint, dispatchRequestFor, notRequestedTag, ruleSetModeOf, ruleSetSourceOf, stageDispatch, type DispatchRegistry, type RuleSetSource } from './ruleSetDispatchHelpers';

describe('rule-set dispatch helpers', () => {
  it('fingerprints the UTF-8 text as the first 32 hex characters of its SHA-256', () => {
    const text = '{"route":{"rule_set":[]},"dns":"é"}';
    // The expected digest comes from Node's own crypto, independent of the library the helper
    // uses. The "é" takes two bytes in UTF-8, so hashing another encoding would show up.
    expect(configFingerprint(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 32));
    expect(configFingerprint(text)).toMatch(/^[0-9a-f]{32}$/);
    expect(configFingerprint(text.replace('é', 'e'))).not.toBe(configFingerprint(text));
  });

  // Two rows carry competing fields: a remote type wins over a path, and embedded data wins over a
  // path.
  it.each<[Record<string, unknown>, RuleSetSource]>([
    [{ type: 'remote', path: '/x' }, 'remote'],
    [{ type: 'inline' }, 'unknown'],
    [{ type: 'local' }, 'unknown'],
    [{ type: 'local', path: '' }, 'unknown'],
    [{ type: 'local', _embeddedData: 'AAAA', path: '/data/a.srs' }, 'embedded'],
    [{ type: 'local', path: 'zideriz-sysext-resource://geoip-cn.srs' }, 'sysextBundleResource'],
    [{ type: 'local', path: '/data/geoip-cn.srs' }, 'localPath'],
  ])('entry %o is %s', (entry, source) => {
    expect(ruleSetSourceOf(entry)).toBe(source);
  });

  // Unknown sources do not count, so remote plus unknown stays 'remote'; two different non-remote
  // kinds are still one 'bundled'.
  it.each<[RuleSetSource[], string]>([
    [['unknown', 'unknown'], 'none'],
    [['remote', 'localPath'], 'mixed'],
    [['remote', 'unknown'], 'remote'],
    [['embedded', 'sysextBundleResource'], 'bundled'],
  ])('sources %o give %s', (sources, mode) => {
    expect(ruleSetModeOf(sources)).toBe(mode);
  });

  it('stages and clears only on a known operation, and picks the tags nobody asked for', () => {
    const registry: DispatchRegistry<string, string> = new Map([[7, { request: 'bundled', fingerprint: null, snapshot: null, dispatchNumber: null }]]);
    stageDispatch(registry, 7, 2, 'fp', 'snap');
    // Operation 8 has no record, and staging must not create one, as the key list below confirms.
    stageDispatch(registry, 8, 2, 'fp', 'snap');
    expect(registry.get(7)).toEqual({ request: 'bundled', fingerprint: 'fp', snapshot: 'snap', dispatchNumber: 2 });
    expect([...registry.keys()]).toEqual([7]);
    expect([dispatchRequestFor(registry, 7), dispatchRequestFor(registry, 8)]).toEqual(['bundled', null]);
    clearStagedDispatch(registry, 8);
    clearStagedDispatch(registry, 7);
    // Clearing resets only the staged fields; the request stays with the operation.
    expect(registry.get(7)).toEqual({ request: 'bundled', fingerprint: null, snapshot: null, dispatchNumber: null });
    expect(['geoip-cn', 'ads', 'mac'].filter(notRequestedTag(new Set(['geoip-cn'])))).toEqual(['ads', 'mac']);
  });
});
