// The demo account's billing tells one story: no plan shown running has an open invoice for
// a period it is already in, and each new invoice is numbered after every one before it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BILLING_PATH, INVOICES_PATH, REGISTER_PATH, RENEWAL_PATH, TRAFFIC_PATH, registrationSign } from '../../src/account/registration/addOnWire';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { start, type FakeService } from '../index';
import { billingAddOnSlice } from './billingAddOnRoutes';
import { invoiceSlice, markInvoicePaid } from './invoiceRoutes';
import { registrationSlice } from './registrationRoutes';
import { WALLET_SERVICE_ID } from './trafficRoutes';
import { addMonths, DEMO_PLANS, demoDay } from './demoPackages';
import { orderedPackages } from './accountRoutes';

let service: FakeService;
beforeAll(async () => {
  service = await start();
});
afterAll(() => service.stop());

const isOpen = (status: string) => status === 'Unpaid' || status === 'Overdue';

async function post(path: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { email, password } = service.state.demo;
  const body = { api_identifier: DEFAULT_BUILD_SETTINGS.apiIdentifier, api_secret: DEFAULT_BUILD_SETTINGS.apiSecret, email, password, ...fields };
  const response = await fetch(`${service.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-api-identifier': DEFAULT_BUILD_SETTINGS.apiIdentifier, 'x-api-secret': DEFAULT_BUILD_SETTINGS.apiSecret }, body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

const dataOf = (answer: Record<string, unknown>) => answer.data as Record<string, unknown>;

it('no active plan runs a period its own open invoice has not paid; an overdue invoice belongs to no running plan', () => {
  const services = billingAddOnSlice(service.state).services;
  for (const invoice of invoiceSlice(service.state).invoices.filter((i) => isOpen(i.status))) {
    for (const sid of invoice.serviceIds) {
      const row = services.find((s) => s.id === sid);
      if (row?.status !== 'Active') continue;
      expect({ invoice: invoice.id, status: invoice.status }).toEqual({ invoice: invoice.id, status: 'Unpaid' });
      expect(invoice.dueDate >= String(row.nextduedate)).toBe(true);
    }
  }
  // The Basic plan being cancelled has paid the month it runs to the end of.
  const basicMonth = invoiceSlice(service.state).invoices.find((i) => i.id === 1199)!;
  expect(basicMonth.status).toBe('Paid');
  expect(basicMonth.transactions.map((t) => t.amountin)).toEqual([DEMO_PLANS.basic.price]);
});

it('a renewal, a pack, a plan change and a plan order are each numbered after the highest invoice', async () => {
  const highest = () => Math.max(...invoiceSlice(service.state).invoices.map((i) => i.id));
  // The renewal's period is paid already, so the next renewal makes a new invoice.
  markInvoicePaid(service.state, 1207);
  const made: number[] = [];
  const before = highest();
  const renewal = await post(RENEWAL_PATH, { action: 'create', idempotency_key: 'k-1' });
  made.push(Number(dataOf(renewal).invoice_id));
  const pack = await post(TRAFFIC_PATH, { action: 'traffic_buy', service_id: WALLET_SERVICE_ID, sku: 'pack-10' });
  made.push(Number(dataOf(pack).invoice_id));
  const change = await post(BILLING_PATH, { action: 'plan_create', idempotency_key: 'k-2', quote_id: 'pq-1-7-monthly' });
  made.push(Number(dataOf(change).invoice_id));
  // The plan order of the renewal purchase page, acknowledging the active plans.
  const { email, password } = service.state.demo;
  const productId = 'ZiderizInapppurchaseStandard';
  const order = await post(REGISTER_PATH, { email, password, firstName: 'VPN', lastName: 'User', productId, allowExistingEmail: true, ackDuplicate: registrationSlice(service.state).duplicate!.nonce, sign: registrationSign(productId, password, email, 'User', 'VPN') });
  made.push(Number(dataOf(order).invoiceId));
  expect(made).toEqual([before + 1, before + 2, before + 3, before + 4]);
  // Each is on the account's list, the order's invoice with its plan's month.
  const listed = await post(INVOICES_PATH, { action: 'list', limit: 50 });
  const ids = ((dataOf(listed).invoices as { id: number }[]) ?? []).map((i) => i.id);
  for (const id of made) expect(ids).toContain(id);
  const ordered = invoiceSlice(service.state).invoices.find((i) => i.id === made[3])!;
  expect([ordered.status, ordered.total, ordered.items[0]!.description.startsWith('Basic Monthly (')]).toEqual(['Unpaid', DEMO_PLANS.basic.price, true]);

  // The plan ordered waits for its invoice, then runs a month from the payment with its own package.
  const sid = Number(dataOf(order).serviceIds);
  const row = () => billingAddOnSlice(service.state).services.find((s) => s.id === sid);
  expect([row()?.status, row()?.name]).toEqual(['Pending', 'Basic Monthly']);
  expect(orderedPackages(service.state)).toEqual([]);
  markInvoicePaid(service.state, made[3]!);
  expect([row()?.status, row()?.nextduedate]).toEqual(['Active', addMonths(demoDay(0), 1)]);
  expect(orderedPackages(service.state).map((p) => [p.sid, p.package, p.due_date])).toEqual([[sid, 'Basic Monthly', addMonths(demoDay(0), 1)]]);
  // The demo's own unpaid plan order stays as it was when another invoice is paid.
  expect(billingAddOnSlice(service.state).services.find((s) => s.id === 17)?.status).toBe('Pending');
});
