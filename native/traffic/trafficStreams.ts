// The stats and connections event channels: while a page listens, one JSON
// text per interval, built from the running core's connection table (on the
// connections channel, rows the page holds already go by their index, and the
// first read is sent at once so a page opened shows its rows without waiting
// an interval).
import { CONNECTIONS_CHANNEL, STATS_CHANNEL } from '../../src/platform';
import type { EventSink, PluginRegistry } from '../channels';
import type { ClashConnectionTable, RunningCore } from '../core/CoreEngine';
import { ConnectionsDeltaEncoder, ConnectionsFrameBuilder, StatsFrameBuilder } from './liveFrames';
import { SyntheticConnections } from './syntheticConnections';

export interface TrafficStreamSettings {
  intervalMs: number;
  maxConnectionRows: number;
  /** Benchmarks only: this many synthetic connections stand in for the core's table (0: the core's own). */
  syntheticConnections?: number;
}

export const DEFAULT_TRAFFIC_SETTINGS: TrafficStreamSettings = { intervalMs: 1000, maxConnectionRows: 2000 };

function int(value: unknown, fallback: number, min: number, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

/** From the host's extra settings ("statsIntervalMs", "maxConnectionRows", "syntheticConnections"). */
export function readTrafficSettings(extra: Readonly<Record<string, unknown>>): TrafficStreamSettings {
  return {
    intervalMs: int(extra.statsIntervalMs, DEFAULT_TRAFFIC_SETTINGS.intervalMs, 50, 60_000),
    maxConnectionRows: int(extra.maxConnectionRows, DEFAULT_TRAFFIC_SETTINGS.maxConnectionRows, 1, 1_000_000),
    syntheticConnections: int(extra.syntheticConnections, 0, 0, 1_000_000),
  };
}

/** The running core with its table read from a synthetic source; the same wrapper per core. */
function syntheticView(view: LiveCoreView, size: number): LiveCoreView {
  const source = new SyntheticConnections(size);
  const wrapped = new WeakMap<RunningCore, RunningCore>();
  return {
    ...view,
    running: () => {
      const core = view.running();
      if (!core) return null;
      let synthetic = wrapped.get(core);
      if (!synthetic) {
        synthetic = Object.create(core, { connectionTable: { value: () => source.tick() } }) as RunningCore;
        wrapped.set(core, synthetic);
      }
      return synthetic;
    },
  };
}

/** What the streams need of the VPN service. */
export interface LiveCoreView {
  running(): RunningCore | null;
  /** Outbound tag to type, of the running configuration. */
  outboundTypes(): ReadonlyMap<string, string>;
  /** Reads the table over the core's Clash API, for a core in another process. */
  readOverClashApi(core: RunningCore): Promise<ClashConnectionTable>;
}

interface FrameBuilder<F> {
  /** `opening`: the stream's first read, of a table whose counts grew before anyone listened. */
  build(table: ClashConnectionTable, intervalMs: number, opening: boolean): F;
  reset(): void;
}

type Reader = () => Promise<ClashConnectionTable>;

function readerOf(view: LiveCoreView, core: RunningCore): Reader | null {
  if (core.connectionTable) {
    const read = core.connectionTable.bind(core);
    return () => Promise.resolve(read());
  }
  return core.clashApi ? () => view.readOverClashApi(core) : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One listener's stream: a first read primes the deltas (and is sent when `sendFirst`, with no
 * interval bytes), then one frame per interval.
 */
function openStream<F>(
  prefix: 'STATS' | 'CONNECTIONS',
  view: LiveCoreView,
  settings: TrafficStreamSettings,
  builder: FrameBuilder<F>,
  sink: EventSink<string>,
  encode?: (frame: F) => unknown,
  sendFirst = false,
) {
  let core = view.running();
  if (!core) {
    sink.error({ code: `${prefix}_CONNECT_FAILED`, message: 'The VPN core is not running' });
    return undefined;
  }
  let read = readerOf(view, core);
  if (!read) {
    sink.error({ code: `${prefix}_CONNECT_FAILED`, message: 'clash api disabled' });
    return undefined;
  }
  let stopped = false;
  let busy = false;
  let last = Date.now();
  const fail = (code: string, message: string) => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    sink.error({ code: `${prefix}_${code}`, message });
  };
  const tick = async (send: boolean, opening: boolean) => {
    const now = view.running();
    if (now !== core) {
      if (!now) return fail('DISCONNECTED', 'The VPN core stopped');
      // A new core counts from zero: start the deltas again.
      core = now;
      read = readerOf(view, now);
      builder.reset();
      if (!read) return fail('CONNECT_FAILED', 'clash api disabled');
    }
    let table: ClashConnectionTable;
    try {
      table = await read!();
    } catch (error) {
      return fail(view.running() ? 'CALLBACK_FAILED' : 'DISCONNECTED', messageOf(error));
    }
    if (stopped) return;
    const at = Date.now();
    let frame: string | null = null;
    try {
      const built = builder.build(table, Math.max(1, at - last), opening);
      // Only a sent frame is encoded: the next one refers to it.
      if (send) frame = JSON.stringify(encode ? encode(built) : built);
    } catch (error) {
      return fail('CALLBACK_FAILED', messageOf(error));
    }
    last = at;
    if (frame !== null) sink.event(frame);
  };
  const guarded = (send: boolean, opening = false) => {
    if (busy || stopped) return;
    busy = true;
    void tick(send, opening).finally(() => (busy = false));
  };
  const timer = setInterval(() => guarded(true), settings.intervalMs);
  guarded(sendFirst, true);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

export function registerTrafficStreams(registry: PluginRegistry, view: LiveCoreView, settings: TrafficStreamSettings): void {
  const size = settings.syntheticConnections ?? 0;
  registry.handleStream(STATS_CHANNEL, (_args, sink) => openStream('STATS', view, settings, new StatsFrameBuilder(), sink));
  registry.handleStream(CONNECTIONS_CHANNEL, (_args, sink) => {
    const encoder = new ConnectionsDeltaEncoder();
    const builder = new ConnectionsFrameBuilder(settings.maxConnectionRows, () => view.outboundTypes());
    return openStream('CONNECTIONS', size > 0 ? syntheticView(view, size) : view, settings, builder, sink, (frame) => encoder.encode(frame), true);
  });
}
