/*
 * Checks that settings reads fetch and do no more than they need. The first group holds the small
 * theme and language read against the full read, both for its answers and for leaving the store
 * unwritten. The later groups inject the loader functions for the read and write code as spies, so
 * that fetches can be counted and made to fail. Together they pin the difference between a store
 * that cannot be read, which yields defaults and raises the fence, and code that cannot be
 * fetched, which does neither and can be tried again.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from './memoryPreferences';
import type { StoredValue } from './preferenceAccess';
import { SettingsService } from './SettingsService';
import { defaultSettings } from './settingsRecord';
import { logMark, makeSettingsHarness } from './testSupport';

/**
 * Builds a remote entry that overrides stored values. Without an expiry, or with 0, the
 * force_expiry field is left out altogether, so forced(1) is { value: 1, force_override: true }.
 */
const forced = (value: unknown, expiry?: number) => ({ value, force_override: true, ...(expiry ? { force_expiry: expiry } : {}) });
const THEME_REMOTE = 'ux.theme_mode_default';
const LANGUAGE_REMOTE = 'ux.language_preference_default';

describe('the theme and language read before the first frame', () => {
  // These rows carry no expected result, because the full read supplies it. A new row needs only a
  // store and the remote values, but it proves agreement and not correctness; the next table pins
  // the actual answers.
  it.each<[string, Record<string, StoredValue>, Record<string, unknown> | undefined]>([
    ['an empty store', {}, undefined],
    ['stored values', { themeMode: 1, languagePreference: 'fa' }, undefined],
    ['a theme stored as text', { themeMode: ' 0 ' }, undefined],
    ['values of the wrong kind', { themeMode: 'dark', languagePreference: 7 }, undefined],
    ['an empty stored language', { languagePreference: '' }, undefined],
    ['remote defaults without stored values', {}, { [THEME_REMOTE]: 1, [LANGUAGE_REMOTE]: 'de' }],
    ['remote defaults under stored values', { themeMode: 0, languagePreference: 'fr' }, { [THEME_REMOTE]: 1, [LANGUAGE_REMOTE]: 'de' }],
    ['forced remote values over stored ones', { themeMode: 0, languagePreference: 'fr' }, { [THEME_REMOTE]: forced(1), [LANGUAGE_REMOTE]: forced('ja') }],
    ['expired forces', { themeMode: 0, languagePreference: 'fr' }, { [THEME_REMOTE]: forced(1, Date.now() - 1000), [LANGUAGE_REMOTE]: forced('ja', Date.now() - 1000) }],
    ['an empty forced language', { languagePreference: 'fr' }, { [LANGUAGE_REMOTE]: forced('') }],
    ['forced remote values of the wrong kind', { themeMode: 1, languagePreference: 'fr' }, { [THEME_REMOTE]: forced('dark'), [LANGUAGE_REMOTE]: forced(3) }],
    ['remote defaults of the wrong kind', {}, { [THEME_REMOTE]: 'dark', [LANGUAGE_REMOTE]: 3 }],
  ])('gives what the full read gives for %s', async (_, stored, remote) => {
    // Two harnesses are built from equal input so that a migration made by the full read cannot
    // change what the light read finds.
    const light = makeSettingsHarness(stored, remote);
    const full = makeSettingsHarness(stored, remote);
    const { themeMode, languagePreference } = await full.service.loadSettings();
    expect(await light.service.loadThemeAndLanguage()).toEqual({ themeMode, languagePreference });
  });

  // The last two columns are the expected theme and language, written out so that a mistake shared
  // by both reads would still show. Note the order they fix: an unusable forced or stored value
  // leads to the compiled default 2, not to the next source. With 'dark' stored and a remote
  // default of 1, the theme is 2.
  it.each<[string, Record<string, StoredValue>, Record<string, unknown> | undefined, number, string]>([
    ['compiled defaults', {}, undefined, 2, 'follow_the_system'],
    ['stored values over remote defaults', { themeMode: '0', languagePreference: 'fa' }, { [THEME_REMOTE]: 1, [LANGUAGE_REMOTE]: 'de' }, 0, 'fa'],
    ['remote defaults where nothing is stored', {}, { [THEME_REMOTE]: 1, [LANGUAGE_REMOTE]: 'de' }, 1, 'de'],
    ['forced values over stored ones', { themeMode: 0, languagePreference: 'fa' }, { [THEME_REMOTE]: forced(1), [LANGUAGE_REMOTE]: forced('ja') }, 1, 'ja'],
    ['unusable forced values: the compiled defaults, not the stored ones', { themeMode: 0, languagePreference: 'fa' }, { [THEME_REMOTE]: forced('dark'), [LANGUAGE_REMOTE]: forced('') }, 2, 'follow_the_system'],
    ['stored values of the wrong kind', { themeMode: 'dark', languagePreference: 7 }, { [THEME_REMOTE]: 1, [LANGUAGE_REMOTE]: 'de' }, 2, 'follow_the_system'],
  ])('reads %s', async (_, stored, remote, themeMode, languagePreference) => {
    expect(await makeSettingsHarness(stored, remote).service.loadThemeAndLanguage()).toEqual({ themeMode, languagePreference });
  });

  it('writes nothing, though the full read would migrate the store', async () => {
    // The first two values are ones a full read would tidy: '30d' normalises to '7d', and the
    // address has spaces around it. They give an accidental migration something to write.
    const h = makeSettingsHarness({ refreshInterval: '30d', dns2: ' 10.0.0.1 ', themeMode: 1 });
    expect((await h.service.loadThemeAndLanguage()).themeMode).toBe(1);
    expect(h.prefs.writes).toEqual([]);
  });

  it('falls back as the full read does when the store cannot be read, raising the run-wide fence once', async () => {
    const h = makeSettingsHarness({ themeMode: 1, languagePreference: 'fa' });
    h.prefs.unavailable = true;
    // The mark is taken before both reads, so the single line expected below covers the light read
    // and the full read together.
    const lines = logMark();
    const { themeMode, languagePreference } = defaultSettings();
    expect(await h.service.loadThemeAndLanguage()).toEqual({ themeMode, languagePreference });
    // The result is of no interest here. This second failing read is made to show that the failure
    // is not logged again.
    await h.service.loadSettings();
    expect(h.service.settingsReadFailedThisRun()).toBe(true);
    expect(lines('settings read FAILED')).toHaveLength(1);
  });
});

