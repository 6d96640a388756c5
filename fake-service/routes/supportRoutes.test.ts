/*
 * Runs the support routes against a fake clock and over real HTTP. The clock cases read the seeded
 * slice directly and check its dates. The account cases start one service shared by the whole
 * block, register a second account beside the demo one, and post JSON through a helper that adds
 * the API headers and the e-mail and password. Tickets made in one case therefore stay for the
 * next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { NOTIF_DELTA_PATH, TICKETS_PATH } from '../../src/support/supportWire';
import { FakeState } from '../FakeState';
import { start, type FakeService } from '../index';
import { BT_STATUS_ENDPOINT, btStatusRoutes } from './btStatusRoutes';
import { notificationDeltaRoutes } from './notificationDeltaRoutes';
import { registeredAccounts } from './registeredAccounts';
import { supportRoutes, supportSlice } from './supportRoutes';

afterEach(() => vi.useRealTimers());

// The first clock is earlier than the seed's 08:05:30 for today, so that date has to be capped;
// the second is later, so it has to survive. Faking Date alone leaves timers running as usual.
it.each(['2027-01-04T00:13:00Z', '2027-01-04T23:59:00Z'])('no demo ticket or reply is dated after the clock (%s)', (clock) => {
  vi.useFakeTimers({ now: new Date(clock), toFake: ['Date'] });
  const { tickets } = supportSlice(new FakeState());
  const dates = tickets.flatMap((ticket) => [ticket.date, ticket.lastreply, ...ticket.replies.map((reply) => reply.date)]);
  // Ticket dates are UTC text without a zone, so "2027-01-04 08:05:30" becomes
  // "2027-01-04T08:05:30Z" before parsing; without the Z it would be read as local time.
  const latest = dates.map((date) => Date.parse(`${date.replace(' ', 'T')}Z`)).reduce((a, b) => Math.max(a, b));
  expect(latest).toBeLessThanOrEqual(Date.parse(clock));
  // Late in the day the demo keeps its own times: today's ticket at 08:05.
  if (clock.endsWith('23:59:00Z')) expect(dates).toContain('2027-01-04 08:05:30');
});

interface Answer {
  success: boolean;
  data: { total: string; tickets: { id: number }[]; ticketId: string };
}

describe("a registered account's own credentials", () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await start({ routes: [supportRoutes, notificationDeltaRoutes, btStatusRoutes] });
    // The key is the lower-case e-mail, and the account starts with no tickets of its own.
    registeredAccounts(service.state).set('new@example.com', { password: 'own-pass-1', orderId: 'o1', invoiceId: 1, serviceId: 77, planName: 'Plus', paid: true });
  });
  afterAll(() => service.stop());

  const headers = { 'content-type': 'application/json', 'x-api-identifier': DEFAULT_BUILD_SETTINGS.apiIdentifier, 'x-api-secret': DEFAULT_BUILD_SETTINGS.apiSecret };
  async function post(path: string, email: string, password: string, fields: Record<string, unknown>): Promise<{ status: number; body: Answer }> {
    const response = await fetch(`${service.url}${path}`, { method: 'POST', headers, body: JSON.stringify({ email, password, ...fields }) });
    return { status: response.status, body: (await response.json()) as Answer };
  }
  const tickets = (email: string, password: string, fields: Record<string, unknown>) => post(TICKETS_PATH, email, password, fields);

  it('open tickets, notifications and restriction status, and see only that account’s tickets', async () => {
    const demo = service.state.demo;
    const demoTotal = Number((await tickets(demo.email, demo.password, { action: 'list' })).body.data.total);
    expect(demoTotal).toBeGreaterThan(0);
    expect((await tickets('new@example.com', 'own-pass-1', { action: 'list' })).body.data).toMatchObject({ total: '0', returned: 0 });
    const created = await tickets('New@Example.com', 'own-pass-1', { action: 'create', deptid: 1, subject: 'Hello', message: 'First words' });
    expect(created.status).toBe(200);
    const listed = await tickets('new@example.com', 'own-pass-1', { action: 'list' });
    expect(listed.body.data.tickets.map((t) => t.id)).toEqual([Number(created.body.data.ticketId)]);
    // The demo total is compared with its earlier value, because the new ticket sits in the same
    // array and must be filtered out by owner.
    expect((await tickets(demo.email, demo.password, { action: 'list' })).body.data.total).toBe(String(demoTotal));
    // A demo ticket stays out of the other account's reach.
    const demoTicket = supportSlice(service.state).tickets.find((t) => t.owner === undefined)!;
    // A foreign ticket gives the same 404 as an unknown id, since the lookup runs over the
    // caller's own tickets.
    expect((await tickets('new@example.com', 'own-pass-1', { action: 'detail', ticketid: demoTicket.id })).status).toBe(404);
    expect((await post(NOTIF_DELTA_PATH, 'new@example.com', 'own-pass-1', { action: 'check' })).status).toBe(200);
    expect((await post(BT_STATUS_ENDPOINT, 'new@example.com', 'own-pass-1', { action: 'status' })).body).toMatchObject({ success: true, data: { services: [] } });
  });

  it.each([
    ['a wrong password', 'new@example.com', 'nope'],
    ['an unknown e-mail', 'other@example.com', 'own-pass-1'],
  ])('are refused with %s', async (_case, email, password) => {
    // The API headers are right here, so the 401 comes from the e-mail and password check and not
    // from the 403 before it.
    expect((await tickets(email, password, { action: 'list' })).status).toBe(401);
    expect((await post(BT_STATUS_ENDPOINT, email, password, { action: 'status' })).status).toBe(401);
  });
});
