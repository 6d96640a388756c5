/*
 * Checks that the notice slot and the conflict check can meet in either order and the warning
 * still reaches the screens attached last. The rig supplies settings with a standing conflict, so
 * whether a warning appears depends on the notices alone. Each case attaches notices, hands the
 * slot to the check, and then runs the check once.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/support/ManualClock';
import { PushDomainConflictCheck } from './pushDomains';
import { PushDomainNoticeSlot } from './pushDomainNotices';
import { defaultSettings } from './settingsRecord';

/** The notices start-up attaches, and a check made later (as the sync engine's code makes it). */
function rig() {
  const settings = { ...defaultSettings(), enableDomainRules: true, proxyApplePush: true, domainRules: [{ domain: 'push.apple.com', action: 'direct' as const }] };
  const shown: string[] = [];
  // The screen name is put before the text, so the recorded line shows which attachment received
  // the warning.
  const notices = (screen: string) => ({ available: () => true, showError: (text: string) => void shown.push(`${screen}: ${text}`), warningText: () => 'conflict' });
  // An undefined remote list makes the check fall back to the built-in suffixes, which include the
  // rule's push.apple.com.
  const check = new PushDomainConflictCheck({ loadSettings: async () => settings, remoteSuffixes: () => undefined, clock: new ManualClock() });
  return { slot: new PushDomainNoticeSlot(), check, notices, shown };
}

describe('the push-domain notices, attached before the check exists', () => {
  it.each([
    { name: 'attached before the check came', before: ['first'], after: [], warnsOn: 'first' },
    { name: 'attached again after it came', before: ['first'], after: ['second'], warnsOn: 'second' },
    { name: 'attached only after it came', before: [], after: ['second'], warnsOn: 'second' },
  ])('warn through the screens $name', async ({ before, after, warnsOn }) => {
    const { slot, check, notices, shown } = rig();
    for (const screen of before) slot.attachNotices(notices(screen));
    slot.handTo(check);
    for (const screen of after) slot.attachNotices(notices(screen));
    await check.checkPushDomainConflicts();
    expect(shown).toEqual([`${warnsOn}: conflict`]);
  });

  it('detaches the check from notices taken away after it came', async () => {
    const { slot, check, notices, shown } = rig();
    slot.attachNotices(notices('first'));
    slot.handTo(check);
    slot.attachNotices(null);
    await check.checkPushDomainConflicts();
    // A pending recheck shows that the conflict was found but had nowhere to go; an empty list
    // alone would also fit a check that found nothing.
    expect([shown, check.recheckPending]).toEqual([[], true]);
  });
});
