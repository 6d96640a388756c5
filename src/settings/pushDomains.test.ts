/*
 * Covers the push-domain rules from the bottom up: matching one domain against a suffix, choosing
 * the suffix list, and the stateful check that warns. The first two parts are plain tables of
 * input and result. The check's cases share a rig whose settings and screen flag can be changed
 * between calls, because the check reads both anew each time. Time moves by a manual clock, so the
 * 8 s recheck runs when a case advances it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/support/ManualClock';
import type { DomainRule } from './domainRules';
import { APPLE_PUSH_DOMAIN_SUFFIXES, PushDomainConflictCheck, conflictingDomainRules, domainMeetsSuffix, pushDomainSuffixes } from './pushDomains';
import { defaultSettings, type SettingsRecord } from './settingsRecord';

describe('domainMeetsSuffix', () => {
  // A wildcard also matches upward: push.apple.com ends in ".apple.com", so "*.apple.com" covers
  // it while plain "apple.com" does not. "*." leaves an empty domain, and "notpush.apple.com"
  // fails because the comparison includes the leading dot.
  it.each([
    ['*.apple.com', 'push.apple.com', true],
    ['*.push.apple.com', 'push.apple.com', true],
    ['eu.push.apple.com', 'push.apple.com', true],
    ['apple.com', 'push.apple.com', false],
    [' PUSH.Apple.COM ', 'push.apple.com', true],
    ['push.apple.com', ' ', false],
    ['*.', 'push.apple.com', false],
    ['notpush.apple.com', 'push.apple.com', false],
  ])('%s against %s → %s', (domain, suffix, meets) => {
    expect(domainMeetsSuffix(domain, suffix)).toBe(meets);
  });

  it('skips proxy rules and keeps the order of the others', () => {
    const rules: DomainRule[] = [
      { domain: 'courier.push.apple.com', action: 'block' },
      { domain: '*.apple.com', action: 'proxy' },
      { domain: '*.apple.com', action: 'direct' },
    ];
    expect(conflictingDomainRules(rules, APPLE_PUSH_DOMAIN_SUFFIXES)).toEqual([rules[0], rules[2]]);
  });
});

describe('pushDomainSuffixes', () => {
  // In the second row nothing survives: two entries are blank, an underscore and a missing dot
  // fail the host pattern, and 7 is no string. In the third, one usable name is enough to replace
  // the whole built-in list.
  it.each([
    [undefined, [...APPLE_PUSH_DOMAIN_SUFFIXES]],
    [['', '  ', 'bad_host.com', 'single', 7], [...APPLE_PUSH_DOMAIN_SUFFIXES]],
    [[' push.example.net ', 'x_y.com'], ['push.example.net']],
  ])('%o → %o', (remote, expected) => {
    expect(pushDomainSuffixes(remote)).toEqual(expected);
  });
});

describe('checkPushDomainConflicts', () => {
  function rig(rules: DomainRule[], change: Partial<SettingsRecord> = {}) {
    const clock = new ManualClock();
    const box = { settings: { ...defaultSettings(), enableDomainRules: true, proxyApplePush: true, domainRules: rules, ...change }, screen: true, shown: [] as string[] };
    const check = new PushDomainConflictCheck({ loadSettings: async () => box.settings, remoteSuffixes: () => undefined, clock });
    // A null warning text makes the check use its built-in English sentence, which the cases can
    // compare literally.
    check.attachNotices({ available: () => box.screen, showError: (text) => box.shown.push(text), warningText: () => null });
    return { clock, box, check };
  }
  const conflicting: DomainRule[] = [{ domain: '*.apple.com', action: 'direct' }, { domain: 'Push.Apple.com', action: 'block' }];

  it('warns once for a standing conflict, and again after the conflict was cleared and came back', async () => {
    const { box, check } = rig(conflicting);
    await check.checkPushDomainConflicts();
    await check.checkPushDomainConflicts();
    expect(box.shown).toEqual(['Synced domain rules (*.apple.com, Push.Apple.com) may block Apple push notifications (APNs), especially in China.']);
    // A check that finds no conflict clears the warned flag, which is what allows the second
    // warning.
    box.settings = { ...box.settings, domainRules: [] };
    await check.checkPushDomainConflicts();
    box.settings = { ...box.settings, domainRules: conflicting };
    await check.checkPushDomainConflicts();
    expect(box.shown).toHaveLength(2);
  });

  it.each([
    ['domain rules off', { enableDomainRules: false }],
    ['push not proxied', { proxyApplePush: false }],
  ])('says nothing with %s', async (_name, change) => {
    const { box, check } = rig(conflicting, change);
    await check.checkPushDomainConflicts();
    expect(box.shown).toEqual([]);
  });

  it('rechecks once after 8 s when no screen is there, and stops when there is still none', async () => {
    const { box, check, clock } = rig(conflicting);
    box.screen = false;
    // The second call finds a recheck already pending and must not schedule another.
    await check.checkPushDomainConflicts();
    await check.checkPushDomainConflicts();
    expect(check.recheckPending).toBe(true);
    clock.advance(8_000);
    // The clock callback starts the check without awaiting it, so a turn of the event loop is
    // needed for its promises to settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([check.recheckPending, box.shown]).toEqual([false, []]);
    // The recheck ran as a retry, and a retry that finds no screen schedules nothing further.
    clock.advance(60_000);
    expect(check.recheckPending).toBe(false);

    box.screen = false;
    // Nothing was shown so far, so the warned flag is still false and a fresh check may schedule
    // its own recheck.
    await check.checkPushDomainConflicts();
    box.screen = true;
    clock.advance(8_000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(box.shown).toHaveLength(1);
  });
});
