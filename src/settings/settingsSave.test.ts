/*
 * Pins what a settings save leaves in the store, in which order it writes, and which outcome it
 * reports when a step is refused. The harness keeps the store in memory and records attempted
 * writes, batch commits, native pushes, failures and breadcrumbs; tests break single keys, whole
 * batches or the store itself and then compare what remains. The routing pair comes first and its
 * refusal stops the save, as does a refused opt-out, while a refused ordinary key does not. The
 * last group covers the fence raised by a failed read and the fresh-snapshot commit that may still
 * save behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { commitOnFreshSnapshot, prepareFreshSnapshotCommit } from './freshSnapshotCommit';
import { ROUTING_ENVELOPE_KEY } from './routingEnvelope';
import { clearRoutingWirePair } from './routingWirePair';
import { SAVED_KEYS } from './settingsKeyWriter';
import { settingsFromJson } from './settingsFromJson';
import { defaultSettings } from './settingsRecord';
import type { SettingsRecord } from './settingsRecord';
import { logMark, makeSettingsHarness } from './testSupport';

const forced = (value: unknown, expiry?: number) => ({ value, force_override: true, ...(expiry ? { force_expiry: expiry } : {}) });
/**
 * The envelope text and the two separate keys agree on 1 and false, so a test starts from a
 * settled pair and can see whether either half moved.
 */
const soundEnvelope = { [ROUTING_ENVELOPE_KEY]: '{"proxyTypeIndex":1,"directPriority":false}', proxyTypeIndex: 1, directPriority: false };

/**
 * A record that differs from the defaults in many fields. It goes through settingsFromJson so that
 * dependent fields are filled in: the one rule URL comes with no action or inverse, and the save
 * test below finds both derived.
 */
function edited(): SettingsRecord {
  return settingsFromJson({
    proxyTypeIndex: 0,
    directPriority: true,
    dns1: 'tls://dns.example',
    customRuleUrls: ['https://x/geolocation-!cn.srs'],
    domainRules: [{ domain: 'a.com', action: 'block' }],
    disabledDefaultRuleSets: ['geosite-ads'],
    appBypassPackages: ['org.example'],
    enableAppBypass: true,
    proxyChainPort: 1080,
    proxyChainServer: 'proxy.example',
    proxyChainLastFailure: '2024-05-06T07:08:09.123Z',
    windowsIsAdmin: true,
    enableAutoSettingsSync: false,
  });
}

