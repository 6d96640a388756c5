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

export class ConnectionsFrameBuilder {
  private readonly baseline = new TotalsBaseline();
  /** Per connection id, its totals at the previous read and its parsed start. */
  private previous = new Map<string, Seen>();

  constructor(
    private readonly maxRows: number,
    private readonly outboundTypes: () => ReadonlyMap<string, string>,
  ) {}

  reset(): void {
    this.baseline.reset();
    this.previous = new Map();
  }

  build(table: ClashConnectionTable, intervalMs: number): ConnectionsFrameWire {
    const seen = new Map<string, Seen>();
    const live: { raw: Json; id: string; now: Seen; before: Seen | undefined }[] = [];
    for (const raw of table.connections) {
      const id = text(raw.id);
      if (!id) continue;
      const before = this.previous.get(id);
      const now = { up: count(raw.upload), down: count(raw.download), createdAt: before?.createdAt ?? startOf(raw.start) };
      seen.set(id, now);
      live.push({ raw, id, now, before });
    }
    this.previous = seen;
    live.sort((a, b) => b.now.createdAt - a.now.createdAt);
    const total = live.length;
    const truncated = total > this.maxRows;
    // Only the rows that are sent are built.
    const types = this.outboundTypes();
    const rows = (truncated ? live.slice(0, this.maxRows) : live).map(({ raw, id, now, before }) => rowOf(raw, id, now, before, types));
    const uplinkTotal = count(table.uploadTotal);
    const downlinkTotal = count(table.downloadTotal);
    const { up, down } = this.baseline.delta(uplinkTotal, downlinkTotal);
    return { intervalMs, connections: rows, total, truncated, uplink: up, downlink: down, uplinkTotal, downlinkTotal };
  }
}

interface Seen {
  up: number;
  down: number;
  createdAt: number;
}

function rowOf(raw: Json, id: string, now: Seen, before: Seen | undefined, types: ReadonlyMap<string, string>): LiveConnectionRowWire {
  const metadata = (raw.metadata && typeof raw.metadata === 'object' ? raw.metadata : {}) as Json;
  const chain = Array.isArray(raw.chains) ? raw.chains.filter((c): c is string => typeof c === 'string') : [];
  const outbound = chain[0] ?? '';
  return {
    id,
    createdAt: now.createdAt,
    network: text(metadata.network),
    domain: text(metadata.host),
    destination: destinationOf(metadata),
    outbound,
    outboundType: types.get(outbound) ?? '',
    chain,
    rule: text(raw.rule),
    // Interval bytes: the growth since the previous read; a new connection's whole count.
    uplink: before && now.up >= before.up ? now.up - before.up : now.up,
    downlink: before && now.down >= before.down ? now.down - before.down : now.down,
    uplinkTotal: now.up,
    downlinkTotal: now.down,
  };
}

const sameStrings = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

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
    sameStrings(a.chain, b.chain)
  );
}

const isIdle = (row: LiveConnectionRowWire): boolean => row.uplink === 0 && row.downlink === 0;

/**
 * One stream's frames as sent: a row the page holds from the previous frame
 * goes as its index there (with its counters when they moved). Matched by
 * content, so a restarted core that reuses an id never inherits an old row.
 */
export class ConnectionsDeltaEncoder {
  private last: readonly LiveConnectionRowWire[] = [];
  private index = new Map<string, number>();

  encode(frame: ConnectionsFrameWire): ConnectionsEventWire {
    const next = new Map<string, number>();
    const connections = frame.connections.map((row, i): ConnectionsElementWire => {
      next.set(row.id, i);
      const at = this.index.get(row.id);
      const before = at === undefined ? undefined : this.last[at];
      if (at === undefined || !before || !sameRoute(before, row)) return row;
      if (isIdle(row) && isIdle(before) && row.uplinkTotal === before.uplinkTotal && row.downlinkTotal === before.downlinkTotal) return at;
      return [at, row.uplink, row.downlink, row.uplinkTotal, row.downlinkTotal];
    });
    this.last = frame.connections;
    this.index = next;
    return { ...frame, connections };
  }
}
