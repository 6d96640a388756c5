/*
 * Drives NotificationPollService on a hand-moved clock and checks when it arms its timer, which
 * polls it lets through and what it passes to them. The rig records each armed delay, poll request
 * and log event, so a test reads the schedule as a list of milliseconds. The pure rules of
 * pollSchedule are tested directly, without a service. Where a timer starts a poll, the test moves
 * the clock first and then awaits settle(), since the poll finishes in promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { NotificationPollService, type NotificationPollDeps, type PollRequest } from '../NotificationPollService';
import { isSignedOutState, pollDelayMs, pollInterval, shouldReportStuckCategories } from './pollSchedule';

/**
 * The default random of 0.5 cancels the jitter: 0.9 + 0.2 * 0.5 is 1, so 300 s arms exactly 300000
 * ms. Early polls land mid-range: 2000 + 1500 = 3500 ms for appleAccount and 2000 + 6500 = 8500 ms
 * for delta.
 */
function rig(deps: NotificationPollDeps = {}, random = () => 0.5) {
  const clock = new ManualClock();
  const delays: number[] = [];
  // The original is bound before it is replaced; calling clock.after from the wrapper would
  // recurse without end.
  const after = clock.after.bind(clock);
  clock.after = (ms, body) => (delays.push(ms), after(ms, body));
  const polls: PollRequest[] = [];
  const events: Array<[string, unknown]> = [];
  const service = new NotificationPollService(clock, {
    random,
    poll: (request) => (polls.push(request), Promise.resolve()),
    logEvent: (message, data) => void events.push([message, data]),
    ...deps,
  });
  return { clock, service, delays, polls, events };
}

