// What the connections screen shows of a frame: the route kind, title, rule and
// age of a row, the filter and search, and the frozen order kept while the user
// reads further down the list (rows neither move nor vanish under the finger).
import type { LiveConnectionRow, LiveConnectionsFrame } from './frameReaders';
import { destinationPort, HostKeyCache } from './privacyHostKey';

export enum LiveConnectionFilter {
  all = 'all',
  proxy = 'proxy',
  direct = 'direct',
}

export const LIVE_CONNECTION_FILTERS: readonly LiveConnectionFilter[] = [LiveConnectionFilter.all, LiveConnectionFilter.proxy, LiveConnectionFilter.direct];

export enum LiveRouteKind {
  direct = 'direct',
  proxy = 'proxy',
  block = 'block',
}

type RouteFields = Pick<LiveConnectionRow, 'outboundType' | 'chain' | 'outbound'>;

export function routeKindOf(row: RouteFields): LiveRouteKind {
  let kind = row.outboundType.toLowerCase();
  if (kind === '') kind = (row.chain.length > 0 ? row.chain[0]! : row.outbound).toLowerCase();
  if (kind === 'direct') return LiveRouteKind.direct;
  if (kind === 'block') return LiveRouteKind.block;
  return LiveRouteKind.proxy;
}

export function connectionTitle(row: Pick<LiveConnectionRow, 'domain' | 'destination'>): string {
  if (row.domain === '') return row.destination;
  const port = destinationPort(row);
  return port === undefined ? row.domain : `${row.domain}:${port}`;
}

const isFinalRule = (rule: string): boolean => rule === '' || rule === 'final';

/** The rule as the list row shows it: the matcher before " => ", or the final-rule text. */
export function ruleLabel(rule: string, finalText: string): string {
  const trimmed = rule.trim();
  if (isFinalRule(trimmed)) return finalText;
  const arrow = trimmed.indexOf(' => ');
  return arrow < 0 ? trimmed : trimmed.slice(0, arrow);
}

