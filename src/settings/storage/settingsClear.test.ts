/*
 * Runs the sign-out clears against preference stores and a fake key-value store, checking both
 * what is left behind and what each clear answers. The real-file groups start a test host with the
 * preferences plugin for each test. Every opened PreferenceStore holds its own copy of the values,
 * so two of them act as two pages over one file. The failing cases use an open that rejects or
 * handlers that refuse. The save tests check that a page holding old values does not undo a change
 * or clear made through another page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, PluginRegistry } from '../../../native/channels';
import { startTestHost, type TestHost } from '../../../native/host/testing/testHost';
import { preferencesPlugin } from '../../../native/plugins/preferences/preferencesPlugin';
import { SentryService, logHub } from '../../diagnostics';
import { MissingPluginException, PREFERENCES_CHANNEL, systemClock, type PlatformBridge } from '../../platform';
import { CellularServicesBypassStore } from './CellularServicesBypassStore';
import { openPreferenceBatch } from './PreferenceBatch';
import { PreferenceStore } from './PreferenceStore';
import { SafeSharedPreferences } from './SafeSharedPreferences';
import { StorageInitService } from './StorageInitService';
import { FakeKeyValueStore } from './testing/FakeKeyValueStore';
import {
  PURCHASE_STATUS_KEYS,
  SETTINGS_CLEAR_KEYS,
  clearAutoSyncOptOut,
  clearPurchaseStatusCache,
  clearSettings,
  type SettingsClearDeps,
} from './settingsClear';

/**
 * Opens over the bridge unless a test passes its own open, either to make opening fail or to hand
 * over a store it already holds.
 */
function prefsOver(bridge: PlatformBridge, open = () => PreferenceStore.open(bridge)) {
  return new SafeSharedPreferences({ openStore: open, sentry: new SentryService(), clock: systemClock, platform: () => 'linux' });
}

/**
 * The bracket is made of spies so a test can check that each open is matched by a close. The
 * bypass store sits on the same preferences the clear uses.
 */
function clearDeps(prefs: SafeSharedPreferences, clearRoutingWirePair: SettingsClearDeps['clearRoutingWirePair']) {
  const bracket = { openSettingsWrite: vi.fn(), closeSettingsWrite: vi.fn() };
  return { prefs, bracket, clearRoutingWirePair, cellularBypass: new CellularServicesBypassStore(prefs) };
}

const messages = () => logHub.recent().map((r) => r.message);

describe('clearSettings on the real preference file', () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await startTestHost([preferencesPlugin]);
    logHub.clear();
  });
  afterEach(() => t.stop());

  it('removes every settings key and the cellular switch even when the routing pair stays', async () => {
    // Pins the size of the derived list, so a settings field added or dropped in the field rows
    // shows up here and its clearing gets a deliberate look.
    expect(SETTINGS_CLEAR_KEYS).toHaveLength(96);
    const store = await PreferenceStore.open(t.bridge);
    // Two extra keys go in beside the list: the cellular switch, which its own reset removes, and
    // one no clear touches, which must be the sole survivor. Every value is a Bool, as removal
    // goes by key alone.
    for (const key of [...SETTINGS_CLEAR_KEYS, 'bypassCellularServices', 'mobile_zombie_recovery_enabled']) await store.setBool(key, true);
    // The pair clear answers false without touching the file. That becomes the answer of
    // clearSettings, yet the removals after it still have to run.
    const deps = clearDeps(prefsOver(t.bridge), () => Promise.resolve(false));

    await expect(clearSettings(deps)).resolves.toBe(false);
    // A newly opened store reads what the host has kept, not the copy held by the store that
    // seeded it.
    const after = await PreferenceStore.open(t.bridge);
    expect([...after.getKeys()]).toEqual(['mobile_zombie_recovery_enabled']);
    expect(deps.bracket.openSettingsWrite).toHaveBeenCalledOnce();
    expect(deps.bracket.closeSettingsWrite).toHaveBeenCalledOnce();
    expect(messages()).not.toContain('clearSettings: Bypass Cellular Services reset FAILED');
  });

  it('closes the bracket when a step throws', async () => {
    const deps = clearDeps(prefsOver(t.bridge), () => Promise.reject(new Error('pair clear threw')));
    await expect(clearSettings(deps)).rejects.toThrow('pair clear threw');
    // The rejection passes through to the caller, but the finally still closes the bracket;
    // otherwise the count of writes in flight would never come back down.
    expect(deps.bracket.closeSettingsWrite).toHaveBeenCalledOnce();
  });

  it('leaves a note when the opt-out cannot be removed, and clears both when it can', async () => {
    const store = await PreferenceStore.open(t.bridge);
    await store.setBool('enableAutoSettingsSync', false);
    // With the note already true, removing the opt-out is not enough: the clear goes on to remove
    // the note, and answers true only when both are gone.
    await store.setBool('auto_sync_optout_clear_pending', true);
    const prefs = prefsOver(t.bridge);
    await expect(clearAutoSyncOptOut(prefs)).resolves.toBe(true);
    // This store was opened before the clear and still holds both entries, so it has to read the
    // file again before its keys are counted.
    await store.reload();
    expect(store.getKeys().size).toBe(0);
  });
});

