/*
 * Drives the registry directly with small literal settings maps, then once through the app state
 * on top of a harness service. The direct cases publish maps in sequence and read back the
 * revision, changed keys, provenance and rule-list signatures that each step left, so the order of
 * the publications carries the meaning. Failures come back through the error callback, not as
 * exceptions. The last case needs real timers and a held task in the settings chain to catch a
 * save between its start and its commit.
 */
import { describe, expect, it } from 'vitest';
import { AppSettingsState } from './AppSettingsState';
import { SettingsPublicationRegistry } from './publicationRegistry';
import { RecordingDiagnostics } from './settingsDiagnostics';
import { InertSettingsSync } from './syncHooks';
import { makeSettingsHarness } from './testSupport';

/**
 * The callback collects errors in an array, so a case can tell a reported failure from a thrown
 * one.
 */
const registry = () => {
  const errors: unknown[] = [];
  return { errors, registry: new SettingsPublicationRegistry((error) => errors.push(error)) };
};

describe('SettingsPublicationRegistry', () => {
  it('numbers snapshots, records provenance of changed keys only after the first, and signs the rule lists', () => {
    const { registry: r } = registry();
    r.publish({ dns1: 'a', customRuleUrls: [], domainRules: [] }, 'user', 3);
    expect(r.current).toMatchObject({ revision: 1, remoteConfigRevision: 3 });
    expect([...r.current!.changedKeys]).toEqual(['dns1', 'customRuleUrls', 'domainRules']);
    // With no earlier snapshot to compare with, the first publication counts its keys as changed
    // but records no source for them.
    expect(r.keyProvenance.size).toBe(0);
    r.publish({ dns1: 'a', customRuleUrls: ['https://r.example/list'], domainRules: [] }, 'syncDownload', 3);
    expect([...r.current!.changedKeys]).toEqual(['customRuleUrls']);
    expect(r.keyProvenance.get('customRuleUrls')).toEqual({ source: 'syncDownload', revision: 2 });
    expect(r.ruleListSignatures.get('customRules')).toEqual({ revision: 2, signature: '["https://r.example/list"]' });
    // The empty domain rules encode to "[]" both times, so that entry keeps revision 1 while the
    // custom rules move to 2.
    expect(r.ruleListSignatures.get('domainRules')?.revision).toBe(1);
  });

  it('refuses a remote-config revision that goes backwards, reported and not thrown', () => {
    const { registry: r, errors } = registry();
    r.publish({ dns1: 'a' }, 'user', 6);
    const before = r.current;
    expect(() => r.publish({ dns1: 'b' }, 'user', 5)).not.toThrow();
    expect(String(errors[0])).toBe('StateError: Remote Config revision regressed: 5 < 6');
    // Compared by identity: the regression check throws ahead of the first state change, so the
    // very same snapshot object stays current.
    expect(r.current).toBe(before);
  });

  it('after a reset the next publication is revision 1 with every key changed and no provenance', () => {
    const { registry: r } = registry();
    r.publish({ dns1: 'a', dns2: 'b' }, 'user', 0);
    r.publish({ dns1: 'c', dns2: 'b' }, 'user', 0);
    // The owner object is the map key and nobody keeps this one to remove it, so the patch can
    // only go through the reset inside beginReplacement.
    r.addPendingPatch({}, new Set(['dns1']));
    r.beginReplacement();
    expect(r.pendingPatchKeys().size).toBe(0);
    r.publish({ dns1: 'c', dns2: 'b' }, 'localDevice', 0);
    r.endReplacement();
    // Two publications came before; without the reset this one would be revision 3.
    expect(r.current).toMatchObject({ revision: 1 });
    expect([...r.current!.changedKeys]).toEqual(['dns1', 'dns2']);
    expect(r.keyProvenance.size).toBe(0);
    expect([r.resetEpoch, r.replacementDepth]).toEqual([1, 0]);
  });

  it('holds a user save as a pending patch of its changed keys until the save commits', async () => {
    const { service } = makeSettingsHarness();
    const app = new AppSettingsState({ settingsService: service, sync: new InertSettingsSync(), diagnostics: new RecordingDiagnostics() });
    await app.restore();
    let seen: Set<string> | null = null;
    // Entering the chain first and waiting 10 ms gives the save below time to register its patch
    // before the keys are read.
    const held = app.runInSettingsChain(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      seen = app.publication.pendingPatchKeys();
    });
    // Left unawaited so that the keys can be inspected while the save is still pending.
    const write = app.writeSettings({ ...app.settings!, dns2: 'https://two.example/q' }, undefined, 'user');
    await held;
    expect([...seen!]).toEqual(['dns2']);
    await write;
    expect(app.publication.pendingPatchKeys().size).toBe(0);
    expect(app.publication.keyProvenance.get('dns2')?.source).toBe('user');
  });
});
