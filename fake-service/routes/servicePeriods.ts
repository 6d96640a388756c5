// A service's paid-up period: an invoice paid for the period a service is due for moves
// its next due date on, as the billing system does. The subscriptions, the packages and
// the renewals all read that one date.
import type { FakeState } from '../FakeState';
import { accountSlice } from './accountRoutes';
import { billingAddOnSlice, findService } from './billingAddOnRoutes';
import { addMonths } from './demoPackages';

/** What of an invoice says which period it pays: its services, the day it is due, and the months it buys (one cycle when not said). */
export interface PeriodBill {
  serviceIds: number[];
  dueDate: string;
  months?: number;
}

export function cycleMonths(service: Record<string, unknown>): number {
  return String(service.billingcycle).toLowerCase() === 'annually' ? 12 : 1;
}

/** Moves each service the bill is for on by its months, when the bill is for the period the service is due for. */
export function carryPaidPeriod(state: FakeState, bill: PeriodBill): void {
  const slice = billingAddOnSlice(state);
  for (const id of bill.serviceIds) {
    const service = findService(slice, id);
    if (!service || service.nextduedate !== bill.dueDate) continue;
    service.nextduedate = addMonths(bill.dueDate, bill.months ?? cycleMonths(service));
    // The account's products changed: the next digest says so.
    accountSlice(state).revision++;
  }
}
