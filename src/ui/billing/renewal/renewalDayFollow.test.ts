/*
 * Tests that a newly published renewal day makes the renewal reminder work out its state afresh. A
 * helper builds a reminder whose own timer is dead and whose clock can jump over midnight, so only
 * the link under test can move it on. One case publishes through the link, one leaves the link
 * out, and one makes it through a container whose first load fails.
 */
import { describe, expect, it } from 'vitest';
import { RenewalDayState } from '../../../app';
import { IapStatusService, iapStatusReadsOf, RenewalExperimentService } from '../../../billing';
import { serviceToken, ServiceContainer } from '../../../platform';
import { followRenewalDay, followRenewalDayWhenIn } from './renewalDayFollow';

function reminderWithSleep() {
  let now = new Date(2026, 11, 31, 22, 0, 0);
  const iapStatus = new IapStatusService();
  // The reminder's own midnight timer never fires: the machine slept through it.
  const experiments = new RenewalExperimentService({ now: () => now, iapStatus: iapStatusReadsOf(iapStatus), after: () => () => undefined });
  const { epoch, sequence } = experiments.beginRequest();
  // Eight days remaining is one day too early for a reminder: none is active until the day moves
  // on by one, and then arm 1 shows.
  experiments.takeRenewalExperiment({ renewal_experiment: { arm: 1, days_remaining: 8 } }, epoch, sequence);
  const day = new RenewalDayState();
  day.publish(experiments.renewalToday);
  return { experiments, day, wake: () => (now = new Date(2027, 0, 1, 9, 0, 0)) };
}

describe('the renewal reminder follows the app renewal day', () => {
  it('a day that passed during sleep opens the reminder window once the tick publishes it', () => {
    const { experiments, day, wake } = reminderWithSleep();
    followRenewalDay(day, experiments);
    expect(experiments.activeRenewalExperiment).toBeNull();
    wake();
    // `renewalToday` still holds the old day here although the clock has jumped, so this publishes
    // an unchanged value. The MobX reaction runs only on a change, and the reminder stays closed.
    day.publish(experiments.renewalToday);
    expect(experiments.activeRenewalExperiment).toBeNull();
    day.publish(experiments.renewalToday + 1);
    expect(experiments.activeRenewalExperiment?.arm).toBe(1);
    expect(experiments.renewalToday).toBe(day.day);
  });

  it('without the link the reminder stays on the day before', () => {
    const { experiments, day, wake } = reminderWithSleep();
    wake();
    day.publish(experiments.renewalToday + 1);
    expect(experiments.activeRenewalExperiment).toBeNull();
  });

  it('the day is followed once a later load brings it, after a failed one', async () => {
    const { experiments, day, wake } = reminderWithSleep();
    const container = new ServiceContainer();
    const refresh = serviceToken<RenewalDayState>('Refresh');
    let fail = true;
    container.registerLazy(refresh, async () => {
      if (fail) throw new Error('chunk did not load');
      return container.register(RenewalDayState, day);
    });
    followRenewalDayWhenIn(container.whenIn(RenewalDayState), experiments);
    await expect(container.load(refresh)).rejects.toThrow('chunk did not load');
    fail = false;
    await container.load(refresh);
    // The follower's reaction must exist before the next publish: it does not run for the value it
    // starts with, so a day published earlier would be missed.
    await container.whenIn(RenewalDayState);
    wake();
    day.publish(experiments.renewalToday + 1);
    expect(experiments.activeRenewalExperiment?.arm).toBe(1);
  });
});
