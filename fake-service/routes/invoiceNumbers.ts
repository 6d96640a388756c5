// New invoices are numbered after the highest the account has, as the billing system counts
// them: a renewal, a plan change, a pack or a plan order made today lists above older ones.
// The invoices module fills in how its list is read and grown (it loads before any request),
// so the routes it depends on can add to the list without importing it.
import type { FakeState } from '../FakeState';

export interface OrderInvoice {
  id: number;
  total: string;
  /** The plan ordered and the months it runs: its line item. */
  name: string;
  months: number;
  serviceId: number;
  /** A plan bought with it: the account lists it as pending until the invoice is paid. */
  order?: { id: number; pid: number; cycle: string };
}

interface Ledger {
  ids(state: FakeState): readonly number[];
  add(state: FakeState, invoice: OrderInvoice): void;
}

let ledger: Ledger | null = null;

export function keepInvoiceLedger(kept: Ledger): void {
  ledger = kept;
}

/** The next invoice number: one above every invoice the account has. */
export function nextInvoiceId(state: FakeState): number {
  return Math.max(0, ...(ledger?.ids(state) ?? [])) + 1;
}

/** A new order's unpaid invoice, due today, joins the account's invoices. */
export function addOrderInvoice(state: FakeState, invoice: OrderInvoice): void {
  ledger?.add(state, invoice);
}

/** The services of plans ordered for an existing account take ids from 801 on (the order's number after 800). */
export const ORDERED_SERVICE_BASE = 800;

export function isOrderedService(id: unknown): boolean {
  return typeof id === 'number' && id > ORDERED_SERVICE_BASE && id < ORDERED_SERVICE_BASE + 1000;
}
