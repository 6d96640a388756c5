/*
 * Checks that a refusal's days left follow the billing state rather than the numbers stored in the
 * refusal, by paying one renewal and comparing the services afterwards.
 */
import { expect, it } from 'vitest';
import { FakeState } from '../FakeState';
import { billingAddOnSlice } from './billingAddOnRoutes';
import { DEMO_PLANS, addMonths, demoDay } from './demoPackages';
import { demoDuplicate, withDaysLeftNow } from './registrationRoutes';
import { carryPaidPeriod } from './servicePeriods';

/**
 * Keys the days by service id, so the check doesn't depend on the services' order.
 */
const daysLeftOf = (data: Record<string, unknown>) => Object.fromEntries((data.services as { service_id: number; days_left: number }[]).map((s) => [s.service_id, s.days_left]));

it('the active-service refusal counts days left to the due day a paid renewal moved, and leaves services it has no due day for', () => {
  const state = new FakeState();
  const { plus, basic } = DEMO_PLANS;
  billingAddOnSlice(state);
  const due = demoDay(plus.dueInDays);
  carryPaidPeriod(state, { serviceIds: [plus.sid], dueDate: due, months: 1 });
  const moved = addMonths(due, 1);
  // Both days are taken at midnight UTC, so the difference is a whole number of days.
  const expected = Math.round((Date.parse(`${moved}T00:00:00Z`) - Date.parse(`${demoDay(0)}T00:00:00Z`)) / 86_400_000);
  const data = withDaysLeftNow(state, { ...demoDuplicate(state), services: [...(demoDuplicate(state).services as object[]), { service_id: 999, days_left: 3 }] });
  expect(daysLeftOf(data)).toMatchObject({ [plus.sid]: expected, [basic.sid]: basic.dueInDays, 999: 3 });
  // Shows the renewal really moved the due day; otherwise the stored number would pass as well.
  expect(expected).toBeGreaterThan(plus.dueInDays);
});