/**
 * Uses a real timer, not the manual clock: its callback runs only after the promise callbacks
 * already queued have finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('poll interval and delays', () => {
  // 10 is raised to the lower bound and 7200 cut to the upper one; a text or a missing record
  // falls back to the default.
  it.each([
    [{ poll_interval_seconds: 10 }, 60],
    [{ poll_interval_seconds: 7200 }, 3600],
    [{ poll_interval_seconds: 900 }, 900],
    [{ poll_interval_seconds: 'x' }, 300],
    [null, 300],
  ])('setting %j gives %i s', (settings, seconds) => {
    expect(pollInterval(settings)).toBe(seconds);
  });

  // The bounds are 60000 * 0.9 and 60000 * 1.1. A random value of 7 is clamped to 1, and NaN
  // counts as 0.5, which gives the plain 60000. An interval of 0 still waits the 1000 ms minimum.
  it('jitters a 60 s interval within 54..66 s and keeps early delays short', () => {
    expect(pollDelayMs(60, null, () => 0)).toBe(54_000);
    expect(pollDelayMs(60, null, () => 1)).toBe(66_000);
    expect(pollDelayMs(60, null, () => 7)).toBe(66_000);
    expect(pollDelayMs(60, null, () => Number.NaN)).toBe(60_000);
    for (let i = 0; i < 50; i++) {
      const delay = pollDelayMs(60, null, Math.random);
      expect(delay).toBeGreaterThanOrEqual(54_000);
      expect(delay).toBeLessThanOrEqual(66_000);
    }
    expect(pollDelayMs(60, 'appleAccount', () => 1)).toBe(5000);
    expect(pollDelayMs(60, 'delta', () => 1)).toBe(15_000);
    expect(pollDelayMs(60, 'delta', () => 0)).toBe(2000);
    expect(pollDelayMs(0, null, () => 0)).toBe(1000);
  });
});

describe('schedulePoll', () => {
  it('arms nothing without a bound account, and re-arms before each poll', async () => {
    const { clock, service, delays, polls } = rig({ settings: () => ({ poll_interval_seconds: 60 }) });
    service.schedulePoll();
    expect(service.scheduled).toBe(false);
    service.bind('acct');
    expect(delays).toEqual([60_000]);
    clock.advance(60_000);
    await settle();
    expect(polls).toEqual([{ early: null, resume: false, allCategories: false }]);
    // The second entry was armed by the timer that ran the poll, so the schedule goes on by
    // itself.
    expect(delays).toEqual([60_000, 60_000]);
    expect(service.scheduled).toBe(true);
    service.unbind();
    // Two full intervals pass after unbind; a timer still alive would have polled again.
    clock.advance(120_000);
    expect(polls).toHaveLength(1);
  });

  it('skips early polls within a minute of a completed poll but still re-arms the regular schedule', async () => {
    const { clock, service, delays, polls } = rig();
    service.bind('acct');
    await service.runPoll(null);
    for (let i = 0; i < 2; i++) {
      service.schedulePoll('appleAccount');
      clock.advance(3500);
      await settle();
    }
    expect(polls).toHaveLength(1);
    // The direct runPoll arms nothing, so the list goes from bind's 300000 straight to the first
    // 3500. Both early timers fire within 7 s of the completed poll, so each is skipped but puts
    // the regular delay back.
    expect(delays).toEqual([300_000, 3500, 300_000, 3500, 300_000]);
    expect(service.scheduled).toBe(true);
  });

  it.each([
    [undefined, 0],
    [false, 0],
    [true, 1],
  ])('a delta poll with the switch %s runs %i polls', async (flag, count) => {
    const { clock, service, polls } = rig({ deltaPollEnabled: flag === undefined ? undefined : () => flag });
    service.bind('acct');
    service.schedulePoll('delta');
    // Just past the 8500 ms a delta poll waits with random at 0.5. A missing switch counts as off.
    clock.advance(9000);
    await settle();
    expect(polls).toHaveLength(count);
    if (count) expect(polls[0]!.early).toBe('delta');
  });

  it('a saved interval change re-arms the timer with the new interval', () => {
    const { service, delays } = rig({ settings: undefined });
    service.bind('acct');
    // 300 equals the default already in use, so nothing is armed. The 10 that follows is clamped
    // to 60 and arms 60000.
    service.onSettingsChanged({ poll_interval_seconds: 300 });
    service.onSettingsChanged({ poll_interval_seconds: 10 });
    expect(delays).toEqual([300_000, 60_000]);
  });

  // Each claim remembers the edge at which it was taken. Raising edge makes the held claim fail,
  // and only a new bind takes one with the present value.
  it('a lapsed binding claim stops writes until the next bind', () => {
    let edge = 0;
    const claimFor = () => {
      const at = edge;
      return { holds: () => edge === at } as never;
    };
    const { service } = rig({ sessionEdgeClaim: claimFor });
    service.bind('acct');
    expect(service.bindingHolds()).toBe(true);
    edge++;
    expect(service.bindingHolds()).toBe(false);
    service.bind('acct');
    expect(service.bindingHolds()).toBe(true);
  });
});

describe('onAppResumed', () => {
  it('logs the min-gap skip on each resume within a minute and re-arms each time', async () => {
    const { clock, service, delays, polls, events } = rig();
    service.bind('acct');
    await service.runPoll(null);
    clock.advance(10_000);
    await service.onAppResumed();
    await service.onAppResumed();
    expect(polls).toHaveLength(1);
    expect(events).toEqual([
      ['resume poll skipped — min-gap', { minGapSeconds: 60 }],
      ['resume poll skipped — min-gap', { minGapSeconds: 60 }],
    ]);
    // One delay from bind and one from each skipped resume.
    expect(delays).toHaveLength(3);
    // Brings the time since the poll to exactly 60 s, which is no longer inside the gap.
    clock.advance(50_000);
    await service.onAppResumed();
    await settle();
    expect(polls.at(-1)).toEqual({ early: null, resume: true, allCategories: true });
    // With one category no longer due, the next resume asks for a poll that is not for all
    // categories.
    service.dueCategories.delete('tickets');
    clock.advance(61_000);
    await service.onAppResumed();
    await settle();
    expect(polls.at(-1)).toEqual({ early: null, resume: true, allCategories: false });
  });

  it('without a bound account neither polls nor re-arms, yet runs the pending follow-up', async () => {
    const { service, delays, polls } = rig();
    await service.onAppResumed();
    const followUp = vi.fn(() => Promise.resolve());
    service.pendingFollowUp = followUp;
    await service.onAppResumed();
    // The follow-up waits for initialize(); after it, a resume runs it once even with no account
    // bound.
    expect(followUp).not.toHaveBeenCalled();
    await service.initialize();
    await service.onAppResumed();
    expect(followUp).toHaveBeenCalledTimes(1);
    expect(polls).toHaveLength(0);
    expect(delays).toHaveLength(0);
  });
});

describe('poll bookkeeping predicates', () => {
  it('reads the signed-out mark only from a JSON object', () => {
    expect(isSignedOutState({ signedOut: true })).toBe(true);
    for (const state of [{ signedOut: 'true' }, [true], null, 'signedOut', {}]) expect(isSignedOutState(state)).toBe(false);
  });

  // With tickets answered, invoices alone makes the result true. Once invoices is among the failed
  // ones, even nine polls report nothing, as a failure is also an answer of sorts.
  it('reports stuck categories only from the fifth poll, once, for a category that never answered', () => {
    const pending = new Set(['tickets', 'invoices']);
    const answered = new Map([['tickets', 1]]);
    const none = new Map<string, unknown>();
    expect(shouldReportStuckCategories(4, pending, false, none, none)).toBe(false);
    expect(shouldReportStuckCategories(5, pending, false, answered, none)).toBe(true);
    expect(shouldReportStuckCategories(5, pending, true, answered, none)).toBe(false);
    expect(shouldReportStuckCategories(5, new Set(), false, none, none)).toBe(false);
    expect(shouldReportStuckCategories(9, pending, false, answered, new Map([['invoices', 1]]))).toBe(false);
  });

  // The item without a read flag is not counted, so four items give 2.
  it('publishes the unread count only from items whose read flag is false', () => {
    const { service } = rig();
    service.publishUnreadCount([{ read: false }, { read: true }, { read: false }, {}]);
    expect(service.unreadCount).toBe(2);
  });
});
