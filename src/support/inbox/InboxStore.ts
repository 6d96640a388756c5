// The account's notification inbox file: rows, feed cursors and a generation.
// Every change goes through one chain, is written to a ".staged" sibling and
// renamed over the file, so a crash leaves the old inbox or the new one whole.
// A damaged file is moved aside and the account starts fresh.
import { INBOX_CATEGORIES, rowKey, type InboxRow, type NotificationCategory } from './inboxRow';
import { overdueSetText } from './overdueCursor';

/** What the inbox needs of the host's files channel. */
export interface InboxFilesPort {
  supportDirectory(): Promise<string>;
  /** The file's text, or null when it does not exist. */
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<boolean>;
  /** Runs the work holding the exclusive lock of the path, also against other processes of the app. */
  withLock?<T>(lockPath: string, work: () => Promise<T>): Promise<T>;
}

export interface InboxData {
  readonly rows: readonly InboxRow[];
  readonly generation: string;
  /** Per-feed positions, e.g. the newest ticket reply instant already taken in. */
  readonly cursors: Readonly<Record<string, string>>;
  /** Alerts waiting to be shown: lists of row keys, the first key naming the alert. */
  readonly pendingAlerts: readonly (readonly string[])[];
  /** Keys of rows the user cleared: never taken in again. */
  readonly cleared?: readonly string[];
}

export type InboxOperation = 'ingest' | 'markRead' | 'markAllRead' | 'clearInbox' | 'raiseInvoiceSeen' | 'scrub' | 'acknowledgeAlerts';

/** How many rows of one category the inbox keeps; unread ticket and invoice rows are never dropped. */
export const ROWS_PER_CATEGORY = 20;

export class InboxLoadError extends Error {}

export function inboxFileName(accountKey: string): string {
  return `notification-inbox-${accountKey}.json`;
}

function readRow(value: unknown): InboxRow {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InboxLoadError('invalid inbox rows');
  const r = value as Record<string, unknown>;
  const category = r['category'];
  if (typeof category !== 'string' || !(INBOX_CATEGORIES as readonly string[]).includes(category)) throw new InboxLoadError(`unknown category: ${String(category)}`);
  // Older inboxes wrote the instant as ISO text.
  const ts = typeof r['ts'] === 'string' && r['ts'] !== '' ? Date.parse(r['ts']) : r['ts'];
  if (typeof ts !== 'number' || !Number.isFinite(ts)) throw new InboxLoadError('missing ts');
  const text = (key: string) => (typeof r[key] === 'string' ? (r[key] as string) : undefined);
  const row: InboxRow = {
    category: category as NotificationCategory,
    title: text('title') ?? '',
    body: text('body') ?? '',
    ts,
    grouped: r['grouped'] === true,
    read: r['read'] === true,
    ...(text('targetId') !== undefined ? { targetId: text('targetId') } : {}),
    ...(text('sourceRevision') !== undefined ? { sourceRevision: text('sourceRevision') } : {}),
    ...(text('dueDate') !== undefined ? { dueDate: text('dueDate') } : {}),
    ...(typeof r['notificationId'] === 'number' ? { notificationId: r['notificationId'] } : {}),
  };
  return row;
}

/** The generation of an inbox that never had one (an older or imported inbox). */
export const INITIAL_GENERATION = 'initial';

function readParts(record: Record<string, unknown>): Pick<InboxData, 'cursors' | 'pendingAlerts' | 'cleared'> {
  const cursors: Record<string, string> = {};
  const rawCursors = record['cursors'];
  if (typeof rawCursors === 'object' && rawCursors !== null && !Array.isArray(rawCursors)) {
    for (const [key, cursor] of Object.entries(rawCursors)) if (typeof cursor === 'string') cursors[key] = cursor;
  }
  const pendingAlerts = Array.isArray(record['pendingAlerts'])
    ? record['pendingAlerts'].filter((alert): alert is string[] => Array.isArray(alert) && alert.length > 0 && alert.every((key) => typeof key === 'string'))
    : [];
  const cleared = Array.isArray(record['cleared']) ? record['cleared'].filter((key): key is string => typeof key === 'string') : [];
  return { cursors, pendingAlerts, cleared };
}

