/*
 * Pins which settings the sync exchanges and how a settings state is hashed. Payloads are built
 * from default or hand-made records, with an empty lock set or with locks derived from a forced
 * remote config. Key lists, canonical text and digests are then compared, so a changed key, order
 * or encoding shows up here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemoryRemoteConfig } from '../remoteConfigSource';
import { forcedSyncKeys } from '../settingRemoteKeys';
import { settingsFromJson } from '../settingsFromJson';
import { defaultSettings } from '../settingsRecord';
import { buildSyncPayload, canonicalPayloadText, payloadHash, settingsHash, stripLockedKeys, SYNC_PAYLOAD_KEYS } from './syncPayload';

/**
 * Goes through the real forcedSyncKeys with an in-memory config, so the tests name remote keys and
 * the mapping to synced keys is tested along with the payload.
 */
const forced = (...keys: string[]) => {
  const remote = new MemoryRemoteConfig();
  remote.install(Object.fromEntries(keys.map((key) => [key, { value: 'x', force_override: true }])));
  return forcedSyncKeys(remote.current(), Date.now());
};

describe('sync payload', () => {
  it('holds the 45 keys in table order, bypassDomains only for direct rules', () => {
    const record = {
      ...defaultSettings(),
      enableDomainRules: true,
      domainRules: [
        { domain: 'p.example', action: 'proxy' as const },
        { domain: 'd.example', action: 'direct' as const },
        { domain: 'b.example', action: 'block' as const },
      ],
    };
    const payload = buildSyncPayload(record, new Set());
    expect(Object.keys(payload)).toEqual([...SYNC_PAYLOAD_KEYS]);
    // The record above sets neither bypass key: both are derived when it is turned into JSON. Of
    // the three rules only the direct one reaches bypassDomains, while domainRules keeps all three
    // in order.
    expect(payload.enableBypassDomains).toBe(true);
    expect(payload.bypassDomains).toEqual(['d.example']);
    expect(payload.domainRules).toEqual([
      { domain: 'p.example', action: 'proxy' },
      { domain: 'd.example', action: 'direct' },
      { domain: 'b.example', action: 'block' },
    ]);
  });

  // One remote key can lock several synced ones.
  it.each([
    ['rules.custom_rule_actions_default', ['customRuleActions', 'customRuleInverses', 'customRuleUrls']],
    ['features.enable_bypass_domains_default', ['enableDomainRules', 'enableBypassDomains']],
    ['bypass.bypass_domains_default', ['domainRules', 'bypassDomains']],
    ['dns.dns1_default', ['dns1']],
  ])('a forced %s leaves out %j', (remoteKey, gone) => {
    const payload = buildSyncPayload(defaultSettings(), forced(remoteKey));
    for (const key of gone) expect(payload).not.toHaveProperty(key);
    // The count catches keys dropped beyond the expected ones: 45 - 3 = 42 for the custom rules,
    // 43 for each domain pair, 44 for dns1.
    expect(Object.keys(payload)).toHaveLength(45 - gone.length);
  });

  it('locks nothing when the remote config cannot be read', () => {
    // A config that throws must yield an empty lock set, not an error.
    const broken = { forceActive: () => { throw new Error('unreadable'); } } as never;
    expect(forcedSyncKeys(broken, 0).size).toBe(0);
  });

  it('drops the whole custom-rule group from a downloaded map that lacks one of them, only under a lock', () => {
    // customRuleInverses is absent. Locking dns2, which the map does not even hold, is enough to
    // trigger the group check, so the other two go and dns1 stays.
    const map = { dns1: 'a', customRuleUrls: ['u'], customRuleActions: ['proxy'] };
    expect(stripLockedKeys(map, new Set(['dns2']))).toEqual({ dns1: 'a' });
    // With no locks the very same object comes back, incomplete group included.
    expect(stripLockedKeys(map, new Set())).toBe(map);
  });

  it('hashes a hand-sorted fixture to the digest sha256sum gives', () => {
    const fixture = readFileSync(new URL('./fixtures/syncPayload.sorted.json', import.meta.url), 'utf8');
    const parsed = JSON.parse(fixture) as Record<string, unknown>;
    const record = settingsFromJson(parsed);
    // The record's own payload, in table order, canonicalises to the sorted file.
    expect(canonicalPayloadText(buildSyncPayload(record, new Set()))).toBe(fixture);
    // The digest covers the exact bytes of the fixture, so a new synced key or a different
    // encoding of a value changes it.
    expect(settingsHash(record, new Set())).toBe('f57866670a190cc47bd60d79244624180befef8a7b2b4f02a5c60009a0eced1c');
  });

  it('does not depend on top-level insertion order, and a locked key is not hashed', () => {
    const payload = buildSyncPayload(defaultSettings(), new Set());
    const reversed = Object.fromEntries(Object.entries(payload).reverse());
    expect(payloadHash(reversed)).toBe(payloadHash(payload));
    // A locked key is missing from the hashed text altogether, so equal settings under different
    // locks hash differently.
    expect(settingsHash(defaultSettings(), forced('dns.dns1_default'))).not.toBe(payloadHash(payload));
    // Only top-level keys are sorted. Arrays keep their order, so swapping rules a and b is a
    // different settings state.
    const reordered = { ...defaultSettings(), domainRules: [{ domain: 'a', action: 'direct' as const }, { domain: 'b', action: 'direct' as const }] };
    const swapped = { ...reordered, domainRules: [...reordered.domainRules].reverse() };
    expect(settingsHash(reordered, new Set())).not.toBe(settingsHash(swapped, new Set()));
  });
});
