// The app's renewal-day tick (started on each return to the foreground and at
// local midnight) moves the renewal reminder on: a day that passed while the
// machine slept shows the right reminder as soon as the app is back.
import { reaction } from 'mobx';
import type { RenewalDayState } from '../../../app';
import type { RenewalExperimentService } from '../../../billing';

export function followRenewalDay(day: Pick<RenewalDayState, 'day'>, experiments: Pick<RenewalExperimentService, 'dayRollover'>): () => void {
  return reaction(
    () => day.day,
    () => experiments.dayRollover(),
  );
}

/** Follows the day once its state is in, whichever load brings it (a failed one does not settle it). */
export function followRenewalDayWhenIn(day: Promise<Pick<RenewalDayState, 'day'>>, experiments: Pick<RenewalExperimentService, 'dayRollover'>): void {
  void day.then((arrived) => followRenewalDay(arrived, experiments), () => undefined);
}
