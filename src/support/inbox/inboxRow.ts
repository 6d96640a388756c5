// One item of the account's notification inbox and the key that makes two items the same.
import { RecordDate } from '../../platform';

export const INBOX_CATEGORIES = ['ticketReplies', 'invoices', 'announcements', 'appUpdates'] as const;
export type NotificationCategory = (typeof INBOX_CATEGORIES)[number];

export interface InboxRow {
  readonly category: NotificationCategory;
  readonly targetId?: string;
  readonly title: string;
  /** The ticket's last reply instant, or "created" / "overdue" / "due_soon" for invoices. */
  readonly sourceRevision?: string;
  readonly body: string;
  /** A due-soon invoice's due day ("YYYY-MM-DD"), so the entry can be worded in the language it is read in. */
  readonly dueDate?: string;
  /** Milliseconds since the epoch. */
  readonly ts: number;
  readonly grouped: boolean;
  readonly read: boolean;
  readonly notificationId?: number;
}

/** The feed item as a log line writes it; the time is local. */
export function inboxRowText(row: InboxRow): string {
  return `NotificationFeedItem(category: ${row.category}, targetId: ${row.targetId ?? null}, title: ${row.title}, ts: ${String(RecordDate.local(row.ts))}, grouped: ${row.grouped}, read: ${row.read})`;
}

export function rowKey(row: Pick<InboxRow, 'category' | 'targetId' | 'sourceRevision' | 'grouped'>): string {
  return `${row.category}|${row.targetId ?? ''}|${row.sourceRevision ?? String(row.grouped)}`;
}
