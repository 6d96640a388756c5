/*
 * Checks how the engine wires up push-domain warnings, using a real settings service and state
 * over in-memory preferences. engineOver builds the whole chain and passes on the optional notice
 * slot; one test follows a conflict to the displayed text, the other confirms that without a slot
 * no checker is made.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../platform';
import { AppSettingsState } from '../AppSettingsState';
import { MemoryPreferences } from '../memoryPreferences';
import { PushDomainNoticeSlot } from '../pushDomainNotices';
import { RecordingDiagnostics } from '../settingsDiagnostics';
import { SettingsService } from '../SettingsService';
import { createSyncEngine } from './syncEngine';
import { SettingsSyncFront } from './SettingsSyncFront';

/** The engine as its first load makes it, over stored settings whose domain rules send Apple's push direct. */
function engineOver(pushNotices?: PushDomainNoticeSlot) {
  // The proxy flag and the direct rule contradict each other, which is the conflict the first test
  // expects.
  const prefs = new MemoryPreferences({ enableDomainRules: true, proxyApplePush: true, domainRulesJson: '[{"domain":"push.apple.com","action":"direct"}]' });
  const settings = new SettingsService({ preferences: prefs });
  // The front's loader rejects on purpose: the engine is created directly below, so a test that
  // loaded it through the front would fail.
  const front = new SettingsSyncFront({ prefs, clock: systemClock, engine: { load: () => Promise.reject(new Error('not in this test')), loaded: () => undefined } });
  front.attach(new AppSettingsState({ settingsService: settings, sync: front, diagnostics: new RecordingDiagnostics() }));
  return createSyncEngine({ front, settings, clock: systemClock, pushNotices });
}

describe('the sync engine made on first use', () => {
  it("warns of a push-domain conflict through the notices start-up attached before the engine's code came", async () => {
    const slot = new PushDomainNoticeSlot();
    const shown: string[] = [];
    slot.attachNotices({ available: () => true, showError: (text) => void shown.push(text), warningText: (list) => `conflict: ${list}` });
    // The optional call would skip silently if the checker were missing; the assertion on the
    // shown text catches that.
    await engineOver(slot).pushDomains?.checkPushDomainConflicts();
    expect(shown).toEqual(['conflict: push.apple.com']);
  });

  it('checks for no conflict when no notices were given', () => {
    expect(engineOver().pushDomains).toBeUndefined();
  });
});
