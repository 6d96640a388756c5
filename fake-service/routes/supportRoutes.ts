// The support add-on: tickets (list, detail, create, reply, close, attachment,
// departments) and diagnostics codes, for the demo account and the registered ones,
// each seeing only its own tickets. Every request is
// recorded with its headers, fields and file parts; switches in the slice
// give the answers' other shapes and refusals.
import { createHash } from 'node:crypto';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { DIAGNOSTICS_SHARE_PATH, TICKETS_PATH } from '../../src/support/supportWire';
import type { FakeState } from '../FakeState';
import type { FormFilePart } from '../multipartForm';
import { json, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';
import { knownPair } from './registrationRoutes';

/**
 * One answer in a ticket's thread. A staff answer carries a name in admin and the account's own
 * answer leaves it empty, which tells the two sides apart. attachment uses the packed form, such
 * as "0_tls-working.png", and is empty for none.
 */
export interface FakeReply {
  replyid: number;
  name: string;
  date: string;
  message: string;
  admin: string;
  attachment: string;
}

/**
 * A ticket together with its opening message, which is not repeated among the replies. Dates are
 * "YYYY-MM-DD HH:MM:SS" text, a form whose text order is also its time order; the list's sorting
 * depends on that.
 */
export interface FakeTicket {
  id: number;
  tid: string;
  deptid: number;
  subject: string;
  status: string;
  priority: string;
  date: string;
  lastreply: string;
  message: string;
  name: string;
  attachment: string;
  replies: FakeReply[];
  /** The registered account's e-mail (lower case) that opened it; none for the demo account's. */
  owner?: string;
}

/**
 * One call as it arrived, kept before any check, so refused calls can be inspected too.
 */
export interface SupportRecord {
  path: string;
  action: string;
  headers: Record<string, string | string[] | undefined>;
  fields: Record<string, unknown>;
  files: FormFilePart[];
}

export interface SupportSwitches {
  /** Answer every tickets call with the closed-account refusal. */
  accountClosed?: boolean;
  /** The list's "tickets" as a list, wrapped under "ticket", or one bare object. */
  listShape?: 'list' | 'wrapped' | 'single';
  /** The diagnostics share answers this error code (with `shareStatus`, default 429). */
  shareCode?: string;
  /**
   * Read only when shareCode is set; on its own it changes nothing.
   */
  shareStatus?: number;
  /** The code's expiry as "ttl_seconds" instead of "expires_at". */
  shareTtl?: boolean;
}

export interface SupportSlice {
  tickets: FakeTicket[];
  departments: { id: number; name: string }[];
  /** File bytes by "ticket:<id>:<index>" or "reply:<id>:<index>". */
  files: Map<string, { name: string; bytes: Uint8Array }>;
  /**
   * Grows by one for each call to the tickets and diagnostics endpoints; the control routes add
   * nothing here.
   */
  records: SupportRecord[];
  switches: SupportSwitches;
  /**
   * Starts at 1100, above the highest seeded ticket (1043), so a new id cannot meet a seeded one.
   */
  nextTicketId: number;
  /**
   * Starts at 8000, above the seeded replies and the fixed hostile reply id 7004.
   */
  nextReplyId: number;
  /**
   * Counts the diagnostics codes given out, and so makes the next one different.
   */
  codes: number;
}

// A 1×1 PNG, the demo's screenshot attachment.
const PIXEL_PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));

/** A demo date some days back at a time of day (UTC); today's time may be still to come, so it is never later than now. */
function stamp(daysAgo: number, time: string): string {
  // Takes the UTC day that many whole days back and puts the given time on it: 3 days before
  // 2027-01-04T00:13Z with "09:14:02" gives 2027-01-01T09:14:02Z.
  const at = Date.parse(`${new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10)}T${time}Z`);
  // For today at 00:13 the time "08:05:30" is still ahead, so the smaller value, 00:13:00, is
  // used.
  return textOf(new Date(Math.min(at, Date.now())));
}

