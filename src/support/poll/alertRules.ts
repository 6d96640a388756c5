// Which new inbox rows deserve a system notification, how a burst becomes one
// summary, and the identifiers and tap payloads of the notifications.
import { INBOX_CATEGORIES, rowKey, type InboxRow, type NotificationCategory } from '../inbox/inboxRow';

/** The settings the alert rules read. */
export interface AlertSettings {
  readonly os_notifications_enabled?: unknown;
  readonly notify_ticket_replies?: unknown;
  readonly notify_invoices?: unknown;
  readonly notify_announcements?: unknown;
  readonly notify_app_updates?: unknown;
}

/** What the user has already seen; the ticket and invoice screens raise them. */
export interface SeenFloors {
  readonly latestReplySeenAt: number | null;
  readonly highestInvoiceSeen: number;
  readonly seenOverdue: ReadonlySet<number>;
}

const CATEGORY_SWITCH: Record<NotificationCategory, keyof AlertSettings> = {
  ticketReplies: 'notify_ticket_replies',
  invoices: 'notify_invoices',
  announcements: 'notify_announcements',
  appUpdates: 'notify_app_updates',
};

const SUMMARY_FALLBACK: Record<NotificationCategory, string> = {
  ticketReplies: ' new ticket replies',
  invoices: ' new invoices',
  announcements: ' new announcements',
  appUpdates: ' updates',
};

/** A burst of this many rows in one bucket becomes a single summary. */
const SUMMARY_MIN_ROWS = 4;
const ID_HASH_MASK = 8_388_607;

export function notificationsEnabled(settings: AlertSettings | null): boolean {
  return settings?.os_notifications_enabled === true;
}

export function categoryAlertsEnabled(settings: AlertSettings | null, category: NotificationCategory): boolean {
  return notificationsEnabled(settings) && settings![CATEGORY_SWITCH[category]] === true;
}

function integerId(targetId: string | undefined): number | null {
  if (targetId === undefined || !/^-?\d+$/.test(targetId.trim())) return null;
  return Number.parseInt(targetId, 10);
}

export function isAlertWorthy(row: InboxRow, floors: SeenFloors): boolean {
  if (row.read) return false;
  if (row.category === 'ticketReplies') return floors.latestReplySeenAt === null || row.ts > floors.latestReplySeenAt;
  const id = integerId(row.targetId);
  switch (row.sourceRevision) {
    case 'created':
      return id !== null && id > floors.highestInvoiceSeen;
    case 'overdue':
      return id !== null && !floors.seenOverdue.has(id);
    case 'due_soon':
      return true;
    default:
      // Announcements and app updates are notified by their own poll steps.
      return false;
  }
}

/** The new alert groups of an ingest: lists of row keys, one row each, or all of a bucket when it is large. */
export function pendingAlertGroups(accepted: readonly InboxRow[], settings: AlertSettings | null, floors: SeenFloors): string[][] {
  const buckets = new Map<string, string[]>();
  for (const row of accepted) {
    if (!categoryAlertsEnabled(settings, row.category) || !isAlertWorthy(row, floors)) continue;
    const bucket = row.category === 'invoices' ? `invoices:${row.sourceRevision ?? ''}` : row.category;
    const keys = buckets.get(bucket) ?? [];
    keys.push(rowKey(row));
    buckets.set(bucket, keys);
  }
  const groups: string[][] = [];
  for (const keys of buckets.values()) {
    if (keys.length >= SUMMARY_MIN_ROWS) groups.push(keys);
    else for (const key of keys) groups.push([key]);
  }
  return groups;
}

/** Java-style string hash over UTF-16 code units, so ids stay the same across runs. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (31 * h + text.charCodeAt(i)) | 0;
  return h;
}

/** A later alert for the same target gets the same id, so it replaces the earlier notification. */
export function notificationIdFor(category: NotificationCategory, targetId?: string): number {
  const base = INBOX_CATEGORIES.indexOf(category) * 1_000_000;
  return targetId ? base + (textHash(targetId) & ID_HASH_MASK) : base;
}

/** What a tap on a notification or an inbox row opens. */
export interface TapTarget {
  readonly category: NotificationCategory;
  readonly targetId?: string;
  readonly grouped: boolean;
}

export function tapTargetText(target: TapTarget): string {
  return `NotificationTapEvent(category: ${target.category}, targetId: ${target.targetId ?? null}, grouped: ${target.grouped})`;
}

export function encodeTapPayload(target: TapTarget, binding: string): string {
  const payload: Record<string, unknown> = { category: target.category, binding };
  if (target.targetId !== undefined) payload['targetId'] = target.targetId;
  payload['grouped'] = target.grouped;
  return JSON.stringify(payload);
}

/** The target of a tap payload, or null when it is malformed or was issued for another binding. */
export function decodeTapPayload(payload: string, binding: string | null): TapTarget | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  if (binding === null || fields['binding'] !== binding) return null;
  const category = fields['category'];
  if (typeof category !== 'string' || !(INBOX_CATEGORIES as readonly string[]).includes(category)) return null;
  const targetId = fields['targetId'];
  if (targetId !== undefined && typeof targetId !== 'string') return null;
  const target: TapTarget = { category: category as NotificationCategory, grouped: fields['grouped'] === true };
  return targetId === undefined ? target : { ...target, targetId };
}

/** The summary title; the catalogue's text when the screen can reach it, else the English fallback. */
export function summaryTitle(category: NotificationCategory, count: number, catalogue?: (category: NotificationCategory, count: number) => string | null): string {
  return catalogue?.(category, count) ?? `${count}${SUMMARY_FALLBACK[category]}`;
}