describe('saveSettings', () => {
  it('fails a save whose batch cannot be opened, reported, with nothing written; the next save lands', async () => {
    const h = makeSettingsHarness();
    // The bind keeps `this` pointing at the store once the method is wrapped in a spy. Only the
    // first opening fails; later ones reach the real method.
    const open = h.prefs.openBatch.bind(h.prefs);
    h.prefs.openBatch = vi.fn(open).mockRejectedValueOnce(new Error('chunk gone'));
    expect(await h.service.saveSettings(edited())).toBe('storageWriteFailed');
    expect(h.prefs.commits).toEqual([]);
    expect(h.prefs.failures.map(({ tag, error }) => [tag, String(error)])).toEqual([['settings_save', 'Error: chunk gone']]);
    expect(await h.service.saveSettings(edited())).toBe('applied');
    expect(h.prefs.commits).toHaveLength(1);
  });

  it('writes the routing pair, the opt-out, then every key in order, and loads back the same record', async () => {
    const h = makeSettingsHarness({ enableBypassDomains: true, lanBypassConfig: '{}' });
    const record = edited();
    // This count and the 92 further down move together: adding or removing a saved key means
    // changing both.
    expect(SAVED_KEYS).toHaveLength(93);
    expect(await h.service.saveSettings(record)).toBe('applied');
    const written = h.prefs.writes.map((w) => w.key);
    // The envelope appears twice because this store starts without one: a bootstrap write first,
    // told apart by its tag below, then the write that follows the two separate keys.
    // directPriority goes before proxyTypeIndex, and the opt-out comes before the ordinary keys.
    expect(written.slice(0, 6)).toEqual([
      ROUTING_ENVELOPE_KEY,
      'directPriority',
      'proxyTypeIndex',
      ROUTING_ENVELOPE_KEY,
      'directPriorityDormant',
      'enableAutoSettingsSync',
    ]);
    expect(h.prefs.writes[0]!.tag).toBe('settings_save_routingModeEnvelopeV1_bootstrap');
    // The six writes above are skipped, then 93 keys less linuxIsAdmin leave 92, in the same order
    // as SAVED_KEYS.
    expect(written.slice(6, 6 + 92)).toEqual(SAVED_KEYS.map((rule) => rule.key).filter((key) => key !== 'linuxIsAdmin'));
    // The single URL was given no action, so it gets "proxy", stored as JSON text; the inverses
    // are stored as a list of strings instead.
    expect(h.prefs.values.get('customRuleActions')).toBe('["proxy"]');
    expect(h.prefs.values.get('customRuleInverses')).toEqual(['true']);
    expect(h.prefs.values.get('domainRulesJson')).toBe('[{"domain":"a.com","action":"block"}]');
    // Both of these keys were seeded at the start, so their absence shows that the save removes
    // them.
    expect(h.prefs.values.has('enableBypassDomains')).toBe(false);
    expect(h.prefs.values.has('lanBypassConfig')).toBe(false);
    expect(h.prefs.values.has('quicCnExemptEnabled')).toBe(false);
    expect(h.native.map((n) => n.key)).toEqual(['mobile_zombie_recovery_enabled', 'enableClashApi', 'enableIpDetectionProxy', 'app_split_saved_choice']);
    expect(JSON.parse(h.native[3]!.value as string)).toEqual({ enabled: true, mode: 'bypass', packages: ['org.example'] });
    // The loaded record must equal the saved one field for field, which catches a key that is
    // written in a form the read cannot take back.
    expect(await h.service.loadSettings()).toEqual(record);
  });

  it('sends the whole save as one batch, and a refused batch changes nothing and is a refused save', async () => {
    const h = makeSettingsHarness({ ...soundEnvelope, dns1: 'old' });
    expect(await h.service.saveSettings(edited())).toBe('applied');
    // The record and the zombie-recovery flag in one commit, the save's only write.
    expect(h.prefs.commits).toEqual([{ tag: 'settings_save_batch', landed: true, size: expect.any(Number) }]);
    // A lower bound is enough here; it shows that the whole record travelled in the one commit
    // without tying the test to an exact size.
    expect(h.prefs.commits[0]!.size).toBeGreaterThan(90);
    expect(h.prefs.writes.at(-1)).toMatchObject({ key: 'mobile_zombie_recovery_enabled', tag: 'settings_mobile_zombie_save' });

    // The map is copied because the store goes on using its own; comparing that map with itself
    // would prove nothing.
    const before = new Map(h.prefs.values);
    h.prefs.refuseBatches = true;
    const lines = logMark();
    expect(await h.service.saveSettings({ ...edited(), dns1: 'refused.example' })).toBe('storageWriteFailed');
    expect(h.prefs.values).toEqual(before);
    // The one push found belongs to the first save. A refused batch must not reach the native
    // side, or the two would disagree.
    expect(h.native.filter((n) => n.key === 'mobile_zombie_recovery_enabled')).toHaveLength(1);
    expect(lines('the store refused the settings batch')).toHaveLength(1);
  });

  it('changes nothing when the directPriority write of the pair is refused', async () => {
    const h = makeSettingsHarness({ ...soundEnvelope, enableAutoSettingsSync: true, dns1: 'old' });
    h.prefs.refused.add('directPriority');
    const before = new Map(h.prefs.values);
    // The save wants index 0 and the opt-out off, against a stored 1 and true. Since the refusal
    // falls inside the routing pair, neither change may show, and the envelope must be as it was
    // too.
    expect(await h.service.saveSettings({ ...edited(), directPriority: false })).toBe('storageWriteFailed');
    expect(h.prefs.values).toEqual(before);
  });

  it('keeps the new pair but touches no later key when the opt-out write is refused', async () => {
    const h = makeSettingsHarness({ ...soundEnvelope, dns1: 'old' });
    h.prefs.refused.add('enableAutoSettingsSync');
    expect(await h.service.saveSettings(edited())).toBe('storageWriteFailed');
    // The pair moved from 1 and false to 0 and true before the opt-out was refused, and it is not
    // rolled back.
    expect([h.prefs.values.get('proxyTypeIndex'), h.prefs.values.get('directPriority')]).toEqual([0, true]);
    expect(h.prefs.values.get('dns1')).toBe('old');
    // Refused attempts are recorded as well, so the opt-out being last means that no later key was
    // even tried.
    expect(h.prefs.writtenKeys().at(-1)).toBe('enableAutoSettingsSync');
  });

  it('never persists a forced value, and the stored one loads again when the force ends', async () => {
    const h = makeSettingsHarness({ blockAds: true }, { 'features.block_ads_default': forced(false), 'features.block_porn_default': forced(true) });
    const record = await h.service.loadSettings();
    // The loaded record shows the forced values: blockAds is stored as true but reads false, and
    // blockPorn is not stored at all but reads true. Saving this record unchanged is what could
    // leak them into the store.
    expect([record.blockAds, record.blockPorn]).toEqual([false, true]);
    expect(await h.service.saveSettings(record)).toBe('applied');
    expect(h.prefs.values.get('blockAds')).toBe(true);
    expect(h.prefs.values.has('blockPorn')).toBe(false);
    // The key is still written, but with its stored value and under a tag of its own, so forced
    // keys can be told apart in the write record.
    expect(h.prefs.writes.find((w) => w.key === 'blockAds')!.tag).toBe('settings_save_forced_blockAds');
    // An expiry one second in the past ends the force, so the stored true has to come through
    // again.
    h.remote.install({ 'features.block_ads_default': forced(false, Date.now() - 1000) });
    expect((await h.service.loadSettings()).blockAds).toBe(true);
  });

  it('leaves a forced legacy key in place and removes it otherwise', async () => {
    // The lock on this legacy key comes from a remote key with a different name, so the link
    // between the two must survive any renaming.
    const locked = makeSettingsHarness({ enableBypassDomains: true }, { 'features.enable_domain_rules_default': forced(true) });
    expect(await locked.service.saveSettings(await locked.service.loadSettings())).toBe('applied');
    expect(locked.prefs.values.get('enableBypassDomains')).toBe(true);
    const free = makeSettingsHarness({ enableBypassDomains: true });
    expect(await free.service.saveSettings(await free.service.loadSettings())).toBe('applied');
    expect(free.prefs.values.has('enableBypassDomains')).toBe(false);
  });

  it('aborts before its first write when a forced key holds an unreadable shape', async () => {
    // A list where a boolean belongs; the cast gets it past the store's types. Under a force the
    // save has to keep the stored value, and it cannot do so with one it is unable to read.
    const h = makeSettingsHarness({ blockAds: [1, 2] as unknown as string[] }, { 'features.block_ads_default': forced(true) });
    await h.service.loadSettings();
    expect(await h.service.saveSettings(defaultSettings())).toBe('forceOverlayReadFailed');
    // The check has to come before the first write. Stopping later would leave a partly saved
    // record behind.
    expect(h.prefs.writes).toEqual([]);
    expect(h.diagnostics.breadcrumbs.at(-1)).toMatchObject({ phase: 'settings.force_overlay_read_failed', data: { storage_key: 'blockAds' } });
  });

  it('stops with refusedStaleSession when the session ends, before the native pushes', async () => {
    const h = makeSettingsHarness();
    let current = true;
    // The save is deliberately not awaited yet. It runs to its first pause, and the session then
    // ends while it is still in flight.
    const outcome = h.service.saveSettings(defaultSettings(), () => current);
    current = false;
    expect(await outcome).toBe('refusedStaleSession');
    expect(h.native).toEqual([]);
  });

  // The pending note goes away only once the opt-out itself is stored. If that write is refused
  // the note has to be there again, or the unfinished work would be forgotten.
  it('supersedes the opt-out note when the save lands, and re-arms it when the opt-out is refused', async () => {
    const landed = makeSettingsHarness({ auto_sync_optout_clear_pending: true });
    expect(await landed.service.saveSettings(defaultSettings())).toBe('applied');
    expect(landed.prefs.values.has('auto_sync_optout_clear_pending')).toBe(false);
    const refused = makeSettingsHarness({ auto_sync_optout_clear_pending: true });
    refused.prefs.refused.add('enableAutoSettingsSync');
    expect(await refused.service.saveSettings(defaultSettings())).toBe('storageWriteFailed');
    expect(refused.prefs.values.get('auto_sync_optout_clear_pending')).toBe(true);
  });

  it('reports a refused key but keeps going', async () => {
    const h = makeSettingsHarness();
    h.prefs.refused.add('dns1');
    const lines = logMark();
    // The outcome is a failure although other keys were stored, so callers must not read
    // storageWriteFailed as "nothing changed".
    expect(await h.service.saveSettings(defaultSettings())).toBe('storageWriteFailed');
    expect(h.prefs.values.has('desktopAppBypass')).toBe(true);
    expect(lines('1 settings key(s) were refused by the store (dns1)')).toHaveLength(1);
  });
});

