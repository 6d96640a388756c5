// The poll's feeds: answered tickets, announcements and invoices turned into
// inbox rows past each feed's cursor. A seeding run only moves the cursors, so
// a first sign-in never floods the inbox with old news.
import type { AccountDigestState } from '../../api';
import type { InboxRow } from '../inbox/inboxRow';
import { overdueSetText, parseOverdueSet } from '../inbox/overdueCursor';

export interface FeedTicket {
  readonly id: number;
  readonly subject: string;
  readonly status: string;
  readonly lastReply: Date | null;
}

export interface FeedAnnouncement {
  readonly id: number;
  readonly title: string;
  /** Translations carry their original's id; 0 or absent for an original. */
  readonly parentId?: number;
  /** Only published articles are news. */
  readonly published: boolean;
  readonly dateCreated?: string | null;
}

export interface FeedInvoice {
  readonly id: number;
  readonly status: string;
  /** "YYYY-MM-DD". */
  readonly dueDate: string;
  /** The total as the service writes it, currency prefix and suffix included ("$9.99USD"). */
  readonly amountText?: string;
}

/** One page of invoices; complete when every element of the answer was read as an invoice. */
export interface FeedInvoicePage {
  readonly invoices: readonly FeedInvoice[];
  readonly complete: boolean;
}

/** Takes the digest a list answer reported of itself, for the delta gate. */
export type DigestSink = (digest: string | null | undefined) => void;

export interface FeedSources {
  /** The newest tickets (limit 25). */
  listTickets(recordDigest?: DigestSink): Promise<readonly FeedTicket[]>;
  listAnnouncements(recordDigest?: DigestSink): Promise<readonly FeedAnnouncement[]>;
  /** Null until the account's invoices can be listed. */
  /** With `onAccountDigest` the fetch also asks for the account's digest and hands its outcome back. */
  listInvoices?: ((recordDigest?: DigestSink, onAccountDigest?: (outcome: AccountDigestState) => void) => Promise<FeedInvoicePage | null>) | undefined;
}

export interface FeedTexts {
  ticketReply(subject: string): string;
  ticketReplyBody: string;
  /** `dueDate` ("YYYY-MM-DD") comes with a due-soon title. */
  invoiceTitle(kind: 'created' | 'overdue' | 'due_soon', id: number, dueDate?: string): string;
  /** A due-soon alert's body; when empty the body is the invoice's amount. */
  invoiceDueBody: string;
  announcementBody: string;
  /** An announcement without a title. */
  announcementTitle: string;
  updateTitle(version: string): string;
  updateBody: string;
}

export const ENGLISH_FEED_TEXTS: FeedTexts = {
  ticketReply: (subject) => subject,
  ticketReplyBody: 'Support replied to your ticket',
  invoiceTitle: (kind, id, dueDate) => (kind === 'created' ? `New invoice #${id}` : kind === 'overdue' ? `Invoice #${id} is overdue` : `Invoice #${id} is due on ${dueDateText(dueDate ?? '', 'en-US')}`),
  // Without a catalogue a due-soon alert says how much is due.
  invoiceDueBody: '',
  announcementBody: 'Tap to read',
  announcementTitle: 'New announcement',
  updateTitle: (version) => `Update available v${version}`,
  updateBody: 'Tap to install',
};

/** A "YYYY-MM-DD" due date as the locale writes a short date with the year ("Jan 5, 2026"); the text itself when it does not parse. */
export function dueDateText(dueDate: string, locale: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(dueDate);
  if (!match) return dueDate;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  try {
    return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
  } catch {
    return new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
  }
}

export type FeedName = 'tickets' | 'announcements' | 'invoices';
/** "unchanged": the delta gate found the feed's digest unchanged and did not run it. */
export type FeedOutcome = 'seeded' | 'ok' | 'skipped' | 'failed' | 'unchanged';

export interface FeedResult {
  readonly rows: InboxRow[];
  readonly cursors: Record<string, string>;
  readonly outcomes: Record<FeedName, FeedOutcome>;
  readonly failures: Partial<Record<FeedName, string>>;
  /** The failures themselves, for their classification. */
  readonly errors: Partial<Record<FeedName, unknown>>;
  /** The invoices due soon now (decimal ids), when the invoices feed ran to the end over a complete page. */
  readonly dueSoonIds?: ReadonlySet<string>;
  /** The announcements fetched; their alerts and rows are the poll's own step. */
  readonly announcements?: readonly FeedAnnouncement[];
}