/** The rule as the detail sheet shows it: the whole stored text, or the final-rule text. */
export function ruleDetail(rule: string, finalText: string): string {
  return isFinalRule(rule.trim()) ? finalText : rule;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** m:ss under an hour, h:mm:ss from an hour on; a start in the future reads 00:00. */
export function connectionAge(createdAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - createdAt) / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h === 0 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

/** Not truncated and no row dropped as unreadable: a row missing from it has ended. */
export function isFrameComplete(frame: Pick<LiveConnectionsFrame, 'truncated' | 'dropCounts'>): boolean {
  if (frame.truncated) return false;
  for (const count of Object.values(frame.dropCounts)) if ((count ?? 0) > 0) return false;
  return true;
}

/** The rows of the filter and search, in feed order (the same list when both keep every row). */
export function freshRows(rows: readonly LiveConnectionRow[], filter: LiveConnectionFilter, search: string): readonly LiveConnectionRow[] {
  const q = search.trim().toLowerCase();
  if (filter === LiveConnectionFilter.all && q === '') return rows;
  const out: LiveConnectionRow[] = [];
  for (const row of rows) {
    if (filter !== LiveConnectionFilter.all) {
      const kind = routeKindOf(row);
      if (filter === LiveConnectionFilter.proxy ? kind !== LiveRouteKind.proxy : kind !== LiveRouteKind.direct) continue;
    }
    if (q !== '' && !(row.domain !== '' ? row.domain : row.destination).toLowerCase().includes(q)) continue;
    out.push(row);
  }
  return out;
}

export interface ConnectionsView {
  readonly rows: readonly LiveConnectionRow[];
  readonly closedIds: ReadonlySet<string>;
  /** Fresh rows the frozen order does not show yet. */
  readonly newCount: number;
  /**
   * Changes whenever the rows' ids, their order or a row's route fields (what its
   * route kind and badge come from) may differ from the view before: while it
   * stands, a list laid out for the earlier rows still fits.
   */
  readonly layout: number;
}

const EMPTY_IDS: ReadonlySet<string> = new Set();

/** A frozen row: its latest reading, and the build whose frame last held it. */
interface FrozenRow {
  row: LiveConnectionRow;
  seen: number;
}

/** The page's list state across frames: live at the top, frozen below it. */
export class ConnectionsFreeze {
  private frozenOrder: string[] | null = null;
  private frozenKey: string | null = null;
  /** Updated in place from frame to frame: a frame changes the rows' figures, rarely the frozen set. */
  private frozenRows = new Map<string, FrozenRow>();
  private closedIds = new Set<string>();
  private builds = 0;
  /** The rows of the last build; the scroll listener freezes on them. */
  lastVisible: readonly LiveConnectionRow[] = [];
  /** The hidden-host set the last build checked, and its size then (it only grows). */
  private checkedHosts: ReadonlySet<string> | null = null;
  private checkedHostCount = 0;
  private layout = 0;

  /** `keys`: the feed's own host-key cache, whose answers for rows it let through stand while its host set does. */
  constructor(private readonly keys: HostKeyCache = new HostKeyCache()) {}

  get frozen(): boolean {
    return this.frozenOrder !== null;
  }

  /** `freezeConnections`: keep these rows, in this order, under this filter and search. */
  freeze(rows: readonly LiveConnectionRow[], filter: LiveConnectionFilter, search: string): void {
    this.frozenOrder = rows.map((row) => row.id);
    this.frozenKey = keyOf(filter, search);
    this.frozenRows = new Map(rows.map((row) => [row.id, { row, seen: 0 }]));
    this.closedIds = new Set();
    this.layout++;
  }

  /** `releaseFrozenConnections`. */
  release(): void {
    this.frozenOrder = null;
    this.frozenKey = null;
    this.frozenRows = new Map();
    this.closedIds = new Set();
    this.lastVisible = [];
  }

  /** A closed row of the frozen list shows as closed; nothing when it is not frozen there. */
  markClosed(id: string): boolean {
    if (!this.frozenRows.has(id)) return false;
    // A view handed out holds the set it was built with: marks go into a copy.
    this.closedIds = new Set(this.closedIds).add(id);
    return true;
  }

  /** After close-all: every frozen row shows as closed. */
  markAllClosed(): boolean {
    if (!this.frozen) return false;
    const closed = new Set(this.closedIds);
    for (const id of this.frozenRows.keys()) closed.add(id);
    this.closedIds = closed;
    return true;
  }

  build(frame: LiveConnectionsFrame, filter: LiveConnectionFilter, search: string, atTop: boolean, hiddenHosts: ReadonlySet<string>): ConnectionsView {
    const fresh = freshRows(frame.rows, filter, search);
    // A frame's rows arrive checked against the hidden hosts; they need checking again only once the set has grown.
    // Noted at the top too, so the first build below it takes the rows it froze as checked.
    const recheckLive = hiddenHosts !== this.checkedHosts || hiddenHosts.size !== this.checkedHostCount;
    this.checkedHosts = hiddenHosts;
    this.checkedHostCount = hiddenHosts.size;
    if (atTop) {
      if (this.frozen) this.release();
      this.lastVisible = fresh;
      return { rows: fresh, closedIds: EMPTY_IDS, newCount: 0, layout: ++this.layout };
    }
    if (this.frozenOrder === null || this.frozenKey !== keyOf(filter, search)) this.freeze(fresh, filter, search);
    const complete = isFrameComplete(frame);
    // The frame's readings of frozen rows, marked as held by this build.
    const build = ++this.builds;
    let unfrozen = 0;
    for (const row of frame.rows) {
      const frozen = this.frozenRows.get(row.id);
      if (frozen === undefined) unfrozen++;
      else {
        if (!sameRoute(frozen.row, row)) this.layout++;
        frozen.row = row;
        frozen.seen = build;
      }
    }
    const order = this.frozenOrder!;
    const kept: LiveConnectionRow[] = [];
    const closed = new Set<string>();
    let removed = false;
    for (const id of order) {
      const frozen = this.frozenRows.get(id);
      const live = frozen !== undefined && frozen.seen === build;
      // Rows kept from earlier frames are asked every build: one lookup per destination while the set stands.
      if (frozen === undefined || ((!live || recheckLive) && this.keys.isHidden(frozen.row, hiddenHosts))) {
        this.frozenRows.delete(id);
        removed = true;
        continue;
      }
      kept.push(frozen.row);
      if (!live && (complete || this.closedIds.has(id))) closed.add(id);
    }
    if (removed) {
      this.frozenOrder = kept.map((row) => row.id);
      this.layout++;
    }
    // Never changed once built (marks replace it), so the view can hold it as it is.
    this.closedIds = closed;
    // Every row of the frame fresh and none dropped from the order: the rows counted above are the new ones.
    let newCount = unfrozen;
    if (fresh !== frame.rows || removed) newCount = fresh.reduce((count, row) => (this.frozenRows.has(row.id) ? count : count + 1), 0);
    this.lastVisible = kept;
    return { rows: kept, closedIds: closed, newCount, layout: this.layout };
  }
}

/** The same route kind and outbound: what a row's badge, and so its height, shows. */
function sameRoute(a: RouteFields, b: RouteFields): boolean {
  return a.outboundType === b.outboundType && a.outbound === b.outbound && (a.chain[0] ?? '') === (b.chain[0] ?? '');
}

function keyOf(filter: LiveConnectionFilter, search: string): string {
  return `${filter}\u0000${search}`;
}