describe('routing intent on disk', () => {
  it('writes the retention slot first in global, and nothing more when it is refused', async () => {
    // The later entries override those of the spread, so all three places agree on index 0 with
    // directPriority true.
    const h = makeSettingsHarness({ ...soundEnvelope, proxyTypeIndex: 0, directPriority: true, [ROUTING_ENVELOPE_KEY]: '{"proxyTypeIndex":0,"directPriority":true}' });
    h.prefs.refused.add('directPriorityDormant');
    const record = { ...defaultSettings(), proxyTypeIndex: 1, directPriorityDormant: true };
    expect(await h.service.saveSettings(record)).toBe('storageWriteFailed');
    // The slot is written ahead of the pair. Its refusal leaves the old 0 and true in place, so
    // the earlier choice is not lost.
    expect([h.prefs.values.get('proxyTypeIndex'), h.prefs.values.get('directPriority')]).toEqual([0, true]);
  });

  it('reports an inert slot left behind outside global as applied with cleanup pending', async () => {
    const h = makeSettingsHarness({ ...soundEnvelope, directPriorityDormant: true });
    h.prefs.refused.add('directPriorityDormant');
    // With index 0 the leftover slot has no effect, so the save counts as applied, but a separate
    // outcome tells the caller that the cleanup is still owed.
    expect(await h.service.saveSettings({ ...defaultSettings(), proxyTypeIndex: 0 })).toBe('appliedWithDormantCleanupPending');
  });

  it('refuses the pair when the surviving envelope would mask the new sub-option', async () => {
    const h = makeSettingsHarness({ proxyTypeIndex: 0, directPriority: false, [ROUTING_ENVELOPE_KEY]: '{"proxyTypeIndex":0,"directPriority":false}' });
    const lines = logMark();
    h.prefs.refused.add(ROUTING_ENVELOPE_KEY);
    // A load looks at the envelope before the separate keys. With its write refused the envelope
    // still says false, so a stored directPriority of true would read back as false. The save must
    // therefore fail instead of claiming success.
    expect(await h.service.saveSettings({ ...defaultSettings(), proxyTypeIndex: 0, directPriority: true })).toBe('storageWriteFailed');
    expect(lines('MASKS the new sub-option')).toHaveLength(1);
    // Same sub-option: the per-key pair loads as written, so the save stands.
    expect(await h.service.saveSettings({ ...defaultSettings(), proxyTypeIndex: 0, directPriority: false })).toBe('applied');
  });

  it('clears the four keys in order and stops at the first refusal', async () => {
    const h = makeSettingsHarness({ ...soundEnvelope, directPriorityDormant: false });
    h.prefs.refused.add('proxyTypeIndex');
    const handle = (await h.prefs.loadPreferences())!;
    expect(await clearRoutingWirePair({ prefs: h.prefs, handle, diagnostics: h.diagnostics })).toBe(false);
    // The refused attempt is listed too, which is why proxyTypeIndex ends the record. The envelope
    // is fourth in line, so it is not reached and stays in the store.
    expect(h.prefs.writes.map((w) => w.key)).toEqual(['directPriorityDormant', 'directPriority', 'proxyTypeIndex']);
    expect(h.prefs.values.has(ROUTING_ENVELOPE_KEY)).toBe(true);
  });
});

