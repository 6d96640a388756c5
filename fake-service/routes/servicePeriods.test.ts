/*
 * Checks how a paid bill moves a service's due date, and how days to a due day are counted. Each
 * billing case builds a fresh state, pays one bill through carryPaidPeriod, and reads the date
 * back from the add-on slice, the account revision and billedDueDay, which must agree.
 */
import { expect, it } from 'vitest';
import { FakeState } from '../FakeState';
import { accountSlice } from './accountRoutes';
import { billingAddOnSlice, findService } from './billingAddOnRoutes';
import { billedDueDay, daysUntil } from './billedDue';
import { addMonths, DEMO_PLANS } from './demoPackages';
import { carryPaidPeriod, type PeriodBill } from './servicePeriods';

const { plus, plusYearly } = DEMO_PLANS;

// The bill is a function because a matching due date can be read only once the case has built its
// state; null in the last column means nothing may move.
it.each<[string, (due: (sid: number) => string) => PeriodBill, number, string | null]>([
  ['a monthly period paid moves its due day a month on', (due) => ({ serviceIds: [plus.sid], dueDate: due(plus.sid) }), plus.sid, 'month'],
  ['a yearly period paid moves it a year on', (due) => ({ serviceIds: [plusYearly.sid], dueDate: due(plusYearly.sid) }), plusYearly.sid, 'year'],
  ['a bill for three months moves it three', (due) => ({ serviceIds: [plus.sid], dueDate: due(plus.sid), months: 3 }), plus.sid, 'three'],
  ['a bill for another period leaves it', () => ({ serviceIds: [plus.sid], dueDate: '2020-01-01' }), plus.sid, null],
  ['a bill for a service not there changes nothing', () => ({ serviceIds: [999], dueDate: '2020-01-01' }), plus.sid, null],
])('%s', (_case, bill, sid, moved) => {
  const state = new FakeState();
  const slice = billingAddOnSlice(state);
  const due = (id: number) => String(findService(slice, id)!.nextduedate);
  const before = due(sid);
  carryPaidPeriod(state, bill(due));
  const months = { month: 1, year: 12, three: 3 };
  expect(due(sid)).toBe(moved === null ? before : addMonths(before, months[moved as keyof typeof months]));
  // The account's products changed only with a moved date: the next digest says so.
  expect(accountSlice(state).revision).toBe(moved === null ? 0 : 1);
  expect(billedDueDay(state, sid)).toBe(due(sid));
});

// Calendar days count, not elapsed hours: one minute before midnight on 4 January, that same day
// is still 0 and 10 January is 6.
it.each<[string, number | null]>([
  ['2027-01-10', 6],
  ['2027-01-04', 0],
  ['2027-01-01', -3],
  ['someday', null],
])('the days from late on 4 January to %s: %s', (day, days) => {
  expect(daysUntil(day, Date.parse('2027-01-04T23:59:00Z'))).toBe(days);
});
