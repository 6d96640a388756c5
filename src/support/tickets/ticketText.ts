// Small rules the ticket screens share: status labels, the closed test, the
// three date texts and the local name of a downloaded attachment.

export interface TicketStatusTexts {
  ticketStatusOpen: string;
  ticketStatusAnswered: string;
  ticketStatusCustomerReply: string;
  ticketStatusClosed: string;
  ticketStatusOnHold: string;
  ticketStatusInProgress: string;
  ticketStatusPending: string;
  ticketStatusResolved: string;
}

const STATUS_WORDS: readonly (readonly [readonly string[], keyof TicketStatusTexts])[] = [
  [['open'], 'ticketStatusOpen'],
  [['answered'], 'ticketStatusAnswered'],
  [['customer-reply', 'customer reply'], 'ticketStatusCustomerReply'],
  [['closed'], 'ticketStatusClosed'],
  [['on hold'], 'ticketStatusOnHold'],
  [['in progress'], 'ticketStatusInProgress'],
  [['pending'], 'ticketStatusPending'],
  [['resolved'], 'ticketStatusResolved'],
];

export function ticketStatusLabel(texts: TicketStatusTexts, status: string): string {
  const word = status.trim().toLowerCase();
  const hit = STATUS_WORDS.find(([words]) => words.includes(word));
  return hit ? texts[hit[1]] : status;
}

/** Deliberately untrimmed: "closed " is labelled closed but still offers the close action. */
export function isClosedStatus(status: string): boolean {
  return status.toLowerCase() === 'closed';
}

export type StatusTone = 'open' | 'answered' | 'customerReply' | 'closed' | 'onHold' | 'inProgress' | 'pending' | 'resolved' | 'unknown';

const TONES: Record<string, StatusTone> = {
  open: 'open',
  answered: 'answered',
  'customer-reply': 'customerReply',
  'customer reply': 'customerReply',
  closed: 'closed',
  'on hold': 'onHold',
  'in progress': 'inProgress',
  pending: 'pending',
  resolved: 'resolved',
};

export function statusBadgeTone(status: string): StatusTone {
  return TONES[status.trim().toLowerCase()] ?? 'unknown';
}

/** A list row's date: local date with hours and minutes in the locale's style. */
export function ticketDateTimeText(locale: string, date: Date): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(date);
}

/** A ticket header's date: the date alone, as held. */
export function ticketHeaderDateText(locale: string, date: Date): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
}

/** A message bubble's date: the list row's form, so a language shows its times one way (its own 12- or 24-hour style). */
export function ticketMessageDateText(locale: string, date: Date): string {
  return ticketDateTimeText(locale, date);
}

/** The local file name of a downloaded attachment: no path, no control characters, a tame stem and extension. */
export function safeAttachmentFileName(name: string, index: number, ownerId: number): string {
  const parts = name.split(/[\\/]+/).filter((part) => part !== '');
  const last = parts.length ? parts[parts.length - 1]!.trim() : '';
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  const base = (last === '' ? 'attachment' : last).replace(/[\x00-\x1F\x7F]/g, '_');
  const dot = base.lastIndexOf('.');
  const hasExtension = dot >= 1;
  let stem = (hasExtension ? base.slice(0, dot) : base).replace(/[^A-Za-z0-9._-]+/g, '_');
  if (stem === '' || stem === '.' || stem === '..') stem = 'attachment';
  let extension = (hasExtension ? base.slice(dot + 1) : '').toLowerCase().replace(/[^a-z0-9]/g, '');
  if (extension === '') extension = 'bin';
  if (extension.length > 12) extension = extension.slice(0, 12);
  return `ticket_${ownerId}_attachment_${index}_${stem}.${extension}`;
}
