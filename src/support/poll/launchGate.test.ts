/*
 * Checks the launch gate against a manual clock set to day 100, so each stored time reads as an
 * age in days. The last-check reader can also reject or stay pending, which drives the paths that
 * go without a stored time.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { shouldCheckNotificationsOnLaunch } from './launchGate';

const DAY = 86_400_000;

function gate(frequency: string, last: number | null | 'fails' | 'hangs', show = true) {
  const clock = new ManualClock(100 * DAY);
  const readLastCheck = () =>
    last === 'fails' ? Promise.reject(new Error('store')) : last === 'hangs' ? new Promise<number | null>(() => undefined) : Promise.resolve(last);
  const answer = shouldCheckNotificationsOnLaunch({
    loadSettings: () => Promise.resolve({ showNotificationsOnRefresh: show, notificationFrequency: frequency }),
    readLastCheck,
    clock,
  });
  return { clock, answer };
}

describe('shouldCheckNotificationsOnLaunch', () => {
  // Weekly needs 7 days: day 94 is 6 days old and refused, day 93 passes. "toString" must count as
  // unknown, not as an inherited property.
  it.each([
    ['weekly', 94 * DAY, false],
    ['weekly', 93 * DAY, true],
    ['daily', 99 * DAY + 1, false],
    ['daily', 99 * DAY, true],
    ['monthly', 71 * DAY, false],
    ['monthly', 70 * DAY, true],
    ['always', 100 * DAY, true],
    ['hourly', 100 * DAY, true],
    ['toString', 100 * DAY, true],
    ['weekly', null, true],
  ] as const)('%s with the last check at %s → %s', async (frequency, last, expected) => {
    expect(await gate(frequency, last).answer).toBe(expected);
  });

  it('is off without "showNotificationsOnRefresh" and on when the store fails or does not answer in 2 s', async () => {
    expect(await gate('always', null, false).answer).toBe(false);
    expect(await gate('weekly', 'fails').answer).toBe(true);
    const hanging = gate('weekly', 'hangs');
    // The gate awaits the settings before it starts its sleep, so the clock may advance only after
    // these turns.
    await Promise.resolve();
    await Promise.resolve();
    hanging.clock.advance(2000);
    expect(await hanging.answer).toBe(true);
  });
});
