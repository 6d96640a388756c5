// Readers of the tickets endpoint's records. The service sends ids as numbers
// or decimal text, wraps lists under singular keys and packs attachment names
// into one "|" text; the readers accept every shape and never fail. Its texts
// come out safe to draw (no control characters, no marks that reorder them).
import { serviceFileName, serviceText } from '../../platform';

export type AttachmentKind = 'ticket' | 'reply';

export interface TicketAttachmentRef {
  readonly fileName: string;
  /**
   * For packed names the position in the text, otherwise the number the record gives.
   */
  readonly index: number;
  readonly type: AttachmentKind;
  /**
   * The id of the ticket or reply that holds the attachment, as type tells; 0 when that record had
   * no readable id.
   */
  readonly relatedId: number;
}

export interface TicketReply {
  readonly id: number;
  readonly name: string;
  readonly date: Date;
  readonly message: string;
  readonly fromStaff: boolean;
  readonly attachments: readonly TicketAttachmentRef[];
}

export interface TicketDetail {
  readonly id: number;
  readonly tid: string;
  readonly subject: string;
  readonly status: string;
  readonly priority: string;
  readonly deptid: number;
  readonly deptname: string;
  readonly date: Date;
  readonly lastreply: Date | null;
  readonly message: string;
  readonly name: string;
  readonly attachments: readonly TicketAttachmentRef[];
  readonly replies: readonly TicketReply[];
}

export interface TicketSummary {
  readonly id: number;
  readonly subject: string;
  readonly status: string;
  readonly created: Date;
  readonly lastReply: Date | null;
}

export interface TicketPage {
  readonly tickets: readonly TicketSummary[];
  /**
   * The service's own total when readable, so it can differ from the number of tickets held here.
   */
  readonly total: number;
  readonly projectionDigest: string | null;
}

type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  // Arrays and null also have typeof 'object' and must be ruled out, since callers go on to read
  // named keys.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** None gives 0, an integer itself, anything else its decimal text or 0. */
export function looseInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const digits = String(value).trim();
  // The whole text must be digits with an optional sign; parseInt alone would turn '12a' into 12.
  // So ' +12 ' gives 12, while '12a' and 3.5 give 0.
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
}

function text(value: unknown, fallback: string): string {
  // The fallback is for missing values only: an empty text stays empty, so a reply named '' does
  // not become 'Unknown'.
  return value === undefined || value === null ? fallback : serviceText(String(value));
}

const EPOCH = 0;

function readDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const raw = String(value);
  if (raw.trim() === '') return null;
  // '2024-03-05 14:07:09' becomes '2024-03-05T14:07:09', the form the pattern below expects.
  const iso = raw.replace(' ', 'T');
  // Only ISO-shaped texts: Date.parse would guess at anything else.
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(iso)) return null;
  // JavaScript reads a bare date as UTC midnight, which can fall on the previous local day; the
  // added time makes it local midnight.
  const date = new Date(iso.length === 10 ? iso + 'T00:00:00' : iso);
  // The pattern checks only the shape, so a month of 13 gets this far and is turned away here.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A required service date: missing or unreadable is the epoch. */
export function parseServiceDate(value: unknown): Date {
  return readDate(value) ?? new Date(EPOCH);
}

/** An optional service date: missing, empty or unreadable is none. */
export function parseOptionalServiceDate(value: unknown): Date | null {
  return readDate(value);
}

export function readTicketAttachment(map: JsonMap, relatedId: number, type: AttachmentKind): TicketAttachmentRef {
  const primary = looseInt(map.index);
  // 0 is what looseInt gives for a missing or unreadable index, so it cannot be told from a real
  // 0; the second key is then tried, and 0 remains if that has nothing either.
  const index = primary !== 0 ? primary : looseInt(map.attachment_index);
  return { fileName: serviceFileName(text(map.filename, 'attachment')), index, type, relatedId };
}

export function readPackedAttachments(value: unknown, relatedId: number, type: AttachmentKind): TicketAttachmentRef[] {
  if (typeof value !== 'string' || value === '') return [];
  const out: TicketAttachmentRef[] = [];
  // The index is the place in the split text, counted before empty pieces are skipped:
  // '12_a.png||34_b.jpg' gives 0 and 2.
  value.split('|').forEach((piece, index) => {
    if (piece === '') return;
    // Only the first number and its underscore are cut: '12_3_a.png' becomes '3_a.png'. The s flag
    // lets a name containing a line break match too.
    const named = /^\d+_(.+)$/s.exec(piece);
    out.push({ fileName: serviceFileName(named ? named[1]! : piece), index, type, relatedId });
  });
  return out;
}

