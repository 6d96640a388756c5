/*
 * Checks that the small read for the settings home's first frame agrees with the full settings
 * read, and that it has no side effects. The first group runs both reads on equal stores, then
 * covers writes, diagnostics, code loading and failures at the service. The second group follows
 * the same values through the app state, where they stand in until the full record is published
 * and give way to it afterwards. Stores are in memory, and loaders are passed in so a test can
 * watch them or make them fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppSettingsState } from './AppSettingsState';
import { HOME_FRAME_DEFAULTS } from './fieldRemoteColumns';
import { MemoryPreferences } from './memoryPreferences';
import type { StoredValue } from './preferenceAccess';
import { RecordingDiagnostics } from './settingsDiagnostics';
import { SettingsService } from './SettingsService';
import { InertSettingsSync } from './syncHooks';
import { makeSettingsHarness } from './testSupport';

/**
 * A remote entry in its forcing form; the cases that pass a bare value instead give a remote
 * default that does not force.
 */
const forced = (value: unknown) => ({ value, force_override: true });
/**
 * Taken from the defaults table, so a key added there is compared without a change here; the theme
 * and language are added by name.
 */
const HOME_KEYS = [...(Object.keys(HOME_FRAME_DEFAULTS) as (keyof typeof HOME_FRAME_DEFAULTS)[]), 'themeMode', 'languagePreference'] as const;
/**
 * The parameters are unknown so that a case can store a half of the wrong type, such as 'yes' for
 * directPriority.
 */
const envelope = (proxyTypeIndex: unknown, directPriority: unknown) => JSON.stringify({ proxyTypeIndex, directPriority });

type Case = { case: string; stored: Record<string, StoredValue>; remote?: Record<string, unknown>; held?: { clashApi: boolean; ipDetection: boolean } };

describe("the read of home's first frame", () => {
  // The cases set sources against each other: stored values, the envelope, remote defaults, forced
  // values and crash holds. For example, with enableClashApi stored true and held, the port
  // feature reads as off, while a hold on a key its remote entry forces gives way to the remote
  // value true.
  it.each<Case>([
    { case: 'an empty store', stored: {} },
    { case: 'rule routing with Direct Priority', stored: { proxyTypeIndex: 0, directPriority: true, directPriorityDormant: true } },
    { case: 'global routing with a dormant Direct Priority', stored: { proxyTypeIndex: 1, directPriority: false, directPriorityDormant: true } },
    { case: 'values stored as text', stored: { proxyTypeIndex: ' 0 ', directPriority: 'true', useCustomRules: '1', enableClashApi: 'false' } },
    { case: 'an envelope that agrees with the index', stored: { proxyTypeIndex: 0, directPriority: false, routingModeEnvelopeV1: envelope(0, true) } },
    { case: 'a stale envelope', stored: { proxyTypeIndex: 1, directPriority: false, routingModeEnvelopeV1: envelope(0, true) } },
    { case: 'an envelope that is no JSON', stored: { proxyTypeIndex: 0, directPriority: true, routingModeEnvelopeV1: '{nope' } },
    { case: 'half an envelope', stored: { proxyTypeIndex: 0, routingModeEnvelopeV1: envelope(0, 'yes') } },
    { case: 'an envelope alone', stored: { routingModeEnvelopeV1: envelope(0, true) } },
    { case: 'a remote routing default', stored: {}, remote: { 'mode.proxy_type_default': 0 } },
    { case: 'an unusable remote routing default', stored: {}, remote: { 'mode.proxy_type_default': 7 } },
    { case: 'remote switches under stored values', stored: { useCustomRules: true }, remote: { 'rules.use_custom_rules_default': false, 'features.direct_priority_mode_enabled_default': false } },
    { case: 'forced values over stored ones', stored: { useCustomRules: true, enableClashApi: false, themeMode: 0 }, remote: { 'rules.use_custom_rules_default': forced(false), 'features.enable_clash_api_default': forced(true), 'ux.theme_mode_default': forced(1) } },
    { case: 'port features held off after a crash', stored: { enableClashApi: true, enableIpDetectionProxy: true }, held: { clashApi: true, ipDetection: true } },
    { case: 'a held port feature its remote key forces', stored: { enableClashApi: false }, remote: { 'features.enable_clash_api_default': forced(true) }, held: { clashApi: true, ipDetection: false } },
    { case: 'values of the wrong kind', stored: { proxyTypeIndex: 'global', directPriority: 3, useCustomRules: 'maybe', themeMode: 'dark', languagePreference: 7 } },
  ])('gives what the full read gives for $case', async ({ stored, remote, held }) => {
    // Each read gets its own harness built from the same input, so nothing the full read does to
    // its store or service can influence the light one.
    const light = makeSettingsHarness(stored, remote);
    const full = makeSettingsHarness(stored, remote);
    // The hold goes on both services; on one alone, the reads would differ for a reason the test
    // is not about.
    if (held) for (const h of [light, full]) h.service.holds.hold(held);
    const record = await full.service.loadSettings();
    // The expected object is cut from the full record, so no case spells out its values. A further
    // defined key in the light result would also fail the comparison.
    expect(await light.service.loadHomeFrame()).toEqual(Object.fromEntries(HOME_KEYS.map((key) => [key, record[key]])));
  });

  it('writes nothing, reports no envelope twice and fetches none of the full read', async () => {
    // The spy wraps the import in a function, so the full read's module is requested only if the
    // service calls it.
    const readCode = vi.fn(() => import('./readSettingsFromStore'));
    // The broken envelope and the interval stored as text are there to tempt the read into a
    // report or a repair; the index must still come out as 0.
    const prefs = new MemoryPreferences({ refreshInterval: '30d', proxyTypeIndex: 0, routingModeEnvelopeV1: '{nope' });
    const diagnostics = new RecordingDiagnostics();
    const service = new SettingsService({ preferences: prefs, diagnostics, readCode });
    expect((await service.loadHomeFrame())?.proxyTypeIndex).toBe(0);
    expect(readCode).not.toHaveBeenCalled();
    expect(prefs.writes).toEqual([]);
    expect(diagnostics.phases()).toEqual([]);
  });

  it('gives nothing, and raises no fence, when the store cannot be read or its code does not load', async () => {
    const h = makeSettingsHarness({ proxyTypeIndex: 0 });
    h.prefs.unavailable = true;
    // An unreadable store gives undefined instead of a rejection, and the next check shows that
    // this failure is not recorded as a failed settings read.
    expect(await h.service.loadHomeFrame()).toBeUndefined();
    expect(h.service.settingsReadFailedThisRun()).toBe(false);
    // Here the store is readable and only the loader of the frame's code rejects, which must end
    // in the same undefined.
    const unloaded = new SettingsService({ preferences: new MemoryPreferences({ proxyTypeIndex: 0 }), homeFrameCode: () => Promise.reject(new Error('offline')) });
    expect(await unloaded.loadHomeFrame()).toBeUndefined();
  });
});