describe('the full read\'s code, fetched on first use', () => {
  // Only the loader is replaced; the spies still import the real module, so the reads that follow
  // a successful fetch are genuine.
  const serviceWith = (readCode: () => Promise<typeof import('./readSettingsFromStore')>, stored: Record<string, StoredValue> = {}) =>
    new SettingsService({ preferences: new MemoryPreferences(stored), readCode });

  it('is not fetched by the theme and language read', async () => {
    const readCode = vi.fn(() => import('./readSettingsFromStore'));
    const service = serviceWith(readCode, { themeMode: 1 });
    expect((await service.loadThemeAndLanguage()).themeMode).toBe(1);
    expect(readCode).not.toHaveBeenCalled();
  });

  it('is fetched once for reads asked before it is in', async () => {
    const readCode = vi.fn(() => import('./readSettingsFromStore'));
    const service = serviceWith(readCode, { blockAds: true });
    // Both reads start before the import can settle, so the second has to join the fetch already
    // under way. Awaiting them one after the other would not test that.
    const [first, second] = await Promise.all([service.loadSettings(), service.loadSettingsIfReadable()]);
    expect(first.blockAds).toBe(true);
    expect(second?.blockAds).toBe(true);
    expect(readCode).toHaveBeenCalledTimes(1);
  });

  it('answers a failed fetch as a failed read, reported, and fetches again on the next read', async () => {
    // Only the first call rejects. Later calls fall through to the real import, which lets one spy
    // play both the failure and the recovery.
    const readCode = vi.fn(() => import('./readSettingsFromStore')).mockRejectedValueOnce(new Error('chunk gone'));
    const service = serviceWith(readCode, { blockAds: true });
    const lines = logMark();
    // readSettings hands back the failure as a value, whereas loadSettings rejects when its code
    // cannot be fetched, as the last group shows.
    expect(await service.readSettings('settings_load')).toEqual({ kind: 'failure', failure: 'readError', detail: 'the settings read did not load' });
    expect(lines('its code did not load: Error: chunk gone')).toHaveLength(1);
    const again = await service.readSettings('settings_load');
    // The kind check narrows the union for the compiler, and a failure makes the whole expression
    // false, so the assertion still catches it.
    expect(again.kind === 'snapshot' && again.record.blockAds).toBe(true);
    // Two calls show that the rejected promise was not kept; if it were, one lost chunk would
    // break reads for the rest of the run.
    expect(readCode).toHaveBeenCalledTimes(2);
  });
});