/**
 * Builds the starting tickets with dates relative to the clock at the time of the call. None has
 * an owner, which is what makes them the demo account's. A ticket's lastreply must equal the date
 * of its last reply, or its own date when it has none.
 */
function seed(): SupportSlice {
  const tickets: FakeTicket[] = [
    {
      id: 1042,
      tid: '482913',
      deptid: 1,
      subject: 'Cannot connect from the office network',
      status: 'Answered',
      priority: 'High',
      date: stamp(3, '09:14:02'),
      lastreply: stamp(1, '16:40:11'),
      message: 'Since Monday the app says "Connecting" forever when I am on the office Wi-Fi. At home it works.',
      name: 'Demo User',
      attachment: '0_office-wifi.png',
      replies: [
        {
          replyid: 7001,
          name: 'Mia (Support)',
          date: stamp(2, '11:02:45'),
          message:
            '<p>Hello,</p><p>Thanks for the screenshot. Office networks often block the default port. Please try the <b>TLS</b> servers and see our guide at https://help.vararur.example/office-networks.</p><p>You can also <a href="https://help.vararur.example/ports">read about ports</a>.</p>',
          admin: 'Mia',
          attachment: '',
        },
        {
          replyid: 7002,
          name: 'Demo User',
          date: stamp(1, '15:20:00'),
          message: 'The TLS servers work, thank you! Is there a way to make them the default?',
          admin: '',
          attachment: '0_tls-working.png',
        },
        {
          replyid: 7003,
          name: 'Mia (Support)',
          date: stamp(1, '16:40:11'),
          message: '<p>Yes: open <i>Servers</i>, pick a TLS server and it stays selected.<br>Best regards,<br>Mia</p>',
          admin: 'Mia',
          attachment: '',
        },
      ],
    },
    {
      id: 1043,
      tid: '518204',
      deptid: 2,
      subject: 'Renewal charged twice',
      status: 'Open',
      priority: 'Medium',
      date: stamp(0, '08:05:30'),
      lastreply: stamp(0, '08:05:30'),
      message: 'My yearly renewal shows two payments on my card statement.',
      name: 'Demo User',
      attachment: '',
      replies: [],
    },
    {
      id: 1037,
      tid: '400117',
      deptid: 1,
      subject: 'Slow speeds in the evening',
      status: 'Closed',
      priority: 'Low',
      date: stamp(20, '20:11:00'),
      lastreply: stamp(18, '10:00:00'),
      message: 'Speeds drop to 1 Mbit/s after 8 pm.',
      name: 'Demo User',
      attachment: '',
      replies: [{ replyid: 6900, name: 'Leo (Support)', date: stamp(18, '10:00:00'), message: '<p>We added capacity in your region. Closing this ticket — reply any time.</p>', admin: 'Leo', attachment: '' }],
    },
  ];
  // Each key must match an attachment named above: "0_office-wifi.png" on ticket 1042 is index 0,
  // so its bytes sit under "ticket:1042:0" with the prefix taken off the name. A name without an
  // entry here would be listed but answer 404 when fetched.
  const files = new Map<string, { name: string; bytes: Uint8Array }>([
    ['ticket:1042:0', { name: 'office-wifi.png', bytes: PIXEL_PNG }],
    ['reply:7002:0', { name: 'tls-working.png', bytes: PIXEL_PNG }],
  ]);
  return {
    tickets,
    departments: [
      { id: 1, name: 'Technical Support 技术支持' },
      { id: 2, name: 'Finance 财务' },
    ],
    files,
    records: [],
    switches: {},
    nextTicketId: 1100,
    nextReplyId: 8000,
    codes: 0,
  };
}

/**
 * The shared way into the support state: endpoints, control routes and tests all go through it, so
 * a change made by one is seen by the others.
 */
export function supportSlice(state: FakeState): SupportSlice {
  return state.slice<SupportSlice>('support', seed, ['tickets', 'files', 'nextTicketId', 'nextReplyId', 'codes']);
}

