/*
 * Drives the renewal experiment service through a hand-moved clock, a map of preferences and a
 * list of recorded timers, so no test waits for real time. Blocks go in as invoice list replies,
 * and the tests read the result from activeRenewalExperiment. The cases cover the display window,
 * value parsing, reply order, suppression by store billing, delivery once per session and the
 * midnight timer. The store-billing cache is the real class over the fake preferences, so its
 * owner matching is tested too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import { IapStatusService } from '../IapStatusService';
import { IAP_STATUS_NOT_READABLE, iapStatusReadsOf } from '../iapStatusReads';
import { calendarDay, readRenewalExperiment, RENEWAL_DAY_TASK, RenewalExperimentService } from './renewalExperiment';

/**
 * Month 11 is December in a JavaScript Date, so the default start is 31 December at 10:00 and the
 * first day advance also crosses a year. Each call builds its own service, clock and preferences.
 */
function setup(start = new Date(2026, 11, 31, 10, 0, 0)) {
  let now = start;
  // The padding and capitals are deliberate test data: the suppression test stores the owner
  // trimmed and in lower case and expects a match.
  const prefs = new Map<string, unknown>([['currentUserEmail', ' Demo@Zideriz.test ']]);
  let readsEnabled = true;
  const timers: { ms: number; key: string; run: () => void; cancelled: boolean }[] = [];
  const reportStateError = vi.fn();
  // The store-billing status cache over the same preferences.
  const iapStatus = new IapStatusService();
  // Writes and removals do nothing, so the preferences change only when a test sets them.
  iapStatus.bindStore({
    ready: () => true,
    readsEnabled: () => readsEnabled,
    read: (key) => prefs.get(key),
    write: async () => undefined,
    remove: async () => undefined,
    currentEmail: () => String(prefs.get('currentUserEmail') ?? ''),
    now: () => now.getTime(),
    reportStateError: (error) => reportStateError(error.message),
  });
  const service = new RenewalExperimentService({
    now: () => now,
    iapStatus: iapStatusReadsOf(iapStatus),
    // Timers are recorded, not started. A test fires one by calling run, and cancelling merely
    // sets a flag that can be checked later.
    after: (ms, key, run) => {
      const timer = { ms, key, run, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  });
  // Delivers a block as a fresh reply: it takes a new sequence number each time, so it is not
  // dropped as stale.
  const take = (block: unknown) => {
    const { epoch, sequence } = service.beginRequest();
    service.takeRenewalExperiment({ renewal_experiment: block }, epoch, sequence);
  };
  // Moves by calendar date, not by 24-hour steps, then calls dayRollover by hand as the timer
  // would.
  const advanceDays = (days: number) => {
    now = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 10);
    service.dayRollover();
  };
  return { service, prefs, timers, reportStateError, take, advanceDays, setReads: (v: boolean) => (readsEnabled = v), setNow: (d: Date) => (now = d) };
}

// The log hub is shared between tests, and the delivery test searches its recent records.
beforeEach(() => logHub.clear());

describe('renewal experiment', () => {
  it('shows arm 1 with seven days left for eleven days, and a block eight days out only from the next day', () => {
    const { service, take, advanceDays } = setup();
    take({ arm: 1, days_remaining: 7 });
    const shown: boolean[] = [];
    // The end is 7 days ahead on day 0, 0 ahead on day 7 and 3 days past on day 10, the last one
    // shown. Day 11 gives -4 and closes the window: eleven true values, then false.
    for (let day = 0; day <= 11; day++) {
      shown.push(service.activeRenewalExperiment !== null);
      advanceDays(1);
    }
    expect(shown).toEqual([true, true, true, true, true, true, true, true, true, true, true, false]);
    const later = setup();
    // Eight days ahead is outside the window, but the parsed block is kept. The rollover brings it
    // to seven and publishes it without a new reply.
    later.take({ arm: 2, days_remaining: 8 });
    expect(later.service.activeRenewalExperiment).toBeNull();
    later.advanceDays(1);
    expect(later.service.activeRenewalExperiment?.arm).toBe(2);
  });

  it('reads arms and days as whole numbers only, with "renewal_d7" as the default message', () => {
    const today = calendarDay(new Date(2026, 11, 31));
    // Whole numbers sent as strings are accepted, and 2.0 is the same number as 2 in JavaScript.
    expect(readRenewalExperiment({ arm: '2', days_remaining: 2.0 }, today)).toEqual({ arm: 2, daysRemaining: 2, endDay: today + 2, messageKey: 'renewal_d7' });
    expect(readRenewalExperiment({ arm: 1, days_remaining: 1, message_key: '' }, today)?.messageKey).toBe('renewal_d7');
    expect(readRenewalExperiment({ arm: 1.5, days_remaining: 1 }, today)).toBeNull();
    expect(readRenewalExperiment({ arm: 1 }, today)).toBeNull();
    expect(readRenewalExperiment([1, 2], today)).toBeNull();
    const { service, take } = setup();
    take({ arm: 1, days_remaining: 3 });
    // A block that is present but unreadable parses to null and clears the notice already shown;
    // it is not skipped like a reply without the block.
    take({ arm: 1.5, days_remaining: 3 });
    expect(service.activeRenewalExperiment).toBeNull();
    // Arm 0 is parsed as a valid number, but renewalWindowOpen accepts only arms 1 and 2.
    take({ arm: 0, days_remaining: 3 });
    expect(service.activeRenewalExperiment).toBeNull();
  });

  it('ignores stale replies: older than the newest taken in, or started before a sign-out; a reply without the block changes nothing', () => {
    const { service } = setup();
    const early = service.beginRequest();
    const late = service.beginRequest();
    // The replies arrive in reverse order. Once sequence 2 is applied, the null block of sequence
    // 1 is ignored, although it would otherwise clear the notice.
    service.takeRenewalExperiment({ renewal_experiment: { arm: 1, days_remaining: 2 } }, late.epoch, late.sequence);
    service.takeRenewalExperiment({ renewal_experiment: null }, early.epoch, early.sequence);
    expect(service.activeRenewalExperiment?.daysRemaining).toBe(2);
    const next = service.beginRequest();
    service.takeRenewalExperiment({ invoices: [] }, next.epoch, next.sequence);
    expect(service.activeRenewalExperiment?.daysRemaining).toBe(2);
    // Started in epoch 0 and answered in epoch 1, so the reply is dropped after the sign-out.
    const beforeSignOut = service.beginRequest();
    service.sessionReset();
    expect(service.activeRenewalExperiment).toBeNull();
    service.takeRenewalExperiment({ renewal_experiment: { arm: 1, days_remaining: 4 } }, beforeSignOut.epoch, beforeSignOut.sequence);
    expect(service.activeRenewalExperiment).toBeNull();
  });

  it('is suppressed only by a store-billed status cached for the signed-in e-mail', () => {
    const { service, prefs, take, setReads, reportStateError } = setup();
    prefs.set('iap_user_status', true);
    prefs.set('iap_user_status_owner', 'other@zideriz.test');
    take({ arm: 1, days_remaining: 2 });
    expect(service.activeRenewalExperiment).not.toBeNull();
    prefs.set('iap_user_status_owner', 'demo@zideriz.test');
    // The billing status is read only while publishing, so a changed preference has no effect
    // until this call.
    service.publishRenewalExperiment();
    expect(service.activeRenewalExperiment).toBeNull();
    // The text "true" is not the boolean true and does not suppress the notice.
    prefs.set('iap_user_status', 'true');
    service.publishRenewalExperiment();
    expect(service.activeRenewalExperiment).not.toBeNull();
    setReads(false);
    // Published twice with reads switched off: the notice stays visible, and the state error is
    // expected once, not once per read.
    service.publishRenewalExperiment();
    service.publishRenewalExperiment();
    expect(service.activeRenewalExperiment).not.toBeNull();
    expect(reportStateError.mock.calls).toEqual([[IAP_STATUS_NOT_READABLE]]);
  });

  it('dismissal lasts until sign-out; one fetch a session, none on a TV device session', async () => {
    const { service, take, timers } = setup();
    const fetch = vi.fn(async () => take({ arm: 1, days_remaining: 1 }));
    await service.deliverOncePerSession({ current: true, tvDevice: true }, fetch);
    expect(fetch).not.toHaveBeenCalled();
    // The second call finds the first still in flight and gets the same promise. The later call
    // finds fetchedThisSession set, so the count stays at one.
    await Promise.all([service.deliverOncePerSession({ current: true, tvDevice: false }, fetch), service.deliverOncePerSession({ current: true, tvDevice: false }, fetch)]);
    await service.deliverOncePerSession({ current: true, tvDevice: false }, fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(service.activeRenewalExperiment).not.toBeNull();
    // A single day timer was armed; the TV session returned before reaching that step.
    expect(timers.map((t) => t.key)).toEqual([RENEWAL_DAY_TASK]);
    service.dismiss();
    // A fresh reply does not bring back a dismissed notice. The reset below clears both the
    // dismissal and the fetched flag, so the next delivery fetches again.
    take({ arm: 1, days_remaining: 1 });
    expect(service.activeRenewalExperiment).toBeNull();
    service.sessionReset();
    await service.deliverOncePerSession({ current: true, tvDevice: false }, fetch);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(service.activeRenewalExperiment).not.toBeNull();
    expect(logHub.recent().some((r) => r.message.includes('Renewal notice delivery skipped: TV device session'))).toBe(true);
  });

  it('arms the day timer for one second after the next local midnight, else 60 s', () => {
    const { service, timers, setNow } = setup(new Date(2026, 11, 31, 23, 59, 0));
    service.dayRollover();
    // From 23:59:00 it is 60,000 ms to midnight, plus the extra second.
    expect(timers.at(-1)!.ms).toBe(61_000);
    setNow(new Date(2027, 0, 1, 0, 0, 1));
    timers.at(-1)!.run();
    // Re-arming cancels the previous timer even when that timer is the one that just fired.
    expect(timers.at(-2)!.cancelled).toBe(true);
    expect(service.renewalToday).toBe(calendarDay(new Date(2027, 0, 1)));
    // At 00:00:01 the day has 86,399,000 ms left; the extra second brings the delay to 86,400,000.
    expect(timers.at(-1)!.ms).toBe(86_400_000 - 1_000 + 1_000);
  });
});