/** One article per group: translations share their original's key; the smallest id stands for the group. */
export interface AnnouncementGroup {
  readonly key: number;
  readonly title: string;
  readonly dateCreated?: string | null;
}

/** The published groups above the marker, in ascending key order, and the largest key seen (at least the marker). */
export function announcementGroups(list: readonly FeedAnnouncement[], marker: number): { groups: AnnouncementGroup[]; highest: number } {
  const byKey = new Map<number, FeedAnnouncement>();
  for (const article of list) {
    if (article.published !== true) continue;
    const key = article.parentId ? article.parentId : article.id;
    const kept = byKey.get(key);
    if (!kept || article.id < kept.id) byKey.set(key, article);
  }
  let highest = marker;
  for (const key of byKey.keys()) highest = Math.max(highest, key);
  const groups = [...byKey.entries()]
    .filter(([key]) => key > marker)
    .sort(([a], [b]) => a - b)
    .map(([key, a]) => ({ key, title: a.title, ...(a.dateCreated ? { dateCreated: a.dateCreated } : {}) }));
  return { groups, highest };
}

/** The seed of the ticket cursor: every answered reply is newer. */
export const TICKET_SEED = '1970-01-01T00:00:00.000Z';
const DUE_SOON_DAYS = 3;
const DAY_MS = 86_400_000;

function dueInDays(dueDate: string, now: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(dueDate);
  if (!match) return null;
  const due = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
  const today = new Date(now);
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  return Math.round((due - start) / DAY_MS);
}

function ticketRows(tickets: readonly FeedTicket[], cursor: string, texts: FeedTexts): { rows: InboxRow[]; cursor: string } {
  const floor = Date.parse(cursor);
  let newest = floor;
  const rows: InboxRow[] = [];
  for (const ticket of tickets) {
    if (ticket.status.toLowerCase() !== 'answered' || ticket.lastReply === null) continue;
    const at = ticket.lastReply.getTime();
    if (!(at > floor)) continue;
    newest = Math.max(newest, at);
    const revision = ticket.lastReply.toISOString();
    rows.push({ category: 'ticketReplies', targetId: String(ticket.id), sourceRevision: revision, title: texts.ticketReply(ticket.subject), body: texts.ticketReplyBody, ts: at, grouped: false, read: false });
  }
  return { rows, cursor: new Date(newest).toISOString() };
}

interface InvoiceCursor {
  readonly highest: number;
  /** Invoices already taken in as overdue, and as due soon: each notice comes once. */
  readonly overdue: ReadonlySet<number>;
  readonly dueSoon: ReadonlySet<number>;
}

function readIdSet(text: string | undefined): Set<number> {
  return new Set((text ?? '').split(',').filter((part) => /^\d+$/.test(part)).map(Number));
}

function invoiceRows(invoices: readonly FeedInvoice[], cursor: InvoiceCursor, now: number, texts: FeedTexts): { rows: InboxRow[]; cursor: InvoiceCursor } {
  let highest = cursor.highest;
  const overdue = new Set<number>();
  const dueSoon = new Set<number>();
  const rows: InboxRow[] = [];
  const row = (id: number, kind: 'created' | 'overdue' | 'due_soon', dueDate?: string, body = ''): InboxRow => ({ category: 'invoices', targetId: String(id), sourceRevision: kind, title: texts.invoiceTitle(kind, id, dueDate), body, ...(dueDate ? { dueDate } : {}), ts: now, grouped: false, read: false });
  for (const invoice of invoices) {
    highest = Math.max(highest, invoice.id);
    const status = invoice.status.trim().toLowerCase();
    if (status !== 'unpaid' && status !== 'overdue') continue;
    const days = dueInDays(invoice.dueDate, now);
    if (status === 'overdue' || (days !== null && days < 0)) {
      overdue.add(invoice.id);
      if (!cursor.overdue.has(invoice.id)) rows.push(row(invoice.id, 'overdue'));
      continue;
    }
    if (invoice.id > cursor.highest) rows.push(row(invoice.id, 'created'));
    // A new invoice that is due soon is both: the due-soon notice also comes in a seeding run, where the new one does not.
    if (status === 'unpaid' && days !== null && days <= DUE_SOON_DAYS) {
      dueSoon.add(invoice.id);
      if (!cursor.dueSoon.has(invoice.id)) rows.push(row(invoice.id, 'due_soon', invoice.dueDate, texts.invoiceDueBody || (invoice.amountText ?? '')));
    }
  }
  return { rows, cursor: { highest, overdue, dueSoon } };
}