/** Reads an inbox file's text; a bad file throws `InboxLoadError`. A sign-out tombstone reads as `signedOut`. */
export function parseInbox(text: string): InboxData & { signedOut?: true } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new InboxLoadError('invalid inbox rows');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InboxLoadError('invalid inbox rows');
  const record = value as Record<string, unknown>;
  const generation = typeof record['generation'] === 'string' && record['generation'] !== '' ? record['generation'] : null;
  if (record['signedOut'] === true && generation !== null) return { rows: [], generation, cursors: {}, pendingAlerts: [], signedOut: true };
  if (!Array.isArray(record['rows'])) throw new InboxLoadError('invalid inbox rows');
  if (generation === null) throw new InboxLoadError('invalid inbox rows');
  return { rows: record['rows'].map(readRow), generation, ...readParts(record) };
}

/**
 * The inbox kept in the older "notif_feed_" value: an object like the file or a bare list of rows.
 * A row that cannot be read is skipped there, not fatal.
 */
export function parseLegacyInbox(value: unknown, skipped: (reason: string) => void): InboxData | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      skipped('invalid inbox rows');
      return null;
    }
  }
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  const list = record ? record['rows'] : value;
  if (!Array.isArray(list)) return null;
  const rows: InboxRow[] = [];
  for (const item of list) {
    try {
      rows.push(readRow(item));
    } catch (error) {
      skipped(error instanceof Error ? error.message : String(error));
    }
  }
  const generation = record && typeof record['generation'] === 'string' && record['generation'] !== '' ? record['generation'] : INITIAL_GENERATION;
  return { rows: capRows(rows), generation, ...(record ? readParts(record) : { cursors: {}, pendingAlerts: [], cleared: [] }) };
}

/** The file's text: "pendingAlerts" and "cleared" only while not empty. */
export function inboxText(data: InboxData): string {
  const { pendingAlerts, cleared, ...rest } = data;
  return JSON.stringify({ ...rest, ...(cleared && cleared.length > 0 ? { cleared } : {}), ...(pendingAlerts.length > 0 ? { pendingAlerts } : {}) });
}

function keepsRow(row: InboxRow): boolean {
  return !row.read && (row.category === 'ticketReplies' || row.category === 'invoices');
}

/** Newest first, at most 20 per category, unread ticket and invoice rows kept beyond that. */
export function capRows(rows: readonly InboxRow[]): InboxRow[] {
  const sorted = [...rows].sort((a, b) => b.ts - a.ts);
  const counts = new Map<NotificationCategory, number>();
  return sorted.filter((row) => {
    const n = counts.get(row.category) ?? 0;
    counts.set(row.category, n + 1);
    return n < ROWS_PER_CATEGORY || keepsRow(row);
  });
}

/** The incoming rows whose key the inbox does not hold yet. */
export function newRows(stored: readonly InboxRow[], incoming: readonly InboxRow[]): InboxRow[] {
  const keys = new Set(stored.map(rowKey));
  return incoming.filter((row) => {
    const key = rowKey(row);
    if (keys.has(key)) return false;
    keys.add(key);
    return true;
  });
}

/**
 * New keys are added. A stored key is replaced, unread again, by an incoming row with a newer time
 * and no revision (an edited announcement); otherwise the stored row stays as it is. The result is capped.
 */
export function mergeRows(stored: readonly InboxRow[], incoming: readonly InboxRow[]): InboxRow[] {
  const newer = new Map<string, InboxRow>();
  for (const row of incoming) {
    if (row.sourceRevision !== undefined) continue;
    const key = rowKey(row);
    const seen = newer.get(key);
    if (!seen || row.ts > seen.ts) newer.set(key, row);
  }
  const merged = stored.map((row) => {
    const replacement = newer.get(rowKey(row));
    return replacement && replacement.ts > row.ts ? { ...replacement, read: false } : row;
  });
  return capRows([...merged, ...newRows(stored, incoming)]);
}

export interface InboxStoreDeps {
  readonly files: InboxFilesPort;
  readonly newGeneration: () => string;
  readonly warn: (message: string, data?: Readonly<Record<string, unknown>>) => void;
  /** The account's older "notif_feed_" value, read when no file exists. */
  readonly legacy?: () => unknown;
}

