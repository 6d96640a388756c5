// Turns successive reads of the core's connection table (the Clash API's
// `GET /connections` shape) into the stats and connections frames the app reads:
// interval deltas against the previous read, rows newest first, capped.
import type { ConnectionsElementWire, ConnectionsEventWire, ConnectionsFrameWire, LiveConnectionRowWire, StatsFrameWire } from '../../src/platform';
import type { ClashConnectionTable } from '../core/CoreEngine';

type Json = Record<string, unknown>;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Milliseconds since the epoch, 0 when the start does not parse (the app drops such a row, counted). */
function startOf(value: unknown): number {
  const ms = Date.parse(text(value));
  return Number.isFinite(ms) ? ms : 0;
}

/** "host:port", with an IPv6 address in brackets. */
export function destinationOf(metadata: Json): string {
  const host = text(metadata.destinationIP) || text(metadata.host);
  const port = text(metadata.destinationPort) || (typeof metadata.destinationPort === 'number' ? String(metadata.destinationPort) : '');
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return port ? `${shown}:${port}` : shown;
}

/** Table totals against the previous read; a total that went down means the core restarted its counters. */
class TotalsBaseline {
  private last: { up: number; down: number } | null = null;

  delta(up: number, down: number): { up: number; down: number } {
    const last = this.last;
    this.last = { up, down };
    if (!last || up < last.up || down < last.down) return { up: 0, down: 0 };
    return { up: up - last.up, down: down - last.down };
  }

  reset(): void {
    this.last = null;
  }
}

export class StatsFrameBuilder {
  private readonly baseline = new TotalsBaseline();

  /** Forgets the previous read, for a core that was restarted. */
  reset(): void {
    this.baseline.reset();
  }

  build(table: ClashConnectionTable, intervalMs: number): StatsFrameWire {
    const uplinkTotal = count(table.uploadTotal);
    const downlinkTotal = count(table.downloadTotal);
    const { up, down } = this.baseline.delta(uplinkTotal, downlinkTotal);
    const live = table.connections.length;
    return { intervalMs, connectionsIn: live, connectionsOut: live, uplinkTotal, downlinkTotal, uplink: up, downlink: down };
  }
}

/** One live connection as the builder keeps it from read to read. */
interface Tracked {
  readonly id: string;
  /** Parsed once, when the connection is first listed. */
  readonly createdAt: number;
  /** Totals at the latest read, and at the read before it (none for a connection new in this read). */
  up: number;
  down: number;
  upBefore: number;
  downBefore: number;
  isNew: boolean;
  /** The read that last listed it. */
  read: number;
  /** The raw route fields `route` was built from; a read that changes one builds it again. */
  raw: RawRoute;
  route: RouteWire;
  /** The row sent last, reused while nothing in it moved. */
  row: LiveConnectionRowWire | null;
}

type RouteWire = Pick<LiveConnectionRowWire, 'network' | 'domain' | 'destination' | 'outbound' | 'outboundType' | 'chain' | 'rule'>;

const EMPTY: Json = {};

function metadataOf(raw: Json): Json {
  return raw.metadata && typeof raw.metadata === 'object' ? (raw.metadata as Json) : EMPTY;
}

function routeOf(raw: Json, metadata: Json, types: ReadonlyMap<string, string>): RouteWire {
  const chain = Array.isArray(raw.chains) ? raw.chains.filter((c): c is string => typeof c === 'string') : [];
  const outbound = chain[0] ?? '';
  return {
    network: text(metadata.network),
    domain: text(metadata.host),
    destination: destinationOf(metadata),
    outbound,
    outboundType: types.get(outbound) ?? '',
    chain,
    rule: text(raw.rule),
  };
}

/** What a route is built from, copied out of one read (a table may be updated in place). */
interface RawRoute {
  network: unknown;
  host: unknown;
  destinationIP: unknown;
  destinationPort: unknown;
  rule: unknown;
  chains: unknown;
}

function rawRouteOf(raw: Json, metadata: Json): RawRoute {
  const { network, host, destinationIP, destinationPort } = metadata;
  return { network, host, destinationIP, destinationPort, rule: raw.rule, chains: Array.isArray(raw.chains) ? raw.chains.slice() : raw.chains };
}