describe('settings clear with a failing store', () => {
  beforeEach(() => logHub.clear());

  it('answers false and closes the bracket when the store is unavailable', async () => {
    const { bridge } = createMemoryPlatform();
    const pairClear = vi.fn(() => Promise.resolve(true));
    const deps = clearDeps(prefsOver(bridge, () => Promise.reject(new MissingPluginException(PREFERENCES_CHANNEL, 'getAll'))), pairClear);
    await expect(clearSettings(deps)).resolves.toBe(false);
    // Without a handle the clear returns false before the pair step, so even a pair clear that
    // would succeed is not tried.
    expect(pairClear).not.toHaveBeenCalled();
    expect(deps.bracket.closeSettingsWrite).toHaveBeenCalledOnce();
  });

  it('fails a cellular reset whose key survives the removal, and notes the opt-out it cannot clear', async () => {
    const registry = new PluginRegistry();
    registry.handleMethods(PREFERENCES_CHANNEL, {
      getAll: () => ({
        'zideriz.bypassCellularServices': { kind: 'Bool' as const, value: true },
        'zideriz.enableAutoSettingsSync': { kind: 'Bool' as const, value: false },
      }),
      // Removal is reported as done while getAll goes on listing the key, which is how the
      // cellular reset comes to fail.
      remove: () => true,
      set: () => false,
    });
    const prefs = prefsOver(createMemoryPlatform(registry).bridge);
    // Still true, since the answer follows the pair clear alone; the failed cellular reset shows
    // only in the log.
    await expect(clearSettings(clearDeps(prefs, () => Promise.resolve(true)))).resolves.toBe(true);
    expect(messages()).toContain('clearSettings: Bypass Cellular Services reset FAILED');

    const refusing = new PluginRegistry();
    // Refuses both steps: the opt-out stays, and the note that would make later loads retry cannot
    // be written either, so the clear answers false and logs an error.
    refusing.handleMethods(PREFERENCES_CHANNEL, { getAll: () => ({}), remove: () => false, set: () => false });
    await expect(clearAutoSyncOptOut(prefsOver(createMemoryPlatform(refusing).bridge))).resolves.toBe(false);
    expect(messages().at(-1)).toMatch(/^⛔ SettingsService: the auto-sync opt-out could not be cleared AND the pending-clear note could not be written/);
  });
});

