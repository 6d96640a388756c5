/*
 * Checks the countdown's text, its refresh delay, the share of time left and the speed text. Times
 * are passed in as plain milliseconds, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { graceProgress, minuteRefreshDelay, remainingTimeText, speedText, type DurationTexts, type ExpiryGrace } from './graceTime';

const texts: DurationTexts = {
  planRemainingDaysHours: (d, h) => `${d}d ${h}h`,
  durationMinutes: (m) => `${m}m`,
  durationHours: (h) => `${h}h`,
  durationHoursMinutes: (h, m) => `${h}h ${m}m`,
};
const grace = (startedAt: number, endsAt: number): ExpiryGrace => ({ startedAt, endsAt, speedMbps: 1, hiddenNodeTypes: [], appleBillingRetry: false });

describe('grace clock', () => {
  // Time left rounds up: 61 s reads two minutes. From a day on, hours round up as well, so 1441
  // minutes become 25 hours, `1d 1h`.
  it.each([
    [0, '1m'],
    [59_000, '1m'],
    [61_000, '2m'],
    [3_600_000, '1h'],
    [3_660_000, '1h 1m'],
    [1440 * 60_000, '1d 0h'],
    [1441 * 60_000, '1d 1h'],
  ])('%d ms left reads %s', (ms, text) => {
    expect(remainingTimeText(texts, ms)).toBe(text);
  });

  // 90 500 ms is 30 500 ms past a whole minute, and the 50 ms margin makes 30 550.
  it.each([
    [90_500, 30_550],
    [60_000, 60_050],
    [0, 60_050],
    [59_999, 60_049],
  ])('with %d ms left refreshes after %d ms', (left, delay) => {
    expect(minuteRefreshDelay(left)).toBe(delay);
  });

  it('gives the share of the grace left, full for an empty span while active', () => {
    expect(graceProgress(grace(0, 1000), 250)).toBe(0.75);
    expect(graceProgress(grace(0, 1000), 5000)).toBe(0);
    expect(graceProgress(grace(500, 500), 100)).toBe(1);
    expect(graceProgress(grace(500, 500), 900)).toBe(0);
  });

  it('writes whole speeds without a fraction', () => {
    expect([speedText(5), speedText(2.5), speedText(2.25)]).toEqual(['5', '2.5', '2.3']);
  });
});