/**
 * Runs every feed against its cursor. A feed that fails leaves its cursor
 * and reports the failure; the others still count.
 */
export interface FeedRunOptions {
  /** Feeds the delta gate found unchanged: not fetched at all. */
  readonly skip?: ReadonlySet<FeedName>;
  readonly recordDigest?: (feed: FeedName, digest: string | null | undefined) => void;
  /** Set when no delta probe ran: the invoices fetch reports the account outcome. */
  readonly onAccountDigest?: (outcome: AccountDigestState) => void;
}

export async function runFeeds(sources: FeedSources, cursors: Readonly<Record<string, string>>, seed: boolean, now: number, texts: FeedTexts = ENGLISH_FEED_TEXTS, options: FeedRunOptions = {}): Promise<FeedResult> {
  const rows: InboxRow[] = [];
  const next: Record<string, string> = {};
  const outcomes: Record<FeedName, FeedOutcome> = { tickets: 'ok', announcements: 'ok', invoices: 'ok' };
  const failures: Partial<Record<FeedName, string>> = {};
  const errors: Partial<Record<FeedName, unknown>> = {};
  let dueSoonIds: ReadonlySet<string> | undefined;
  let announcements: readonly FeedAnnouncement[] | undefined;
  // A cursor that cannot be read counts as none: that feed seeds again rather than staying stuck.
  if (cursors['tickets'] !== undefined && Number.isNaN(Date.parse(cursors['tickets']))) {
    const { tickets: _dropped, ...rest } = cursors;
    cursors = rest;
  }
  /** `keptWhenSeeding`: the rows a seeding feed still adds (an invoice due soon is news even on the first run). */
  const feed = async (name: FeedName, step: () => Promise<InboxRow[] | null>, keptWhenSeeding?: (row: InboxRow) => boolean) => {
    // A feed that never ran for this inbox (it failed or was unavailable while the others seeded) seeds on its own.
    const seeding = seed || cursors[name] === undefined;
    if (options.skip?.has(name)) {
      outcomes[name] = 'unchanged';
      return;
    }
    try {
      const found = await step();
      if (found === null) outcomes[name] = 'skipped';
      else if (seeding) {
        outcomes[name] = 'seeded';
        if (keptWhenSeeding) rows.push(...found.filter(keptWhenSeeding));
      } else rows.push(...found);
    } catch (error) {
      outcomes[name] = 'failed';
      failures[name] = error instanceof Error ? error.message : String(error);
      errors[name] = error;
    }
  };
  await Promise.all([
    feed('tickets', async () => {
      const result = ticketRows(await sources.listTickets((d) => options.recordDigest?.('tickets', d)), cursors['tickets'] ?? TICKET_SEED, texts);
      next['tickets'] = result.cursor;
      return result.rows;
    }),
    feed('announcements', async () => {
      announcements = await sources.listAnnouncements((d) => options.recordDigest?.('announcements', d));
      return [];
    }),
    feed('invoices', async () => {
      const page = sources.listInvoices ? await sources.listInvoices((d) => options.recordDigest?.('invoices', d), options.onAccountDigest) : null;
      if (page === null) return null;
      const stored: InvoiceCursor = { highest: Number(cursors['invoices'] ?? '0') || 0, overdue: parseOverdueSet(cursors['invoicesOverdue']), dueSoon: readIdSet(cursors['invoicesDueSoon']) };
      const result = invoiceRows(page.invoices, stored, now, texts);
      next['invoices'] = String(result.cursor.highest);
      next['invoicesOverdue'] = overdueSetText(result.cursor.overdue);
      next['invoicesDueSoon'] = [...result.cursor.dueSoon].join(',');
      // An invoice missing from a page that dropped elements may still be due: its alert waits rather than lapses.
      if (page.complete) dueSoonIds = new Set([...result.cursor.dueSoon].map(String));
      return result.rows;
    }, (row) => row.sourceRevision === 'due_soon'),
  ]);
  return { rows, cursors: next, outcomes, failures, errors, ...(dueSoonIds && outcomes.invoices !== 'failed' ? { dueSoonIds } : {}), ...(announcements && outcomes.announcements !== 'failed' ? { announcements } : {}) };
}