describe('two pages of one host saving over one preference file', () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await startTestHost([preferencesPlugin]);
  });
  afterEach(() => t.stop());

  // A save writes its whole record: each key set again (or removed), through a batch over the page's store.
  const saveRecord = async (store: PreferenceStore, record: Record<string, string | null>) => {
    const batch = openPreferenceBatch(store);
    for (const [key, value] of Object.entries(record)) await (value === null ? batch.remove(key) : batch.setString(key, value));
    return batch.commit();
  };

  it.each([
    ['a language chosen on the other page', async (other: PreferenceStore) => other.setString('languagePreference', 'zh_CN'), 'zh_CN'],
    ['the sign-out clear run on the other page', async (other: PreferenceStore) => clearSettings(clearDeps(prefsOver(t.bridge, () => Promise.resolve(other)), () => Promise.resolve(true))), null],
  ] as const)('a page that read the record before %s does not write its old value back, and its own change lands', async (_, change, language) => {
    const first = await PreferenceStore.open(t.bridge);
    await first.setString('languagePreference', 'ar');
    await first.setString('themeMode', 'light');
    // Takes its copy now, with 'ar' and 'light', before the other page's change. That makes it the
    // page with old values.
    const stale = await PreferenceStore.open(t.bridge);
    await change(first);

    // Against the copy this page read, 'ar' is unchanged and only the theme differs. So 'zh_CN',
    // or the cleared null, stays in the file while 'dark' lands. Removing dns1, which was never
    // stored, does not fail the commit.
    await expect(saveRecord(stale, { languagePreference: 'ar', themeMode: 'dark', dns1: null })).resolves.toBe(true);
    const file = await PreferenceStore.open(t.bridge);
    expect([file.getString('languagePreference'), file.getString('themeMode')]).toEqual([language, 'dark']);
  });

  it('a page that reads the store again before its edit puts back a value the other page replaced, when that is its choice', async () => {
    const first = await PreferenceStore.open(t.bridge);
    await first.setString('languagePreference', 'ar');
    const stale = await PreferenceStore.open(t.bridge);
    await first.setString('languagePreference', 'zh_CN');
    // The screen's read before an edit fills the page's values again: Arabic chosen now is a change, and is sent.
    await stale.reload();
    // After the reload the page holds 'zh_CN', so 'ar' now counts as a change. Without it 'ar'
    // would match the old copy and the choice would be lost, as in the test above.
    await saveRecord(stale, { languagePreference: 'ar' });
    expect((await PreferenceStore.open(t.bridge)).getString('languagePreference')).toBe('ar');
  });
});

describe('a page writing over the preference file', () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await startTestHost([preferencesPlugin]);
  });
  afterEach(() => t.stop());

  // A save writes its whole record: each key set again, through a batch over the page's store.
  const saveRecord = async (store: PreferenceStore, record: Record<string, string>) => {
    const batch = openPreferenceBatch(store);
    for (const [key, value] of Object.entries(record)) await batch.setString(key, value);
    return batch.commit();
  };

  it('a single write the host refused leaves the page reading what is on disk, and a later save writes it', async () => {
    const store = await PreferenceStore.open(t.bridge);
    await store.setString('languagePreference', 'ar');
    // Only the next bridge call answers false, and it never reaches the host, so the file keeps
    // 'ar'.
    const refusing = vi.spyOn(t.bridge, 'call').mockResolvedValueOnce(false);
    await expect(store.setString('languagePreference', 'zh_CN')).resolves.toBe(false);
    refusing.mockRestore();
    // The page must fall back to 'ar'. If it kept the refused 'zh_CN', the save below would look
    // unchanged and the file would stay at 'ar'.
    expect(store.getString('languagePreference')).toBe('ar');
    await saveRecord(store, { languagePreference: 'zh_CN' });
    expect((await PreferenceStore.open(t.bridge)).getString('languagePreference')).toBe('zh_CN');
  });
});

describe('clearPurchaseStatusCache', () => {
  it('clears the other keys when one removal fails, and always raises the revision', async () => {
    const store = new FakeKeyValueStore();
    for (const key of PURCHASE_STATUS_KEYS) store.memory.set(key, 'x');
    store.failures = [2];
    const iapStatus = { raiseStatusRevision: vi.fn() };
    const init = new StorageInitService();
    // Readiness is read through a function, so the same deps see the flag change between the two
    // runs.
    const deps = { store: () => store, keyValueStoreReady: () => init.keyValueStoreReady, iapStatus };

    await clearPurchaseStatusCache(deps);
    // The store has not opened yet, so the clear returns before its loop and flushes nothing,
    // while the finally still raises the revision.
    expect(store.flushes).toBe(0);
    expect(iapStatus.raiseStatusRevision).toHaveBeenCalledOnce();

    init.markStoreOpened();
    await clearPurchaseStatusCache(deps);
    expect(store.flushes).toBe(4);
    // All four keys are gone from disk despite the injected failure: an error on one key is caught
    // inside the loop and does not stop the rest.
    expect(store.disk.size).toBe(0);
    expect(iapStatus.raiseStatusRevision).toHaveBeenCalledTimes(2);
  });
});
