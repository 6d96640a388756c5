// The billing add-on's renewal create and status: a renewal bills the period its service
// is due for on that period's open invoice (one open invoice a period), and its status
// follows that invoice; once it is paid the service runs on to its new due date.
import { RENEWAL_PATH } from '../../src/account/registration/addOnWire';
import type { FakeState } from '../FakeState';
import { json, type FakeRequest, type RouteFile } from '../RouteTable';
import { findService, guarded, idOf, type BillingAddOnSlice, type Handler } from './billingAddOnRoutes';
import { DEMO_PLANS, demoDay } from './demoPackages';
import { invoiceSlice, periodLine, type FakeInvoice } from './invoiceRoutes';
import { nextInvoiceId } from './invoiceNumbers';

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const isOpen = (i: FakeInvoice) => i.status === 'Unpaid' || i.status === 'Overdue';
const payLink = (req: FakeRequest, id: number) => `https://${req.headers.host ?? '127.0.0.1'}/viewinvoice.php?id=${id}`;

/**
 * The invoice a renewal of `sid` from `from` bills: the period's open invoice when it asks
 * the same total for the same months, else a new one that takes its place (the old one is
 * cancelled, so the period never has two open invoices).
 */
function periodInvoice(state: FakeState, slice: BillingAddOnSlice, sid: number, from: string, times: number, total: string, id: number): FakeInvoice {
  const invoices = invoiceSlice(state).invoices;
  const open = invoices.find((i) => isOpen(i) && i.serviceIds.includes(sid) && i.dueDate === from);
  if (open && open.total === total && (open.months ?? 1) === times) return open;
  if (open) open.status = 'Cancelled';
  const name = str(findService(slice, sid)?.name) || DEMO_PLANS.plus.name;
  const today = demoDay(0);
  const made: FakeInvoice = { id, status: 'Unpaid', total, date: today, dueDate: from, datePaid: '', paymentMethod: 'paypal', serviceIds: [sid], months: times, items: [{ description: periodLine(name, from, times), amount: total, taxed: 0 }], transactions: [], notes: '' };
  invoices.unshift(made);
  return made;
}

const renewalCreate: Handler = (req, body, slice) => {
  const key = str(body.idempotency_key);
  const replay = slice.renewalCreates.get(key);
  if (replay) return json({ success: true, data: { ...replay, reused: true } });
  const quote = slice.renewalQuotes.get(str(body.quote_id)) ?? { sid: DEMO_PLANS.plus.sid, times: 1, total: DEMO_PLANS.plus.price };
  const from = str(findService(slice, quote.sid)?.nextduedate) || demoDay(DEMO_PLANS.plus.dueInDays);
  const n = ++slice.serial;
  const total = slice.changedTotal ? '10.90' : quote.total;
  const invoice = periodInvoice(req.state, slice, quote.sid, from, quote.times, total, nextInvoiceId(req.state));
  const result = { renewal_id: 300 + n, sid: quote.sid, invoice_id: invoice.id, total, payment_state: 'unpaid', application_state: 'none', payment_url: payLink(req, invoice.id) };
  slice.renewalCreates.set(key, result);
  return json({ success: true, data: result });
};

const renewalStatus: Handler = (req, body, slice) => {
  const id = idOf(body.renewal_id);
  const created = [...slice.renewalCreates.values()].find((c) => c.renewal_id === id);
  if (!created) return json({ success: false, code: 'RENEWAL_NOT_FOUND', message: 'Renewal not found' }, 404);
  const invoiceId = Number(created.invoice_id);
  const invoice = invoiceSlice(req.state).invoices.find((i) => i.id === invoiceId);
  const base = { renewal_id: id, invoice_id: invoiceId, total: created.total };
  if (invoice?.status === 'Paid') return json({ success: true, data: { ...base, payment_state: 'paid', application_state: 'applied', applied_due: findService(slice, Number(created.sid))?.nextduedate } });
  if (invoice && !isOpen(invoice)) return json({ success: true, data: { ...base, payment_state: 'cancelled', application_state: 'none' } });
  return json({ success: true, data: { ...base, payment_state: 'unpaid', application_state: 'none', payment_url: payLink(req, invoiceId) } });
};

export const renewalRoutes: RouteFile = {
  name: 'renewal',
  routes: [guarded(RENEWAL_PATH, 'create', renewalCreate), guarded(RENEWAL_PATH, 'status', renewalStatus)],
};
