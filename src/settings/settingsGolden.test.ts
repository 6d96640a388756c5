// Every derived form of one full settings record, pinned byte for byte: the JSON
// form, the stored keys a save writes, what loads back under remote defaults and
// forced values, the sync payload, the export and the tunnel map. A change to any
// of them shows here as a diff of the golden file.
import { describe, expect, it } from 'vitest';
import { computeForcedSettings } from './forcedSettings';
import { forcedKeyValue } from './forcedValues';
import { coreTimeFeatureSwitches, RAW_SNAPSHOT_KEYS } from './coreTimeSettings';
import full from './fixtures/fullSettings.json';
import remoteValues from './fixtures/remoteDefaults.json';
import { MemoryRemoteConfig } from './remoteConfigSource';
import { effectiveDefaultSettings, remoteDefaultForKey } from './remoteDefaults';
import { forcedSyncKeys } from './settingRemoteKeys';
import { buildSettingsExport } from './settingsFiles';
import { settingsToJson } from './settingsJson';
import { settingsFromJson } from './settingsFromJson';
import { defaultSettings, type SettingsRecord } from './settingsRecord';
import { SETTINGS_CLEAR_KEYS } from './storage/settingsClear';
import { buildSyncPayload, canonicalPayloadText } from './sync/syncPayload';
import { makeSettingsHarness } from './testSupport';
import { platformVpnPreferences, tunnelSettingsMap, type SettingsPlatform } from './vpnPreferences';

/**
 * A fixed UTC instant. The golden file takes in only the export's text, whose exportedAt is UTC,
 * so the local date in the file name cannot make it differ between machines.
 */
const NOW = Date.parse('2025-01-02T03:04:05Z');
const PLATFORMS: SettingsPlatform[] = ['android', 'ios', 'macos', 'windows', 'linux'];
/**
 * Wraps each plain value in the object form that marks it as forced.
 */
const forcing = (values: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [key, { value, force_override: true }]));
/**
 * Inverts the booleans and leaves other values alone, so that between the two sets each remote
 * switch is seen both on and off.
 */
const flipped = Object.fromEntries(Object.entries(remoteValues).map(([key, value]) => [key, typeof value === 'boolean' ? !value : value]));
/**
 * Installs the values in a new source each time, so one view cannot affect another.
 */
const view = (values: Record<string, unknown>) => {
  const remote = new MemoryRemoteConfig();
  remote.install(values);
  return remote.current();
};
/**
 * Spreads into a new array before sorting, which leaves the source untouched and makes the pinned
 * text independent of its order.
 */
const sorted = (keys: Iterable<string>) => [...keys].sort();
const jsonText = (record: SettingsRecord) => JSON.stringify(settingsToJson(record));

/**
 * Saves into a fresh harness and returns two things: the writes in the order they were made, and
 * the values that stand at the end.
 */
async function savedWrites(record: SettingsRecord, remote?: Record<string, unknown>) {
  const h = makeSettingsHarness({}, remote);
  expect(await h.service.saveSettings(record)).toBe('applied');
  // A write without a value is shown as null.
  return { writes: h.prefs.writes.map((w) => [w.key, w.value ?? null]), stored: Object.fromEntries(h.prefs.values) };
}

/**
 * Loads through a new harness, so the result depends on the stored values and the remote ones, not
 * on an earlier save.
 */
async function loaded(stored: Record<string, never>, remote?: Record<string, unknown>) {
  const h = makeSettingsHarness(stored, remote);
  return settingsToJson(await h.service.loadSettings());
}

describe('a full settings record', () => {
  const record = settingsFromJson(full);

  it('writes its JSON form back byte for byte, keys in writer order', () => {
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(settingsToJson(record), null, 2)).toBe(JSON.stringify(full, null, 2));
    expect(settingsFromJson(JSON.parse(jsonText(record)))).toEqual(record);
    // Requires every key of the fixture to differ from its built-in default. Otherwise a key lost
    // on the way would come back as the default and the round trip would still look right. The
    // second argument names the key in a failure.
    for (const key of Object.keys(full)) expect(JSON.stringify(settingsToJson(defaultSettings())[key]), key).not.toBe(JSON.stringify(full[key as keyof typeof full]));
  });

  it('keeps every derived form as pinned', async () => {
    // The same values twice, once as plain remote defaults and once as forced, so the golden file
    // shows the two effects side by side.
    const plain = view(remoteValues);
    const forced = view(forcing(remoteValues));
    // Saved once without remote values; the loads below reuse these stored values under different
    // remote settings.
    const { writes, stored } = await savedWrites(record);
    const compiled = settingsToJson(defaultSettings());
    // JSON drops object members that are undefined, so missing results become null and stay
    // visible in a diff. Sets are spread into lists because JSON.stringify would write them as {}.
    const golden = {
      saved: writes,
      loadedBack: await loaded(stored as never),
      loadedUnderRemoteDefaults: await loaded(stored as never, remoteValues),
      loadedUnderForcedValues: await loaded(stored as never, forcing(remoteValues)),
      loadedEmptyUnderRemoteDefaults: await loaded({}, flipped),
      savedUnderForcedValues: (await savedWrites(record, forcing(flipped))).writes,
      effectiveDefaults: settingsToJson(effectiveDefaultSettings(plain)),
      effectiveDefaultsFlipped: settingsToJson(effectiveDefaultSettings(view(flipped))),
      remoteDefaultOfKey: Object.fromEntries(Object.keys(full).map((key) => [key, remoteDefaultForKey(plain, key) ?? null])),
      forcedValueOfStoredKey: Object.fromEntries(SETTINGS_CLEAR_KEYS.map((key) => [key, forcedKeyValue(key, compiled, forced) ?? null])),
      forcedSet: Object.fromEntries(Object.entries(computeForcedSettings(forced, NOW)).map(([name, set]) => [name, [...(set as Set<string>)]])),
      syncLocked: sorted(forcedSyncKeys(forced, NOW)),
      syncPayload: canonicalPayloadText(buildSyncPayload(record, new Set())),
      coreTime: settingsToJson(coreTimeFeatureSwitches(record, view(flipped))),
      clearKeys: SETTINGS_CLEAR_KEYS,
      rawSnapshotKeys: RAW_SNAPSHOT_KEYS,
      exported: JSON.parse(buildSettingsExport(record, 'full', new Date(NOW)).text) as unknown,
      exportedRules: JSON.parse(buildSettingsExport(record, 'rulesOnly', new Date(NOW)).text) as unknown,
      tunnelMaps: Object.fromEntries(PLATFORMS.map((p) => [p, JSON.stringify(tunnelSettingsMap(record, p))])),
      vpnPreferences: Object.fromEntries(PLATFORMS.map((p) => [p, platformVpnPreferences(record, p, view(remoteValues))])),
    };
    // Awaited because the file comparison is asynchronous. One-space indentation puts each entry
    // on its own line, so a change shows as a small diff.
    await expect(JSON.stringify(golden, null, 1) + '\n').toMatchFileSnapshot('./fixtures/settingsGolden.json');
  });
});