export interface InboxMutation {
  readonly rows?: readonly InboxRow[];
  readonly cursors?: Readonly<Record<string, string>>;
  readonly pendingAlerts?: readonly (readonly string[])[];
  readonly cleared?: readonly string[];
}

/** One account's inbox, loaded once and then changed only through `mutate`. */
export class InboxStore {
  private data: InboxData | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private path = '';
  /** The account had no usable inbox: its feeds seed instead of alerting. */
  fresh = false;
  /** The file was a sign-out tombstone: a sign-out was cut short and its scrub must run again. */
  signedOut = false;

  constructor(
    readonly accountKey: string,
    private readonly deps: InboxStoreDeps,
    private readonly onChange: (data: InboxData) => void = () => undefined,
  ) {}

  get loaded(): boolean {
    return this.data !== null;
  }

  get current(): InboxData {
    if (!this.data) throw new Error('inbox not loaded');
    return this.data;
  }

  /** Reads the file; a missing one is a fresh inbox, a damaged one is renamed to ".corrupt" and starts fresh. */
  async load(): Promise<InboxData> {
    const dir = await this.deps.files.supportDirectory();
    this.path = `${dir.replace(/\/+$/, '')}/${inboxFileName(this.accountKey)}`;
    const text = await this.deps.files.readText(this.path);
    let data: InboxData | null = null;
    this.signedOut = false;
    if (text !== null) {
      try {
        const parsed = parseInbox(text);
        this.signedOut = parsed.signedOut === true;
        data = parsed;
      } catch (error) {
        if (!(error instanceof InboxLoadError)) throw error;
        this.deps.warn('feed load failed', { reason: error.message });
        await this.deps.files.rename(this.path, `${this.path}.corrupt`);
      }
    } else if (this.deps.legacy) {
      // The first change writes the imported inbox to the file.
      data = parseLegacyInbox(this.deps.legacy(), (reason) => this.deps.warn('feed entry decode skipped', { reason }));
    }
    // A scrubbed inbox (signed out) has no cursors either: it seeds again like a new one.
    this.fresh = data === null || Object.keys(data.cursors).length === 0;
    this.data = data ?? { rows: [], generation: this.deps.newGeneration(), cursors: {}, pendingAlerts: [] };
    this.onChange(this.data);
    return this.data;
  }