const settings = DEFAULT_BUILD_SETTINGS;
/**
 * Makes a field text whether the client sent a number or a string, so deptid 1 and "1" act alike;
 * undefined and null become the empty string.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * A request without a body reads as one with no fields, so later checks refuse it instead of
 * throwing.
 */
const fieldsOf = (req: FakeRequest) => (req.body ?? {}) as Record<string, unknown>;

/** The ticket list's digest of itself; the delta endpoint reports the same text. */
export function ticketsProjectionDigest(slice: SupportSlice): string {
  // A ticket gives a piece like "1043:2027-01-04 08:05:30:Open:0". A new reply, a status change or
  // a new ticket alters the digest; a changed subject alone does not.
  const basis = slice.tickets.map((t) => `${t.id}:${t.lastreply}:${t.status}:${t.replies.length}`).join(',');
  return `t${createHash('sha256').update(basis).digest('hex').slice(0, 16)}`;
}

/**
 * Months count from 0, hence the added 1. The padding keeps each part two digits wide, so "09"
 * sorts before "10" when dates are compared as text.
 */
function localStamp(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** A staff answer on a ticket, as the help desk would add it; the ticket turns "Answered". */
export function addStaffReply(state: FakeState, ticketId: number, message: string, at: Date = new Date()): FakeTicket | null {
  const slice = supportSlice(state);
  const ticket = slice.tickets.find((t) => t.id === ticketId);
  // Leaves before a reply id is taken, so an unknown ticket changes nothing.
  if (!ticket) return null;
  // One stamp serves both the reply and the ticket's lastreply, so the two cannot differ by a
  // second.
  const date = localStamp(at);
  ticket.replies.push({ replyid: slice.nextReplyId++, name: 'Mia (Support)', date, message, admin: 'Mia', attachment: '' });
  ticket.status = 'Answered';
  ticket.lastreply = date;
  return ticket;
}

/** The staff reply a test adds to see hostile markup drawn harmless; the demo tickets carry none. */
export const HOSTILE_REPLY_ID = 7004;

/** Adds the hostile reply to the office-network ticket, dated with its last answer so the list keeps its order. */
export function serveHostileReply(state: FakeState): number {
  const ticket = supportSlice(state).tickets.find((t) => t.id === 1042);
  // The fixed id makes this repeatable: a second call finds the reply and adds nothing. Both the
  // ticket's status and its lastreply stay as they were.
  if (ticket && !ticket.replies.some((r) => r.replyid === HOSTILE_REPLY_ID)) {
    const message = '<p>One more tip.</p><script>window.alerted = true</script><img src=x onerror="window.alerted = true"><p style="color:red" onclick="window.alerted = true">Styled</p>';
    ticket.replies.push({ replyid: HOSTILE_REPLY_ID, name: 'Mia (Support)', date: ticket.lastreply, message, admin: 'Mia', attachment: '' });
  }
  return HOSTILE_REPLY_ID;
}

/** What the hostile names route gives when its body names none: an override, a bell, an escape and a NUL. */
export const HOSTILE_SUBJECT = 'Invoice \u202Efdp.exe\u0007\u001b[31m red\u0000 end';
/**
 * The leading right-to-left override makes the rest display backwards, so the name looks like
 * "hs.png" while it really ends in ".sh".
 */
export const HOSTILE_ATTACHMENT = '\u202Egnp.sh';

/**
 * Gives the office-network ticket a hostile subject and the hostile reply (added when missing) an
 * attachment with a hostile name, so a test can see neither steer what is drawn.
 */
export function serveHostileNames(state: FakeState, names: { subject?: unknown; attachment?: unknown }): { ticketId: number; replyId: number } {
  // Runs first because the reply has to exist before it can be given an attachment.
  const replyId = serveHostileReply(state);
  const slice = supportSlice(state);
  const ticket = slice.tickets.find((t) => t.id === 1042);
  const reply = ticket?.replies.find((r) => r.replyid === replyId);
  if (ticket && reply) {
    // Only a string replaces the default; a number or a missing name falls back, while an empty
    // string is kept as given.
    const attachment = typeof names.attachment === 'string' ? names.attachment : HOSTILE_ATTACHMENT;
    ticket.subject = typeof names.subject === 'string' ? names.subject : HOSTILE_SUBJECT;
    reply.attachment = `0_${attachment}`;
    // The ":0" in the key and the "0_" prefix above name the same file and must change together. A
    // repeated call overwrites the entry.
    slice.files.set(`reply:${replyId}:0`, { name: attachment, bytes: PIXEL_PNG });
  }
  return { ticketId: 1042, replyId };
}

/** A staff answer on a ticket, as the help desk gives it: the ticket turns Answered. */
export function serveStaffReply(state: FakeState, ticketId: number, message: string): number | null {
  const slice = supportSlice(state);
  const ticket = slice.tickets.find((t) => t.id === ticketId);
  if (!ticket) return null;
  // Taken only after the ticket was found, so a miss uses up no id; the caller gets it back to
  // recognise the reply.
  const replyid = slice.nextReplyId++;
  ticket.replies.push({ replyid, name: 'Mia (Support)', date: now(), message, admin: 'Mia', attachment: '' });
  ticket.status = 'Answered';
  ticket.lastreply = now();
  return replyid;
}

function staffReply(req: FakeRequest): FakeResponse {
  const body = fieldsOf(req);
  const slice = supportSlice(req.state);
  // Without a ticket named, the newest one is answered.
  const id = body.ticketId === undefined ? Math.max(...slice.tickets.map((t) => t.id)) : Number(body.ticketId);
  // An empty or missing message gets the stock sentence. A ticketId that is not a number becomes
  // NaN, matches no ticket and ends in the 404 below.
  const replyId = serveStaffReply(req.state, id, str(body.message) || 'Thanks for writing. We are looking into it.');
  return replyId === null ? json({ error: 'no such ticket' }, 404) : json({ ticketId: id, replyId });
}

/**
 * Checks the client build, not the account: both headers must equal the default build settings,
 * and the callers test this before they look at the e-mail and password.
 */
export function allowed(req: FakeRequest): boolean {
  return req.headers['x-api-identifier'] === settings.apiIdentifier && req.headers['x-api-secret'] === settings.apiSecret;
}

/**
 * There is no session: the e-mail and password come in the body of each call and are checked anew,
 * with missing ones read as empty text.
 */
export function signedIn(req: FakeRequest): boolean {
  const f = fieldsOf(req);
  return knownPair(req, str(f.email), str(f.password));
}

/** The signed-in account's owner key: undefined for the demo account, else its e-mail. */
function ownerOf(req: FakeRequest): string | undefined {
  const email = str(fieldsOf(req).email).toLowerCase();
  // Undefined is a real key here: it equals the absent owner of the seeded tickets.
  return email === req.state.demo.email.toLowerCase() ? undefined : email;
}

/**
 * Both client endpoints call this before their first check and then work on the slice it returns.
 */
function record(req: FakeRequest): SupportSlice {
  const slice = supportSlice(req.state);
  // Headers, fields and the file list are copied one level deep, so entries added or replaced on
  // the request later do not alter the record; nested values and file bytes are shared.
  slice.records.push({ path: req.path, action: str(req.fields.action), headers: { ...req.headers }, fields: { ...fieldsOf(req) }, files: [...(req.files ?? [])] });
  return slice;
}

/**
 * The ISO form is UTC: "2027-01-04T08:05:30.000Z" is cut to 19 characters, and the T becomes a
 * space.
 */
function textOf(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

function now(): string {
  return textOf(new Date());
}

/**
 * Two files "a.png" and "b.txt" give "0_a.png|1_b.txt", and none gives empty text. The number is
 * the index under which the bytes are stored.
 */
function packed(files: readonly FormFilePart[]): string {
  return files.map((file, i) => `${i}_${file.fileName}`).join('|');
}

/**
 * The checks run in a fixed order: record, API headers (403), closed account (403), sign-in (401),
 * then the action. An unknown or missing action gets 400.
 */
function ticketsEndpoint(req: FakeRequest): FakeResponse {
  const slice = record(req);
  if (!allowed(req)) return json({ success: false, message: 'Invalid API credentials' }, 403);
  // Stands before the sign-in check, so while the switch is on even a wrong password is told the
  // account is closed.
  if (slice.switches.accountClosed) return json({ success: false, code: 'ACCOUNT_CLOSED', message: 'Account closed' }, 403);
  if (!signedIn(req)) return json({ success: false }, 401);
  const f = fieldsOf(req);
  const owner = ownerOf(req);
  // For the demo account both sides are undefined, which selects exactly the tickets without an
  // owner.
  const mine = slice.tickets.filter((t) => t.owner === owner);
  // Searches the caller's tickets alone, so another account's id looks like an unknown one. A
  // missing ticketid becomes 0, which no ticket has.
  const find = () => mine.find((t) => t.id === Number(str(f.ticketid)));
  switch (str(f.action)) {
    case 'list': {
      const start = Number(str(f.limitstart) || 0);
      // The default applies to missing or empty input. A sent 0 becomes the text "0", which counts
      // as present, and so gives an empty page.
      const limit = Number(str(f.limitnum) || 25);
      // Sorts a copy, because sort works in place and would reorder the kept tickets; the newest
      // answer comes first.
      const sorted = [...mine].sort((a, b) => b.lastreply.localeCompare(a.lastreply));
      const page = sorted.slice(start, start + limit).map((t) => ({ id: t.id, tid: t.tid, deptid: t.deptid, subject: t.subject, status: t.status, priority: t.priority, date: t.date, lastreply: t.lastreply }));
      const shape = slice.switches.listShape ?? 'list';
      // The single shape gives just the first ticket of the page, or an empty object when the page
      // is empty.
      const tickets = shape === 'wrapped' ? { ticket: page } : shape === 'single' ? (page[0] ?? {}) : page;
      // total is text and counts the caller's tickets before paging, while returned is a number
      // and counts the page, whatever shape was chosen.
      return json({ success: true, data: { tickets, total: String(mine.length), start, returned: page.length, projectionDigest: ticketsProjectionDigest(slice) } });
    }
    case 'detail': {
      const t = find();
      if (!t) return json({ success: false, message: 'Ticket not found' }, 404);
      // Ids go out as text here, though the list gives them as numbers. In the replies the text
      // replyid has to follow the spread, or the numeric one would win.
      return json({
        success: true,
        data: {
          ticketid: String(t.id),
          tid: t.tid,
          deptid: t.deptid,
          deptname: slice.departments.find((d) => d.id === t.deptid)?.name ?? '',
          subject: t.subject,
          status: t.status,
          priority: t.priority,
          date: t.date,
          lastreply: t.lastreply,
          message: t.message,
          name: t.name,
          attachment: t.attachment,
          replies: { reply: t.replies.map((r) => ({ ...r, replyid: String(r.replyid), userid: '9', email: owner ?? req.state.demo.email })) },
        },
      });
    }
    case 'create': {
      const id = slice.nextTicketId++;
      const files = req.files ?? [];
      files.forEach((file, i) => slice.files.set(`ticket:${id}:${i}`, { name: file.fileName, bytes: file.bytes }));
      const dept = Number(str(f.deptid));
      if (!slice.departments.some((d) => d.id === dept)) return json({ success: false, message: 'Invalid department' }, 400);
      // The visible number is derived from the id: 1100 gives "601100". The owner stays undefined
      // for the demo account, so its new ticket joins the seeded ones.
      slice.tickets.push({ id, tid: String(600000 + id), deptid: dept, subject: str(f.subject), status: 'Open', priority: str(f.priority) || 'Medium', date: now(), lastreply: now(), message: str(f.message), name: owner ?? 'Demo User', attachment: packed(files), replies: [], owner });
      return json({ success: true, data: { ticketId: String(id), tid: String(600000 + id) } });
    }
    case 'reply': {
      const t = find();
      if (!t) return json({ success: false, message: 'Ticket not found' }, 404);
      const replyid = slice.nextReplyId++;
      const files = req.files ?? [];
      // The reply's own id is part of the key, and i must count as it does in packed(), or the
      // listed name would lead to no bytes.
      files.forEach((file, i) => slice.files.set(`reply:${replyid}:${i}`, { name: file.fileName, bytes: file.bytes }));
      t.replies.push({ replyid, name: owner ?? 'Demo User', date: now(), message: str(f.message), admin: '', attachment: packed(files) });
      // There is no test of the earlier status, so answering a closed ticket opens it again.
      t.status = 'Customer-Reply';
      t.lastreply = now();
      return json({ success: true });
    }
    case 'close': {
      const t = find();
      if (!t) return json({ success: false, message: 'Ticket not found' }, 404);
      // lastreply is left alone, so the ticket keeps its place in the list; the digest still
      // changes because it includes the status.
      t.status = 'Closed';
      return json({ success: true });
    }
    case 'attachment': {
      // Type "reply", relatedid 7002 and index 0 give "reply:7002:0", the form used when files are
      // stored.
      const key = `${str(f.type)}:${str(f.relatedid)}:${str(f.index)}`;
      const file = slice.files.get(key);
      if (!file) return json({ success: false, message: 'Attachment not found' }, 404);
      // JSON cannot carry raw bytes, so they travel as base64 text.
      return json({ success: true, data: { filename: file.name, data: Buffer.from(file.bytes).toString('base64') } });
    }
    case 'departments':
      return json({ success: true, data: slice.departments.map((d) => ({ ...d, description: '' })) });
    default:
      return json({ success: false, message: 'Unknown action' }, 400);
  }
}

/**
 * Applies the header and sign-in checks with its own error codes; the closed-account switch has no
 * effect here.
 */
function diagnosticsShare(req: FakeRequest): FakeResponse {
  const slice = record(req);
  if (!allowed(req)) return json({ success: false, code: 'CLIENT_NOT_FOUND', message: 'Invalid API credentials' }, 403);
  if (!signedIn(req)) return json({ success: false, code: 'AUTH_INVALID' }, 401);
  const { shareCode, shareStatus, shareTtl } = slice.switches;
  // A scripted refusal comes after the credential checks and before the counter moves, so it uses
  // up no code.
  if (shareCode) return json({ success: false, code: shareCode, message: 'Refused' }, shareStatus ?? 429);
  // The first test also stops null, which typeof reports as an object.
  if (!fieldsOf(req).diagnostics || typeof fieldsOf(req).diagnostics !== 'object') return json({ success: false, code: 'INVALID_PAYLOAD' }, 400);
  const n = ++slice.codes;
  // The first call has n = 1, so 4801 is padded to "004801" and the code is "ZD004801", displayed
  // as "ZD00-4801".
  const code = `ZD${String(4800 + n).padStart(6, '0')}`;
  const display = `${code.slice(0, 4)}-${code.slice(4)}`;
  // Both forms mean half an hour: a duration of 1800 seconds as text, or a moment in Unix seconds
  // as a number.
  const expiry = shareTtl ? { ttl_seconds: '1800' } : { expires_at: Math.floor(Date.now() / 1000) + 1800 };
  return json({ success: true, data: { code, display, ...expiry } });
}

/**
 * The first two routes are what a client calls; the /__control ones let a test change the tickets
 * directly. A hostile_names body that is not an object counts as empty, so the default names are
 * used.
 */
export const supportRoutes: RouteFile = {
  name: 'support',
  routes: [
    { method: 'POST', path: TICKETS_PATH, handle: ticketsEndpoint },
    { method: 'POST', path: DIAGNOSTICS_SHARE_PATH, handle: diagnosticsShare },
    { method: 'POST', path: '/__control/support/hostile_reply', handle: (req) => json({ replyId: serveHostileReply(req.state) }) },
    { method: 'POST', path: '/__control/support/hostile_names', handle: (req) => json(serveHostileNames(req.state, typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {})) },
    { method: 'POST', path: '/__control/support/staff_reply', handle: staffReply },
  ],
};
