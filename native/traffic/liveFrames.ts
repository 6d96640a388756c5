// Turns successive reads of the core's connection table (the Clash API's
// `GET /connections` shape) into the stats and connections frames the app reads:
// interval deltas against the previous read, rows newest first, capped.
import type { ConnectionsFrameWire, LiveConnectionRowWire, StatsFrameWire } from '../../src/platform';
import type { ClashConnectionTable } from '../core/CoreEngine';

type Json = Record<string, unknown>;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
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
  /** Per connection id, its totals at the previous read. */
  private previous = new Map<string, { up: number; down: number }>();

  constructor(
    private readonly maxRows: number,
    private readonly outboundTypes: () => ReadonlyMap<string, string>,
  ) {}

  reset(): void {
    this.baseline.reset();
    this.previous = new Map();
  }

  build(table: ClashConnectionTable, intervalMs: number): ConnectionsFrameWire {
    const types = this.outboundTypes();
    const seen = new Map<string, { up: number; down: number }>();
    const rows: LiveConnectionRowWire[] = [];
    for (const raw of table.connections) {
      const id = text(raw.id);
      if (!id) continue;
      const up = count(raw.upload);
      const down = count(raw.download);
      seen.set(id, { up, down });
      const before = this.previous.get(id);
      const metadata = (raw.metadata && typeof raw.metadata === 'object' ? raw.metadata : {}) as Json;
      const chain = Array.isArray(raw.chains) ? raw.chains.filter((c): c is string => typeof c === 'string') : [];
      const outbound = chain[0] ?? '';
      const createdAt = Date.parse(text(raw.start));
      rows.push({
        id,
        createdAt: Number.isFinite(createdAt) ? createdAt : 0,
        network: text(metadata.network),
        domain: text(metadata.host),
        destination: destinationOf(metadata),
        outbound,
        outboundType: types.get(outbound) ?? '',
        chain,
        rule: text(raw.rule),
        uplink: before && up >= before.up ? up - before.up : up,
        downlink: before && down >= before.down ? down - before.down : down,
        uplinkTotal: up,
        downlinkTotal: down,
      });
    }
    this.previous = seen;
    rows.sort((a, b) => b.createdAt - a.createdAt);
    const total = rows.length;
    const truncated = total > this.maxRows;
    const uplinkTotal = count(table.uploadTotal);
    const downlinkTotal = count(table.downloadTotal);
    const { up, down } = this.baseline.delta(uplinkTotal, downlinkTotal);
    return {
      intervalMs,
      connections: truncated ? rows.slice(0, this.maxRows) : rows,
      total,
      truncated,
      uplink: up,
      downlink: down,
      uplinkTotal,
      downlinkTotal,
    };
  }
}