  /**
   * Applies one change on the chain. `expectedGeneration` guards against a
   * scrub in between; a change that alters nothing writes nothing.
   */
  mutate(operation: InboxOperation, change: (data: InboxData) => InboxMutation | null, expectedGeneration?: string): Promise<boolean> {
    const run = this.chain.then(() => this.withLock('inbox', () => this.apply(operation, change, expectedGeneration)));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async apply(operation: InboxOperation, change: (data: InboxData) => InboxMutation | null, expectedGeneration?: string): Promise<boolean> {
    const before = this.current;
    if (this.signedOut || (expectedGeneration !== undefined && expectedGeneration !== before.generation)) return false;
    const delta = change(before);
    if (delta === null) return false;
    const next: InboxData = {
      rows: delta.rows ?? before.rows,
      generation: before.generation,
      cursors: delta.cursors ?? before.cursors,
      pendingAlerts: delta.pendingAlerts ?? before.pendingAlerts,
      cleared: delta.cleared ?? before.cleared ?? [],
    };
    if (inboxText(next) === inboxText(before)) return false;
    await this.writeAtomically(inboxText(next));
    this.data = next;
    this.fresh = false;
    this.onChange(next);
    return true;
  }

  /** Staged write, then rename over the file: the old inbox or the new one, whole. */
  private async writeAtomically(text: string): Promise<void> {
    const staged = `${this.path}.staged`;
    await this.deps.files.writeText(staged, text);
    try {
      await this.deps.files.rename(staged, this.path);
    } catch (error) {
      await this.deps.files.delete(staged).catch(() => false);
      throw error;
    }
  }

  /** Changes of the inbox take ".lock", alert delivery ".alerts.lock", beside the file. */
  withLock<T>(kind: 'inbox' | 'alerts', work: () => Promise<T>): Promise<T> {
    const files = this.deps.files;
    if (!files.withLock || this.path === '') return work();
    return files.withLock(`${this.path}${kind === 'alerts' ? '.alerts.lock' : '.lock'}`, work);
  }

  /** Merges new rows and cursors; `alerts` turns the rows actually added into pending alerts. Cleared rows stay out. */
  ingest(rows: readonly InboxRow[], cursors: Readonly<Record<string, string>>, generation: string, alerts?: (added: readonly InboxRow[]) => string[][]): Promise<boolean> {
    return this.mutate(
      'ingest',
      (d) => {
        const cleared = new Set(d.cleared ?? []);
        if (cleared.size > 0) rows = rows.filter((row) => !cleared.has(rowKey(row)));
        const added = newRows(d.rows, rows);
        const fresh = alerts ? alerts(added) : [];
        return { rows: mergeRows(d.rows, rows), cursors: { ...d.cursors, ...cursors }, ...(fresh.length > 0 ? { pendingAlerts: [...d.pendingAlerts, ...fresh] } : {}) };
      },
      generation,
    );
  }

  /** The invoice list showed these: the highest id only rises, the overdue set is replaced. */
  raiseInvoiceSeen(highest: number, overdue: ReadonlySet<number>, generation: string): Promise<boolean> {
    return this.mutate(
      'raiseInvoiceSeen',
      (d) => {
        const stored = Number(d.cursors['invoices'] ?? '0') || 0;
        const overdueText = overdueSetText(overdue);
        const cursors: Record<string, string> = { ...d.cursors, invoicesOverdue: overdueText };
        if (highest > stored) cursors['invoices'] = String(highest);
        return { cursors };
      },
      generation,
    );
  }

  /** Removes the pending alerts whose first key was shown (or lapsed); the rows stay. */
  acknowledgeAlerts(firstKeys: ReadonlySet<string>, generation: string): Promise<boolean> {
    return this.mutate('acknowledgeAlerts', (d) => (d.pendingAlerts.some((a) => firstKeys.has(a[0]!)) ? { pendingAlerts: d.pendingAlerts.filter((a) => !firstKeys.has(a[0]!)) } : null), generation);
  }

  markRead(key: string): Promise<boolean> {
    return this.mutate('markRead', (d) => (d.rows.some((r) => rowKey(r) === key && !r.read) ? { rows: d.rows.map((r) => (rowKey(r) === key ? { ...r, read: true } : r)) } : null));
  }

  markAllRead(): Promise<boolean> {
    return this.mutate('markAllRead', (d) => (d.rows.some((r) => !r.read) ? { rows: d.rows.map((r) => (r.read ? r : { ...r, read: true })) } : null));
  }

  /** Removes every row; the keys of rows tied to a revision are kept, so a re-fetch never brings them back. */
  clearInbox(): Promise<boolean> {
    return this.mutate('clearInbox', (d) => {
      if (d.rows.length === 0 && d.pendingAlerts.length === 0) return null;
      const cleared = new Set(d.cleared ?? []);
      for (const row of d.rows) if (row.sourceRevision !== undefined) cleared.add(rowKey(row));
      return { rows: [], pendingAlerts: [], cleared: [...cleared] };
    });
  }

  /**
   * Sign-out: a tombstone first, then the account's keys go (`removeKeys`), then an empty inbox of a new
   * generation. A crash in between leaves the tombstone, and the next start scrubs again.
   */
  scrub(removeKeys: () => void = () => undefined): Promise<boolean> {
    const run = this.chain.then(() =>
      this.withLock('inbox', async () => {
        const generation = this.deps.newGeneration();
        await this.writeAtomically(JSON.stringify({ signedOut: true, generation }));
        removeKeys();
        const next: InboxData = { rows: [], generation, cursors: {}, pendingAlerts: [] };
        await this.writeAtomically(inboxText(next));
        this.data = next;
        this.signedOut = false;
        this.fresh = true;
        this.onChange(next);
        return true;
      }),
    );
    this.chain = run.catch(() => undefined);
    return run;
  }
}
