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

const EMPTY: Json = {};

function metadataOf(raw: Json): Json {
  return raw.metadata && typeof raw.metadata === 'object' ? (raw.metadata as Json) : EMPTY;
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

/** The same tag-to-type entries (a few per configuration). */
function sameTypes(before: ReadonlyMap<string, string> | null, now: ReadonlyMap<string, string>): boolean {
  if (before === null || before.size !== now.size) return false;
  for (const [tag, type] of now) if (before.get(tag) !== type) return false;
  return true;
}

/**
 * A row's wire fields, in the order they go on the wire (every one has an
 * initial value, so the order holds however the fields are emitted).
 */
class RowFields implements LiveConnectionRowWire {
  id = '';
  createdAt = 0;
  network = '';
  domain = '';
  destination = '';
  outbound = '';
  outboundType = '';
  chain: string[] = [];
  rule = '';
  uplink = 0;
  downlink = 0;
  uplinkTotal = 0;
  downlinkTotal = 0;
}

/**
 * One live connection, kept from read to read and updated in place: its public
 * fields are the row as sent (its start parsed once, when first listed); the raw
 * fields a read is compared against are private, so they never reach the text.
 * A read that leaves the route as it was allocates nothing for the connection.
 */
class TrackedConnection extends RowFields {
  /** The read that last listed it. */
  #read = 0;
  /** The raw route fields the route was built from (a table may be updated in place: "chains" is a copy). */
  #network: unknown = undefined;
  #host: unknown = undefined;
  #destinationIP: unknown = undefined;
  #destinationPort: unknown = undefined;
  #rule: unknown = undefined;
  #chains: unknown = undefined;

  constructor(id: string, start: unknown) {
    super();
    this.id = id;
    this.createdAt = startOf(start);
  }

  listedIn(read: number): boolean {
    return this.#read === read;
  }

  /**
   * This read's listing: the route again only when a raw field changed (or the
   * type of its outbound did), and the interval bytes, the growth since the
   * previous read (a new connection's whole count; a count that went down, its new count).
   */
  update(raw: Json, read: number, types: ReadonlyMap<string, string>, typesMoved: boolean): void {
    const metadata = metadataOf(raw);
    if (this.#read === 0 || !this.sameRoute(raw, metadata)) this.route(raw, metadata, types);
    else if (typesMoved) this.outboundType = types.get(this.outbound) ?? '';
    const up = count(raw.upload);
    const down = count(raw.download);
    const first = this.#read === 0;
    this.uplink = !first && up >= this.uplinkTotal ? up - this.uplinkTotal : up;
    this.downlink = !first && down >= this.downlinkTotal ? down - this.downlinkTotal : down;
    this.uplinkTotal = up;
    this.downlinkTotal = down;
    this.#read = read;
  }

  private sameRoute(raw: Json, metadata: Json): boolean {
    return (
      this.#rule === raw.rule &&
      this.#network === metadata.network &&
      this.#host === metadata.host &&
      this.#destinationIP === metadata.destinationIP &&
      this.#destinationPort === metadata.destinationPort &&
      sameChains(this.#chains, raw.chains)
    );
  }

  private route(raw: Json, metadata: Json, types: ReadonlyMap<string, string>): void {
    const { network, host, destinationIP, destinationPort } = metadata;
    this.#network = network;
    this.#host = host;
    this.#destinationIP = destinationIP;
    this.#destinationPort = destinationPort;
    this.#rule = raw.rule;
    this.#chains = Array.isArray(raw.chains) ? raw.chains.slice() : raw.chains;
    const chain = Array.isArray(raw.chains) ? raw.chains.filter((c): c is string => typeof c === 'string') : [];
    this.network = text(network);
    this.domain = text(host);
    this.destination = destinationOf(metadata);
    this.outbound = chain[0] ?? '';
    this.outboundType = types.get(this.outbound) ?? '';
    this.chain = chain;
    this.rule = text(raw.rule);
  }
}

/** Newest first; a connection whose start did not parse (0) goes last. */
const newestFirst = (a: TrackedConnection, b: TrackedConnection): number => b.createdAt - a.createdAt;

/**
 * Frames from successive reads of one core's table. The connections are kept
 * between reads, in their sent order (newest first): a read only sorts the
 * connections it is the first to list and merges them in, and a connection's
 * start and route are worked out again only when its raw fields change. The
 * rows of a frame are the kept connections themselves: a frame is read (sent)
 * before the next read changes them.
 */
export class ConnectionsFrameBuilder {
  private readonly baseline = new TotalsBaseline();
  private tracked = new Map<string, TrackedConnection>();
  /** Every tracked connection, newest first; the spare is the next read's, so a read allocates no list for it. */
  private order: TrackedConnection[] = [];
  private spareOrder: TrackedConnection[] = [];
  /** The previous read's connections by table position: a table that keeps its order finds each one there without a lookup. */
  private atPosition: (TrackedConnection | undefined)[] = [];
  private spareAtPosition: (TrackedConnection | undefined)[] = [];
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
    this.spareOrder = [];
    this.atPosition = [];
    this.spareAtPosition = [];
    this.types = null;
  }

  /** `opening`: the connections listed were open before the stream, so none of their bytes count as this interval's. */
  build(table: ClashConnectionTable, intervalMs: number, opening = false): ConnectionsFrameWire {
    const read = ++this.reads;
    const types = this.outboundTypes();
    const typesMoved = !sameTypes(this.types, types);
    // A copy: the map handed in may be changed in place.
    if (typesMoved) this.types = new Map(types);
    const arrived: TrackedConnection[] = [];
    const list = table.connections;
    const before = this.atPosition;
    // Written over by index, not emptied and pushed to: a list emptied to no length drops its storage and grows it again.
    const atPosition = this.spareAtPosition;
    for (let i = 0; i < list.length; i++) {
      const raw = list[i]!;
      const guess = before[i];
      // The same id as the connection here last read needs no look at the text itself (one memory read less per row).
      let t = guess !== undefined && guess.id === raw.id ? guess : undefined;
      const id = t === undefined ? text(raw.id) : t.id;
      if (!id) {
        atPosition[i] = undefined;
        continue;
      }
      t ??= this.tracked.get(id);
      if (t === undefined) {
        t = new TrackedConnection(id, raw.start);
        this.tracked.set(id, t);
        arrived.push(t);
      } else if (t.listedIn(read)) {
        // The same id twice in one read: the first listing stands.
        atPosition[i] = undefined;
        continue;
      }
      t.update(raw, read, types, typesMoved);
      atPosition[i] = t;
    }
    atPosition.length = list.length;
    this.spareAtPosition = before;
    this.atPosition = atPosition;
    if (opening) for (const t of arrived) t.uplink = t.downlink = 0;
    const rows = this.merge(arrived, read);
    const total = this.order.length;
    const uplinkTotal = count(table.uploadTotal);
    const downlinkTotal = count(table.downloadTotal);
    const { up, down } = this.baseline.delta(uplinkTotal, downlinkTotal);
    return { intervalMs, connections: rows, total, truncated: total > this.maxRows, uplink: up, downlink: down, uplinkTotal, downlinkTotal };
  }

  /**
   * The kept order without the connections this read no longer lists, with the
   * arrivals merged in; the first `maxRows` of it are the rows sent.
   */
  private merge(arrived: TrackedConnection[], read: number): TrackedConnection[] {
    arrived.sort(newestFirst);
    const kept = this.order;
    const order = this.spareOrder;
    let length = 0;
    let next = 0;
    for (let i = 0; i < kept.length; i++) {
      const t = kept[i]!;
      if (!t.listedIn(read)) {
        this.tracked.delete(t.id);
        continue;
      }
      while (next < arrived.length && arrived[next]!.createdAt > t.createdAt) order[length++] = arrived[next++]!;
      order[length++] = t;
    }
    while (next < arrived.length) order[length++] = arrived[next++]!;
    order.length = length;
    this.spareOrder = kept;
    this.order = order;
    return order.length > this.maxRows ? order.slice(0, this.maxRows) : order.slice();
  }
}

/**
 * What a sent frame said of one row, copied out of it (a row may be the same
 * object from frame to frame, changed in place), and where it stood.
 */
class SentRow extends RowFields {
  index = 0;
  /** The frame it was sent in. */
  frame = 0;

  constructor(id: string, row: LiveConnectionRowWire, index: number, frame: number) {
    super();
    this.id = id;
    this.keep(row, index, frame);
  }

  /** Every field but the counters is as this row has it. */
  sameRoute(row: LiveConnectionRowWire): boolean {
    return (
      this.createdAt === row.createdAt &&
      this.network === row.network &&
      this.domain === row.domain &&
      this.destination === row.destination &&
      this.outbound === row.outbound &&
      this.outboundType === row.outboundType &&
      this.rule === row.rule &&
      sameElements(this.chain, row.chain)
    );
  }

  /** What this frame sends in its place: its index, its index with new counters, or the whole row. */
  element(row: LiveConnectionRowWire, sameRoute: boolean): ConnectionsElementWire {
    if (!sameRoute) return row;
    const idle = row.uplink === 0 && row.downlink === 0 && this.uplink === 0 && this.downlink === 0;
    if (idle && row.uplinkTotal === this.uplinkTotal && row.downlinkTotal === this.downlinkTotal) return this.index;
    return [this.index, row.uplink, row.downlink, row.uplinkTotal, row.downlinkTotal];
  }

  keep(row: LiveConnectionRowWire, index: number, frame: number, sameRoute = this.sameRoute(row)): void {
    this.index = index;
    this.frame = frame;
    if (!sameRoute) {
      this.createdAt = row.createdAt;
      this.network = row.network;
      this.domain = row.domain;
      this.destination = row.destination;
      this.outbound = row.outbound;
      this.outboundType = row.outboundType;
      this.rule = row.rule;
      // The row's own list, not a copy: a changed route comes with a new one (the builder's do), so an unchanged one compares by identity.
      this.chain = row.chain;
    }
    this.uplink = row.uplink;
    this.downlink = row.downlink;
    this.uplinkTotal = row.uplinkTotal;
    this.downlinkTotal = row.downlinkTotal;
  }
}

/**
 * One stream's frames as sent: a row the page holds from the previous frame
 * goes as its index there (with its counters when they moved). Matched by
 * content, so a restarted core that reuses an id never inherits an old row.
 * What was sent is kept per id and updated in place, frame after frame.
 */
export class ConnectionsDeltaEncoder {
  private sent = new Map<string, SentRow>();
  /** The previous frame's rows by index (none where it repeated an id); the spare is the next frame's. */
  private last: (SentRow | undefined)[] = [];
  private spare: (SentRow | undefined)[] = [];
  /** Which of the previous frame's rows this frame sends again, by index: finding the closed ones reads this, not every row kept. */
  private again = new Uint8Array(256);
  private frames = 0;

  encode(frame: ConnectionsFrameWire): ConnectionsEventWire {
    const n = ++this.frames;
    const rows = frame.connections;
    const connections: ConnectionsElementWire[] = new Array(rows.length);
    const last = this.last;
    const now = this.spare;
    if (this.again.length < last.length) this.again = new Uint8Array(2 * last.length);
    const again = this.again;
    again.fill(0, 0, last.length);
    // Rows keep their order from frame to frame: the next held row is looked for first just after the last one found.
    let cursor = 0;
    let ids = 0;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const next = last[cursor];
      const held = next !== undefined && next.id === row.id ? next : this.sent.get(row.id);
      if (held === undefined) {
        const entry = new SentRow(row.id, row, i, n);
        this.sent.set(row.id, entry);
        now[i] = entry;
        ids++;
        connections[i] = row;
        continue;
      }
      // The same id twice in one frame: the later one goes whole.
      if (held.frame === n) {
        now[i] = undefined;
        connections[i] = row;
        continue;
      }
      // Every id kept was sent in the previous frame: the ones it did not send are forgotten below.
      cursor = held.index + 1;
      again[held.index] = 1;
      // Compared once: what it sends and what it keeps hang on the same answer.
      const same = held.sameRoute(row);
      connections[i] = held.element(row, same);
      held.keep(row, i, n, same);
      now[i] = held;
      ids++;
    }
    now.length = rows.length;
    // Ids this frame no longer sends are forgotten: all of them were in the previous frame.
    let gone = this.sent.size - ids;
    for (let j = 0; gone > 0 && j < last.length; j++) {
      if (again[j] === 1) continue;
      const held = last[j];
      if (held !== undefined) {
        this.sent.delete(held.id);
        gone--;
      }
    }
    this.spare = last;
    this.last = now;
    return { ...frame, connections };
  }
}