describe('read-failure fence and fresh-snapshot commits', () => {
  it('refuses whole-settings saves after a failed read but lets a fresh-snapshot commit save once', async () => {
    const h = makeSettingsHarness({ dns1: 'mine' });
    h.prefs.unavailable = true;
    await h.service.loadSettings();
    // The store can be read again, yet the refusals below show that the fence stays up: the caller
    // may still be holding defaults from the failed read.
    h.prefs.unavailable = false;
    expect(await h.service.saveSettings(defaultSettings())).toBe('storageWriteFailed');
    expect(await h.service.prepareSettingsSave()).toEqual({ refused: 'storageWriteFailed' });
    expect(h.prefs.values.get('dns1')).toBe('mine');

    const snapshot = await h.service.loadSettingsSnapshot();
    if (snapshot.kind !== 'snapshot') throw new Error('snapshot read failed');
    const preparation = await prepareFreshSnapshotCommit(h.service, snapshot);
    if (!('prepared' in preparation)) throw new Error('not prepared');
    // An unknown key is rejected before the snapshot is used up, since the same snapshot and
    // preparation commit successfully just after.
    await expect(commitOnFreshSnapshot(h.service, snapshot, { nope: 1 }, undefined, preparation.prepared)).rejects.toThrow(
      'not settings keys of the snapshot: nope',
    );
    const { outcome, record } = await commitOnFreshSnapshot(h.service, snapshot, { blockAds: true }, undefined, preparation.prepared);
    expect(outcome).toBe('applied');
    // Only blockAds was passed in; the other fields come from the snapshot, so the stored dns1
    // survives.
    expect(record.dns1).toBe('mine');
    expect(h.prefs.values.get('blockAds')).toBe(true);
    // A snapshot is good for one commit, even when the second change is empty. Another save needs
    // another snapshot.
    await expect(commitOnFreshSnapshot(h.service, snapshot, {}, undefined, preparation.prepared)).rejects.toThrow(
      'commitOnFreshSnapshot: the snapshot was not issued by loadSettingsSnapshot, or was already committed',
    );
  });

  it('skips a migration write that an active force locks', async () => {
    // The spaces around the address make the load propose a trimmed dns2 as a migration.
    const h = makeSettingsHarness({ dns2: ' 1.1.1.1 ' }, {});
    const snapshot = await h.service.loadSettingsSnapshot();
    if (snapshot.kind !== 'snapshot') throw new Error('snapshot read failed');
    // The force arrives after the snapshot was taken, so the dns2 effect is already in its list
    // and has to be stopped when it is applied.
    h.remote.install({ 'dns.dns2_default': forced('8.8.8.8') });
    const preparation = await prepareFreshSnapshotCommit(h.service, snapshot);
    if (!('prepared' in preparation)) throw new Error('not prepared');
    const lines = logMark();
    // The skipped effect counts as refused, but no group is reported with it.
    expect(await h.service.applyLoadMigrations(snapshot.migrations, preparation.prepared)).toEqual({ refusedGroups: new Set(), refusedCount: 1 });
    expect(lines('migration write to dns2 skipped')).toHaveLength(1);
    // The untrimmed text remains, so a later load can propose the migration again.
    expect(h.prefs.values.get('dns2')).toBe(' 1.1.1.1 ');
  });
});
