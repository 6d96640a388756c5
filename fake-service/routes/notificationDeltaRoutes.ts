// The notification delta endpoint ("check"): one digest per feed and of the
// account, computed from the fake's own tickets, invoices and announcements, a
// weak etag per distinct answer and 304 for a matching "If-None-Match".
// Switches script the answers a server can give; the control route adds staff
// replies, invoices and announcements as the help desk and billing would.
import { createHash } from 'node:crypto';
import { NOTIF_DELTA_PATH } from '../../src/support/supportWire';
import type { FakeState } from '../FakeState';
import { json, text, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';
import { accountSlice, digestFor } from './accountRoutes';
import { announcementsSlice } from './announcementRoutes';
import { invoiceSlice, invoicesProjectionDigest } from './invoiceRoutes';
import { addStaffReply, allowed, signedIn, supportSlice, ticketsProjectionDigest } from './supportRoutes';

export interface NotifDeltaSwitches {
  /** Hosts (as in the Host header) answering 404, or every one. */
  missingOn?: readonly string[] | 'all';
  /** Answer this "protocolVersion" instead of 1. */
  protocolVersion?: unknown;
  /** Answer this value as the tickets digest (e.g. 5, "   "). */
  ticketsDigest?: unknown;
  /** Refuse with this code ("PROTOCOL_UNSUPPORTED", "INVALID_ACTION"). */
  refusalCode?: string;
  /** Send a strong etag ("<n>") instead of the weak one. */
  strongTag?: boolean;
  /** The reason the account digest cannot be computed. */
  accountUnavailable?: string;
}

export interface NotifDeltaSlice {
  switches: NotifDeltaSwitches;
  /** One etag number per distinct answer. */
  etags: Map<string, number>;
  requests: { host: string; ifNoneMatch: string | null; fields: Record<string, unknown>; status: number }[];
}

export function notifDeltaSlice(state: FakeState): NotifDeltaSlice {
  return state.slice<NotifDeltaSlice>('notifDelta', () => ({ switches: {}, etags: new Map(), requests: [] }));
}

/** The digests the endpoint reports right now. */
export function currentDigests(state: FakeState): Record<string, string> {
  return {
    tickets: ticketsProjectionDigest(supportSlice(state)),
    invoices: invoicesProjectionDigest(state),
    announcements: announcementsSlice(state).projectionDigest,
    account: digestFor(state.demo.email, accountSlice(state).revision),
  };
}

function check(req: FakeRequest): FakeResponse {
  const slice = notifDeltaSlice(req.state);
  const host = String(req.headers.host ?? '');
  const ifNoneMatch = typeof req.headers['if-none-match'] === 'string' ? req.headers['if-none-match'] : null;
  const fields = { ...((req.body ?? {}) as Record<string, unknown>) };
  delete fields.password;
  const answer = (response: FakeResponse, status: number) => (slice.requests.push({ host, ifNoneMatch, fields, status }), response);
  const { switches } = slice;
  if (switches.missingOn === 'all' || switches.missingOn?.includes(host)) return answer(text('Not Found', 404), 404);
  if (!allowed(req)) return answer(json({ success: false, message: 'Invalid API credentials' }, 403), 403);
  if (!signedIn(req)) return answer(json({ success: false, code: 'AUTH_INVALID' }, 401), 401);
  if (fields.action !== 'check') return answer(json({ success: false, code: 'INVALID_ACTION', message: 'Unknown action' }, 400), 400);
  if (switches.refusalCode) return answer(json({ success: false, code: switches.refusalCode, message: 'Refused' }, 400), 400);
  const digests: Record<string, unknown> = currentDigests(req.state);
  if ('ticketsDigest' in switches) digests.tickets = switches.ticketsDigest;
  const unavailable: Record<string, string> = {};
  if (switches.accountUnavailable) {
    delete digests.account;
    unavailable.account = switches.accountUnavailable;
  }
  const data = { protocolVersion: switches.protocolVersion ?? 1, digestVersion: 2, digests, unavailable };
  const basis = JSON.stringify(data);
  if (!slice.etags.has(basis)) slice.etags.set(basis, slice.etags.size + 1);
  const n = slice.etags.get(basis)!;
  const etag = switches.strongTag ? `"${n}"` : `W/"${n}"`;
  if (ifNoneMatch === etag) return answer({ status: 304, headers: { etag }, text: '' }, 304);
  return answer(text(JSON.stringify({ success: true, data }), 200, { 'content-type': 'application/json', etag }), 200);
}

interface ControlBody {
  reply?: { ticket: number; message?: string };
  invoice?: { id: number; status?: string; dueDate?: string; total?: string };
  announcement?: { id: number; title: string; body?: string; language?: string };
  delta?: NotifDeltaSwitches;
  /** The account's products changed on the server: a new account digest. */
  accountChanged?: boolean;
}

/** What the control route adds is what the next list answers (and digests) show. */
function control(req: FakeRequest): FakeResponse {
  const body = (req.body ?? {}) as ControlBody;
  const state = req.state;
  if (body.reply && !addStaffReply(state, body.reply.ticket, body.reply.message ?? '<p>Thanks for waiting — here is our answer.</p>')) return json({ ok: false, error: 'no such ticket' }, 404);
  if (body.invoice) {
    const invoices = invoiceSlice(state).invoices;
    const today = new Date().toISOString().slice(0, 10);
    const template = invoices[0]!;
    invoices.unshift({ ...template, id: body.invoice.id, status: body.invoice.status ?? 'Unpaid', date: today, dueDate: body.invoice.dueDate ?? today, total: body.invoice.total ?? template.total, transactions: [], datePaid: '' });
  }
  if (body.announcement) {
    const slice = announcementsSlice(state);
    const { id, title } = body.announcement;
    slice.articles.push({ id, title, announcement: body.announcement.body ?? `<p>${title}</p>`, dateCreated: new Date().toISOString().slice(0, 19).replace('T', ' '), published: true, language: body.announcement.language ?? 'default', parentId: 0 });
    slice.latestGroup = id;
    slice.projectionDigest = `a${createHash('sha256').update(slice.articles.map((a) => a.id).join(',')).digest('hex').slice(0, 16)}`;
  }
  if (body.delta) notifDeltaSlice(state).switches = body.delta;
  if (body.accountChanged) accountSlice(state).revision++;
  return json({ ok: true, digests: currentDigests(state) });
}

export const notificationDeltaRoutes: RouteFile = {
  name: 'notifDelta',
  routes: [
    { method: 'POST', path: NOTIF_DELTA_PATH, handle: check },
    { method: 'POST', path: '/__control/notifications', handle: control },
    { method: 'GET', path: '/__control/notifications', handle: (req) => json({ requests: notifDeltaSlice(req.state).requests, digests: currentDigests(req.state) }) },
  ],
};
