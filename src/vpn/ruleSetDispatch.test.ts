/*
 * Checks how a start is tied to its rule-set operation: the fingerprint of the configuration text,
 * the snapshot measured against the expected tags, and the staging that joins both under an
 * operation id. The snapshot cases call the builder directly with hand-made configurations. The
 * stager cases pass in a stub of the publisher's records, whose answer for an id decides whether a
 * send is staged, and read the outcome from the returned fingerprint, the staged entry and the log
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { buildRuleSetGenerationSnapshot, configFingerprint, RuleSetDispatchStager } from './ruleSetDispatch';
import { recordingLog } from './testSupport';

describe('rule-set dispatch correlation', () => {
  it('fingerprints the exact text in 32 hex characters', async () => {
    const a = await configFingerprint('{"a":1}');
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(await configFingerprint('{"a":1}')).toBe(a);
    expect(await configFingerprint('{"a":2}')).not.toBe(a);
  });

  it('reads the rule sets a configuration carries; a later tag wins', () => {
    // The tag geoip-cn appears twice. The builder fills a Map in list order, so the local entry
    // replaces the remote one and the snapshot reports localPath.
    const config = JSON.stringify({
      route: {
        rule_set: [
          { tag: 'geoip-cn', type: 'remote', url: 'https://x' },
          { tag: 'geoip-cn', type: 'local', path: '/data/geoip-cn.srs' },
          { tag: 'geosite-cn', type: 'local', _embeddedData: 'AAAA' },
          { tag: 'mac', type: 'local', path: 'zideriz-sysext-resource://mac.srs' },
          { tag: 'odd', type: 'inline' },
        ],
      },
    });
    const snapshot = buildRuleSetGenerationSnapshot('bundled', new Set(['geoip-cn', 'ads']), config, 'bundled');
    expect(Object.fromEntries(snapshot.tags)).toEqual({ 'geoip-cn': 'localPath', 'geosite-cn': 'embedded', mac: 'sysextBundleResource', odd: 'unknown' });
    expect(snapshot.applied).toBe('bundled');
    // Of the two expected tags, geoip-cn is carried and ads is not; the other three were carried
    // without being expected.
    expect([...snapshot.absent]).toEqual(['ads']);
    expect([...snapshot.unexpected]).toEqual(['geosite-cn', 'mac', 'odd']);
  });

  it('a configuration without a route applies none and, when none is expected, lacks nothing', () => {
    expect(buildRuleSetGenerationSnapshot('none', new Set(), '{}', 'remote')).toMatchObject({ applied: 'none', absent: new Set() });
    // Text that does not parse never counts as read, so the exemption for an expected mode of none
    // does not apply and x is absent. With '{}' the set would be empty.
    expect(buildRuleSetGenerationSnapshot('none', new Set(['x']), 'not json', 'remote').absent).toEqual(new Set(['x']));
  });

  it('stages only for a live operation and never fails the start', async () => {
    const log = recordingLog();
    const finished: number[] = [];
    const stager = new RuleSetDispatchStager(
      { expectationOf: (id) => (id === 1 ? { requested: 'remote', expected: 'remote', tags: new Set(['geoip-cn']) } : undefined), finishSuperseded: (id) => void finished.push(id) },
      log,
    );
    // The stub knows only operation 1, so this send resolves to undefined instead of rejecting,
    // and the start can go on.
    await expect(stager.stageRuleSetDispatch(2, '{}', 1, 'start_with_loaded_preferences')).resolves.toBeUndefined();
    expect(log.lines).toContain('ℹ️ rule-set dispatch [start_with_loaded_preferences] op=2 has no live record — no correlation sent');
    const fp = await stager.stageRuleSetDispatch(1, '{}', 1, 'start_with_loaded_preferences');
    expect(stager.stagedFingerprint(1)).toBe(fp);
    // The empty configuration carries no tags and the expected mode is remote, so the one expected
    // tag counts as absent.
    expect(log.lines.at(-1)).toBe(`🧭 rule-set dispatch [start_with_loaded_preferences] op=1 fp=${fp} RuleSetGenerationSnapshot(requested=remote expected=remote applied=none tags=0 absent=1)`);
    stager.finishSuperseded(1);
    expect(stager.stagedFingerprint(1)).toBeUndefined();
    // The stager drops its own entry and also hands the id on to the records.
    expect(finished).toEqual([1]);
  });

  it("keeps one record per live operation: a later send restages it, and an operation the publisher dropped loses what was staged", async () => {
    let live = true;
    const stager = new RuleSetDispatchStager({ expectationOf: () => (live ? { requested: 'none', expected: 'none', tags: new Set<string>() } : undefined), finishSuperseded: () => undefined }, recordingLog());
    const first = await stager.stageRuleSetDispatch(7, '{"a":1}', 1, 'start');
    const second = await stager.stageRuleSetDispatch(7, '{"a":2}', 2, 'restart');
    expect([stager.stagedFingerprint(7), second === first]).toEqual([second, false]);
    live = false;
    expect(await stager.stageRuleSetDispatch(7, '{"a":3}', 3, 'late')).toBeUndefined();
    expect([stager.stagedFingerprint(7), stager.stagedSnapshot(7)]).toEqual([undefined, undefined]);
  });
});