function readAttachments(map: JsonMap, ownerId: number, type: AttachmentKind): TicketAttachmentRef[] {
  const listed = map.attachments;
  let found: TicketAttachmentRef[] = [];
  const fromList = (list: unknown[]) => list.filter(isJsonMap).map((item) => readTicketAttachment(item, ownerId, type));
  if (Array.isArray(listed)) found = fromList(listed);
  else if (isJsonMap(listed) && Array.isArray(listed.attachment)) found = fromList(listed.attachment);
  // Tried whenever the list gave nothing, including a list whose items were not maps. The two
  // sources are never merged, so a file named in both is not shown twice.
  if (found.length === 0) found = readPackedAttachments(map.attachment, ownerId, type);
  return found;
}

/**
 * The id is settled first because the attachments take it as relatedId; a reply whose id is below
 * 1 comes out with no attachments.
 */
export function readTicketReply(map: JsonMap): TicketReply {
  // The first key that reads as non-zero wins, in the order replyid, id, reply_id; if none does,
  // the id is 0.
  const id = looseInt(map.replyid) !== 0 ? looseInt(map.replyid) : looseInt(map.id) !== 0 ? looseInt(map.id) : looseInt(map.reply_id);
  return {
    id,
    name: text(map.name, 'Unknown'),
    date: parseServiceDate(map.date),
    message: text(map.message, ''),
    fromStaff: text(map.admin, '') !== '',
    attachments: readAttachments(map, id, 'reply').filter((attachment) => attachment.relatedId >= 1),
  };
}

export function readTicketDetail(map: JsonMap): TicketDetail {
  // Unlike a reply's id, this goes by presence: a ticketid that cannot be read gives 0 and does
  // not fall back to id.
  const id = map.ticketid !== undefined && map.ticketid !== null ? looseInt(map.ticketid) : looseInt(map.id);
  let replies: TicketReply[] = [];
  if (isJsonMap(map.replies)) {
    const reply = map.replies.reply;
    // Map items in the array are kept in the order sent; a single reply sent as a bare map becomes
    // a list of one.
    if (Array.isArray(reply)) replies = reply.filter(isJsonMap).map(readTicketReply);
    else if (isJsonMap(reply)) replies = [readTicketReply(reply)];
  }
  return {
    id,
    tid: text(map.tid, ''),
    subject: text(map.subject, ''),
    status: text(map.status, ''),
    priority: text(map.priority, ''),
    deptid: looseInt(map.deptid),
    deptname: text(map.deptname, ''),
    date: parseServiceDate(map.date),
    lastreply: parseOptionalServiceDate(map.lastreply),
    message: text(map.message, ''),
    name: text(map.name, ''),
    attachments: readAttachments(map, id, 'ticket'),
    replies,
  };
}

/**
 * Ids come from "id" alone here; the "ticketid" key of the detail record is not looked at.
 */
export function readTicketSummary(map: JsonMap): TicketSummary {
  return {
    id: looseInt(map.id),
    subject: text(map.subject, ''),
    status: text(map.status, ''),
    created: parseServiceDate(map.date),
    lastReply: parseOptionalServiceDate(map.lastreply),
  };
}

/** The list answer's "data": tickets in several shapes, the total and the digest. */
export function readTicketPage(data: JsonMap): TicketPage {
  const raw = data.tickets;
  let items: unknown[] = [];
  if (Array.isArray(raw)) items = raw;
  else if (isJsonMap(raw)) {
    // The presence of the key decides: { ticket: null } is an empty wrapper and gives no tickets,
    // rather than one blank ticket with id 0.
    if ('ticket' in raw) items = Array.isArray(raw.ticket) ? raw.ticket : isJsonMap(raw.ticket) ? [raw.ticket] : [];
    else items = [raw];
  }
  // The freeze covers the array only, not the summaries in it.
  const tickets = Object.freeze(items.filter(isJsonMap).map(readTicketSummary));
  // An integer, or text made of digits once trimmed, is taken as sent; anything else, such as 3.5
  // or '-1', falls back to the count of tickets kept after filtering.
  const total = typeof data.total === 'number' && Number.isInteger(data.total) ? data.total : typeof data.total === 'string' && /^\d+$/.test(data.total.trim()) ? Number.parseInt(data.total.trim(), 10) : tickets.length;
  // A blank digest becomes null, so callers have one value to test for none.
  const digest = typeof data.projectionDigest === 'string' && data.projectionDigest.trim() !== '' ? data.projectionDigest.trim() : null;
  return { tickets, total, projectionDigest: digest };
}