describe("the app state's first-frame settings", () => {
  const stateOver = (stored: Record<string, StoredValue>, readCode?: () => Promise<typeof import('./readSettingsFromStore')>) => {
    const prefs = new MemoryPreferences(stored);
    // Without a readCode argument the option is left out altogether, not passed as undefined.
    const service = new SettingsService({ preferences: prefs, ...(readCode ? { readCode } : {}) });
    return { prefs, state: new AppSettingsState({ settingsService: service, sync: new InertSettingsSync(), diagnostics: new RecordingDiagnostics() }) };
  };

  it('draws the keys read for the frame until the record is published, then the record', async () => {
    const { state } = stateOver({ proxyTypeIndex: 0, directPriority: true });
    await state.readHomeFrame();
    expect(state.settings).toBeNull();
    expect(state.firstFrameSettings).toMatchObject({ proxyTypeIndex: 0, directPriority: true });
    await state.restore();
    // Compares by identity: after the restore the getter must return the published record itself,
    // not a copy or a merge with the frame's keys.
    expect(state.firstFrameSettings).toBe(state.settings);
  });

  it('keeps a record published first, and reads no frame keys after it', async () => {
    const { state, prefs } = stateOver({ proxyTypeIndex: 0 });
    await state.restore();
    // Changes the store behind the state's back after the restore, so a frame read that still went
    // to the store would show 1 instead of the published 0.
    prefs.values.set('proxyTypeIndex', 1);
    await state.readHomeFrame();
    expect(state.homeFrame).toBeNull();
    expect(state.firstFrameSettings?.proxyTypeIndex).toBe(0);
  });

  it('publishes no record and writes nothing when the full read does not load', async () => {
    const stored = { proxyTypeIndex: 0, blockAds: true };
    const { state, prefs } = stateOver(stored, () => Promise.reject(new Error('offline')));
    await state.readHomeFrame();
    // The restore passes the loader's error on to its caller, while the keys read for the frame
    // stay available for drawing.
    await expect(state.restore()).rejects.toThrow('offline');
    expect(state.settings).toBeNull();
    expect(state.firstFrameSettings?.proxyTypeIndex).toBe(0);
    // Compares the whole store, so blockAds, which the frame does not read, must also survive the
    // failed restore.
    expect(Object.fromEntries(prefs.values)).toEqual(stored);
    expect(prefs.writes).toEqual([]);
  });
});