function sameElements(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The kept copy of "chains" against this read's (either may be missing or not a list). */
function sameChains(kept: unknown, now: unknown): boolean {
  return Array.isArray(kept) && Array.isArray(now) ? sameElements(kept, now) : kept === now;
}

/** This read's route fields equal those the kept route was built from. */
function sameRawRoute(kept: RawRoute, raw: Json, metadata: Json): boolean {
  return (
    kept.rule === raw.rule &&
    kept.network === metadata.network &&
    kept.host === metadata.host &&
    kept.destinationIP === metadata.destinationIP &&
    kept.destinationPort === metadata.destinationPort &&
    sameChains(kept.chains, raw.chains)
  );
}

/** The same tag-to-type entries (a few per configuration). */
function sameTypes(before: ReadonlyMap<string, string> | null, now: ReadonlyMap<string, string>): boolean {
  if (before === null || before.size !== now.size) return false;
  for (const [tag, type] of now) if (before.get(tag) !== type) return false;
  return true;
}

/** Newest first; a connection whose start did not parse (0) goes last. */
const newestFirst = (a: Tracked, b: Tracked): number => b.createdAt - a.createdAt;

/**
 * Frames from successive reads of one core's table. The connections are kept
 * between reads, in their sent order (newest first): a read only sorts the
 * connections it is the first to list and merges them in, and a connection's
 * start and route are worked out again only when its raw fields change.
 */
export class ConnectionsFrameBuilder {
  private readonly baseline = new TotalsBaseline();
  private tracked = new Map<string, Tracked>();
  /** Every tracked connection, newest first. */
  private order: Tracked[] = [];
  /** The previous read's connections by table position: a table that keeps its order finds each one there without a lookup. */
  private atPosition: (Tracked | undefined)[] = [];
  private reads = 0;
  /** The outbound types of the previous read: while they stand, no kept route needs its type looked up again. */
  private types: ReadonlyMap<string, string> | null = null;

  constructor(
    private readonly maxRows: number,
    private readonly outboundTypes: () => ReadonlyMap<string, string>,
  ) {}

  reset(): void {
    this.baseline.reset();
    this.tracked = new Map();
    this.order = [];
    this.atPosition = [];
    this.types = null;
  }

  build(table: ClashConnectionTable, intervalMs: number): ConnectionsFrameWire {
    const read = ++this.reads;
    const types = this.outboundTypes();
    const typesMoved = !sameTypes(this.types, types);
    // A copy: the map handed in may be changed in place.
    if (typesMoved) this.types = new Map(types);
    const arrived: Tracked[] = [];
    const list = table.connections;
    const before = this.atPosition;
    const atPosition: (Tracked | undefined)[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const raw = list[i]!;
      const id = text(raw.id);
      if (!id) continue;
      const metadata = metadataOf(raw);
      const guess = before[i];
      let t = guess !== undefined && guess.id === id ? guess : this.tracked.get(id);
      if (t === undefined) {
        t = {
          id,
          createdAt: startOf(raw.start),
          up: 0,
          down: 0,
          upBefore: 0,
          downBefore: 0,
          isNew: true,
          read: 0,
          raw: rawRouteOf(raw, metadata),
          route: routeOf(raw, metadata, types),
          row: null,
        };
        this.tracked.set(id, t);
        arrived.push(t);
      } else if (t.read === read) {
        // The same id twice in one read: the first listing stands.
        continue;
      } else {
        t.isNew = false;
        t.upBefore = t.up;
        t.downBefore = t.down;
        // Another configuration may type the same tag differently.
        if (!sameRawRoute(t.raw, raw, metadata) || (typesMoved && t.route.outboundType !== (types.get(t.route.outbound) ?? ''))) {
          t.raw = rawRouteOf(raw, metadata);
          t.route = routeOf(raw, metadata, types);
          t.row = null;
        }
      }
      t.read = read;
      atPosition[i] = t;
      t.up = count(raw.upload);
      t.down = count(raw.download);
    }
    this.atPosition = atPosition;
    // One pass over the kept connections both orders them and builds the rows that are sent.
    const rows: LiveConnectionRowWire[] = [];
    this.order = this.merge(arrived, read, rows);
    const total = this.order.length;
    const uplinkTotal = count(table.uploadTotal);
    const downlinkTotal = count(table.downloadTotal);
    const { up, down } = this.baseline.delta(uplinkTotal, downlinkTotal);
    return { intervalMs, connections: rows, total, truncated: total > this.maxRows, uplink: up, downlink: down, uplinkTotal, downlinkTotal };
  }

  /**
   * The kept order without the connections this read no longer lists, with the
   * arrivals merged in; the first `maxRows` of it are built into `rows`.
   */
  private merge(arrived: Tracked[], read: number, rows: LiveConnectionRowWire[]): Tracked[] {
    arrived.sort(newestFirst);
    const order: Tracked[] = [];
    const max = this.maxRows;
    const take = (t: Tracked): void => {
      if (order.length < max) rows.push(rowOf(t));
      order.push(t);
    };
    let next = 0;
    for (const t of this.order) {
      if (t.read !== read) {
        this.tracked.delete(t.id);
        continue;
      }
      while (next < arrived.length && arrived[next]!.createdAt > t.createdAt) take(arrived[next++]!);
      take(t);
    }
    while (next < arrived.length) take(arrived[next++]!);
    return order;
  }
}

function rowOf(t: Tracked): LiveConnectionRowWire {
  // Interval bytes: the growth since the previous read; a new connection's whole count.
  const uplink = !t.isNew && t.up >= t.upBefore ? t.up - t.upBefore : t.up;
  const downlink = !t.isNew && t.down >= t.downBefore ? t.down - t.downBefore : t.down;
  const last = t.row;
  if (last !== null && last.uplink === uplink && last.downlink === downlink && last.uplinkTotal === t.up && last.downlinkTotal === t.down) return last;
  const { route } = t;
  const row: LiveConnectionRowWire = {
    id: t.id,
    createdAt: t.createdAt,
    network: route.network,
    domain: route.domain,
    destination: route.destination,
    outbound: route.outbound,
    outboundType: route.outboundType,
    chain: route.chain,
    rule: route.rule,
    uplink,
    downlink,
    uplinkTotal: t.up,
    downlinkTotal: t.down,
  };
  t.row = row;
  return row;
}

/** Every field but the counters. */
function sameRoute(a: LiveConnectionRowWire, b: LiveConnectionRowWire): boolean {
  return (
    a.createdAt === b.createdAt &&
    a.network === b.network &&
    a.domain === b.domain &&
    a.destination === b.destination &&
    a.outbound === b.outbound &&
    a.outboundType === b.outboundType &&
    a.rule === b.rule &&
    sameElements(a.chain, b.chain)
  );
}

const isIdle = (row: LiveConnectionRowWire): boolean => row.uplink === 0 && row.downlink === 0;

/** A row of a sent frame: where it stood and what it said. */
interface Sent {
  index: number;
  row: LiveConnectionRowWire;
  /** The frame it was sent in. */
  frame: number;
}

/**
 * One stream's frames as sent: a row the page holds from the previous frame
 * goes as its index there (with its counters when they moved). Matched by
 * content, so a restarted core that reuses an id never inherits an old row.
 * What was sent is kept per id and updated in place, frame after frame.
 */
export class ConnectionsDeltaEncoder {
  private sent = new Map<string, Sent>();
  /** The previous frame's rows by index (none where it repeated an id). */
  private last: (Sent | undefined)[] = [];
  private frames = 0;

  encode(frame: ConnectionsFrameWire): ConnectionsEventWire {
    const n = ++this.frames;
    const rows = frame.connections;
    const connections: ConnectionsElementWire[] = new Array(rows.length);
    const last = this.last;
    const now: (Sent | undefined)[] = new Array(rows.length);
    // Rows keep their order from frame to frame: the next held row is looked for first just after the last one found.
    let cursor = 0;
    let ids = 0;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const next = last[cursor];
      const held = next !== undefined && next.row.id === row.id ? next : this.sent.get(row.id);
      if (held === undefined) {
        const entry = { index: i, row, frame: n };
        this.sent.set(row.id, entry);
        now[i] = entry;
        ids++;
        connections[i] = row;
        continue;
      }
      // The same id twice in one frame: the later one goes whole.
      if (held.frame === n) {
        connections[i] = row;
        continue;
      }
      // Every id kept was sent in the previous frame: the ones it did not send are forgotten below.
      const before = held.row;
      const at = held.index;
      cursor = at + 1;
      held.index = i;
      held.row = row;
      held.frame = n;
      now[i] = held;
      ids++;
      if (before !== row && !sameRoute(before, row)) connections[i] = row;
      else if (isIdle(row) && isIdle(before) && row.uplinkTotal === before.uplinkTotal && row.downlinkTotal === before.downlinkTotal) connections[i] = at;
      else connections[i] = [at, row.uplink, row.downlink, row.uplinkTotal, row.downlinkTotal];
    }
    // Ids this frame no longer sends are forgotten: all of them were in the previous frame.
    let gone = this.sent.size - ids;
    for (let j = 0; gone > 0 && j < last.length; j++) {
      const held = last[j];
      if (held !== undefined && held.frame !== n) {
        this.sent.delete(held.row.id);
        gone--;
      }
    }
    this.last = now;
    return { ...frame, connections };
  }
}