describe('a write\'s fresh read, whose code comes with the writing side\'s', () => {
  it('is not what a common read fetches', async () => {
    const writesCode = vi.fn(() => import('./settingsWrites'));
    const service = new SettingsService({ preferences: new MemoryPreferences({ themeMode: 1 }), writesCode });
    await service.loadThemeAndLanguage();
    await service.loadSettings();
    // The argument decides: false reads without the writing side's code, while true, used in the
    // next case, fetches it.
    await service.loadSettingsSnapshot(false);
    expect(writesCode).not.toHaveBeenCalled();
  });

  it('fails as a read does while its code cannot be had, and reads once it can', async () => {
    const writesCode = vi.fn(() => import('./settingsWrites')).mockRejectedValueOnce(new Error('chunk gone'));
    const prefs = new MemoryPreferences({ blockAds: true });
    const service = new SettingsService({ preferences: prefs, writesCode });
    const failed = await service.loadSettingsSnapshot(true);
    // A snapshot here would give false instead of 'readError', so the case cannot pass by skipping
    // the check.
    expect(failed.kind === 'failure' && failed.failure).toBe('readError');
    const fresh = await service.loadSettingsSnapshot(true);
    expect(fresh.kind === 'snapshot' && fresh.record.blockAds).toBe(true);
    expect(writesCode).toHaveBeenCalledTimes(2);
  });
});

describe('the fallback defaults, which come with the full read\'s code', () => {
  it('are not fetched by a theme and language read that falls back, which raises the fence', async () => {
    const readCode = vi.fn(() => import('./readSettingsFromStore'));
    const prefs = new MemoryPreferences({ themeMode: 1 });
    prefs.unavailable = true;
    const service = new SettingsService({ preferences: prefs, readCode });
    const { themeMode, languagePreference } = defaultSettings();
    // The two default values must be available without the full read's code, since the spy below
    // must stay uncalled even on this failing path.
    expect(await service.loadThemeAndLanguage()).toEqual({ themeMode, languagePreference });
    expect(service.settingsReadFailedThisRun()).toBe(true);
    expect(readCode).not.toHaveBeenCalled();
  });

  it('do not stand in for the stored settings after one failed fetch of the read\'s code', async () => {
    const readCode = vi.fn(() => import('./readSettingsFromStore')).mockRejectedValueOnce(new Error('chunk gone'));
    const service = new SettingsService({ preferences: new MemoryPreferences({ blockAds: true }), readCode });
    // The call rejects instead of returning defaults. A caller given defaults could save them over
    // the stored blockAds, and nothing would stop it, as the fence is down.
    await expect(service.loadSettings()).rejects.toThrow('chunk gone');
    expect(service.settingsReadFailedThisRun()).toBe(false);
    expect((await service.loadSettings()).blockAds).toBe(true);
  });

  it('are not given while the read\'s code cannot be had: that is reported and thrown, and the next read fetches it again', async () => {
    const readCode = vi
      .fn(() => import('./readSettingsFromStore'))
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockRejectedValueOnce(new Error('chunk still gone'));
    const service = new SettingsService({ preferences: new MemoryPreferences({ blockAds: true }), readCode });
    const lines = logMark();
    await expect(service.loadSettings()).rejects.toThrow('chunk gone');
    await expect(service.loadSettings()).rejects.toThrow('chunk still gone');
    // The mark sees both failures, but the text searched for names the second error, so exactly
    // one line matches.
    expect(lines('the settings read did not load: Error: chunk still gone')).toHaveLength(1);
    // The store was never read and no defaults went out, so saves are not fenced off.
    expect(service.settingsReadFailedThisRun()).toBe(false);
    const record = await service.loadSettings();
    expect(record.blockAds).toBe(true);
    // Two rejected fetches and one good one make three; each failed read led to a new attempt.
    expect(readCode).toHaveBeenCalledTimes(3);
    // A save that is applied proves in practice what the flag above says, because a raised fence
    // would refuse a whole-settings save.
    expect(await service.saveSettings({ ...record, blockAds: false })).toBe('applied');
    expect((await service.loadSettings()).blockAds).toBe(false);
  });
});
