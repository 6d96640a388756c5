/*
 * Runs the settings service over in-memory preferences and a recording or rejecting native
 * callback, to check what is pushed to the native side and what is logged when that goes wrong.
 * The first test covers the two port features, the second the split-tunnel choice.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../platform';
import { MemoryPreferences } from './memoryPreferences';
import { MemoryRemoteConfig } from './remoteConfigSource';
import { SettingsService } from './SettingsService';
import { logMark } from './testSupport';

function serviceWith(prefs: MemoryPreferences, sync: (key: string, value: unknown) => Promise<unknown>, remote = new MemoryRemoteConfig()) {
  return new SettingsService({ preferences: prefs, remoteConfig: remote, syncNativeSetting: sync });
}

describe('native settings push', () => {
  it('pushes what the next load would give, skipping what cannot be told', async () => {
    const pushed: [string, unknown][] = [];
    const prefs = new MemoryPreferences({ enableClashApi: 'false' });
    const service = serviceWith(prefs, (key, value) => Promise.resolve(pushed.push([key, value])));
    expect(await service.pushPortFeaturesToNative()).toBe(true);
    // The stored text 'false' arrives as a real boolean. The second key is not stored, so its true
    // comes from the defaults.
    expect(pushed).toEqual([
      ['enableClashApi', false],
      ['enableIpDetectionProxy', true],
    ]);

    pushed.length = 0;
    // With no handle, a held feature still resolves to false, but the other one cannot be told and
    // must be left out, not pushed as its default.
    prefs.unavailable = true;
    service.holds.hold({ clashApi: true, ipDetection: false });
    const lines = logMark();
    expect(await service.pushPortFeaturesToNative()).toBe(true);
    expect(pushed).toEqual([['enableClashApi', false]]);
    expect(lines('skips what could not be resolved (clashApi: false, ipDetection: null)')).toHaveLength(1);
    // A guard that answers false ends the push before anything is read or sent.
    expect(await service.pushPortFeaturesToNative(() => false)).toBe(false);
  });

  // One row for each branch of the mirror's error handling: the known refusal code, another
  // platform code, and an error that is no PlatformException.
  it.each([
    [new PlatformException('SPLIT_CHOICE_SYNC_FAILED', 'disk full'), 'native refused to store app_split_saved_choice (SPLIT_CHOICE_SYNC_FAILED: disk full)'],
    [new PlatformException('OTHER', 'no'), 'app_split_saved_choice native sync failed (OTHER): no'],
    [new Error('gone'), 'app_split_saved_choice mirror threw: Error: gone'],
  ])('never fails a save when the split-choice mirror fails (%s)', async (error, line) => {
    const prefs = new MemoryPreferences({ enableAppBypass: true, appBypassPackages: ['a'] });
    const service = serviceWith(prefs, (key) => (key === 'app_split_saved_choice' ? Promise.reject(error) : Promise.resolve()));
    const lines = logMark();
    // Awaited bare on purpose: a rejection here would fail the test, so this line checks that the
    // error is swallowed.
    await service.mirrorSplitChoiceToNative();
    expect(lines(line)).toHaveLength(1);
  });
});
