// `npm run bench:connections`: the live-connections pipeline per frame, from the
// core's table to the rows a screen draws, at 1,000, 3,000 and 10,000 live connections.
// Synthetic tables (the host's bench source): 10 % of rows end and as many start
// per frame, 5 % go to own hosts, 500 distinct hosts in an IPv4/IPv6/name mix;
// 300 frames per size (`-- --frames N` for fewer), after a few untimed ones. The screen stage is the connections page's own view model.
// The host reads its table once a second, with the rest of the process in between, so a
// frame never finds its rows in the processor's cache: the host stages and the page's
// decode start from cold caches here too, else the smallest table (which fits a core's
// cache) runs hot frame after frame and the larger ones look costlier per row than they are.
import { ConnectionsDeltaEncoder, ConnectionsFrameBuilder } from '../native/traffic/liveFrames';
import { SYNTHETIC_OWN_HOSTS as OWN_HOSTS, SyntheticConnections } from '../native/traffic/syntheticConnections';
import {
  ConnectionsEventReader,
  ConnectionsFreeze,
  destinationHost,
  LiveConnectionFilter,
  LiveTrafficConsumer,
  LiveTrafficService,
  privacyHostKey,
  readConnectionsEvent,
  type LiveConnectionRow,
  type LiveConnectionsFrame,
} from '../src/traffic';

const framesAt = process.argv.indexOf('--frames');
const FRAMES = framesAt > 0 ? Math.max(3, Number(process.argv[framesAt + 1]) || 300) : 300;
/** The heap is compared between this frame and the last. */
const HEAP_FROM = Math.floor(FRAMES / 3);
/** Untimed frames first, so every size is timed with its code compiled. */
const WARM_UP = Math.min(20, Math.floor(FRAMES / 5));
const VISIBLE_ROWS = 24;
const SIZES = [1_000, 3_000, 10_000];
const TARGETS: Partial<Record<number, { app: number; host: number }>> = { 3000: { app: 25, host: 15 }, 10000: { app: 60, host: 50 } };

const gc = (globalThis as { gc?: () => void }).gc;

/** Larger than the last-level cache: written through before a stage, it leaves nothing of the frame cached. */
const evictor = new Float64Array(8 << 20);
function coldCaches(): void {
  // One write per cache line.
  for (let i = 0; i < evictor.length; i += 8) evictor[i] = evictor[i]! + 1;
}

/** What one list row shows, for the visible window only. */
function viewData(row: LiveConnectionRow): { title: string; subtitle: string; rate: string } {
  const host = row.domain || destinationHost(row);
  return { title: host, subtitle: `${row.network.toUpperCase()} · ${row.chain.join(' → ')}`, rate: `↑${row.uploadRate} ↓${row.downloadRate}` };
}

/**
 * The service's own filter, reached through the feed as frames reach it, and the service's close:
 * its feed waits on a source that never sends, and its watchdog would hold the process open.
 */
function serviceFilter(hostKeys: Iterable<string>): { filter: (frame: LiveConnectionsFrame) => LiveConnectionsFrame; close: () => void } {
  let filter: ((frame: LiveConnectionsFrame) => LiveConnectionsFrame) | null = null;
  const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };
  const service = new LiveTrafficService({
    tunnelConnected: () => true,
    authSessionSignal: () => 0,
    authGeneration: () => 0,
    accountSessionId: () => 1,
    lifecycleState: () => 'resumed',
    onLifecycle: () => () => undefined,
    infrastructureInputs: () => 0,
    ownInfrastructureHostSet: () => hostKeys,
    statsSource: () => ({ name: 'none', start: () => undefined, stop: async () => undefined }),
    connectionsSource: (f) => ((filter = f), { name: 'bench', start: () => undefined, stop: async () => undefined }),
    invokeClose: async () => true,
    log: quiet,
    breadcrumbs: { addBreadcrumb: () => undefined },
  });
  service.onStart();
  service.acquire(LiveTrafficConsumer.connectionsPage);
  return { filter: filter!, close: () => service.close() };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function time<T>(samples: number[], body: () => T): T {
  const start = performance.now();
  const result = body();
  samples.push(performance.now() - start);
  return result;
}

interface Result {
  size: number;
  stages: Record<string, number[]>;
  bytesCapped: number;
  bytesUncapped: number;
  bytesSent: number;
  heapFrom: number;
  heapEnd: number;
  visibleRows: number;
}

function heapMb(): number {
  gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

function run(size: number): Result {
  // The previous size's garbage is not collected on this one's time.
  gc?.();
  const core = new SyntheticConnections(size);
  const types = new Map([['node-3', 'vless'], ['direct', 'direct']]);
  const capped = new ConnectionsFrameBuilder(2000, () => types);
  const uncapped = new ConnectionsFrameBuilder(Number.MAX_SAFE_INTEGER, () => types);
  // What the channel carries: every row, those the page holds named by index.
  const sentBuilder = new ConnectionsFrameBuilder(Number.MAX_SAFE_INTEGER, () => types);
  const encoder = new ConnectionsDeltaEncoder();
  const reader = new ConnectionsEventReader();
  const hidden = new Set(OWN_HOSTS.map(privacyHostKey));
  const { filter, close } = serviceFilter(hidden);
  const screenTop = new ConnectionsFreeze();
  const screenScrolled = new ConnectionsFreeze();
  const stages: Record<string, number[]> = {
    'host build+encode, capped 2,000': [],
    'host build+encode, uncapped': [],
    'host build+encode as sent, uncapped': [],
    'app decode + row checks': [],
    'app decode + row checks, capped frame': [],
    'app decode + row checks, as sent': [],
    'app own-host filter': [],
    'screen filter/search + freeze, top': [],
    'screen filter/search + freeze, scrolled': [],
    'row view data, visible window': [],
  };
  let bytesCapped = 0;
  let bytesUncapped = 0;
  let bytesSent = 0;
  let heapFrom = 0;
  let visibleRows = 0;
  let held: unknown = null;
  for (let i = 1 - WARM_UP; i <= FRAMES; i++) {
    const table = core.tick();
    coldCaches();
    const cappedText = time(stages['host build+encode, capped 2,000']!, () => JSON.stringify(capped.build(table, 1000)));
    coldCaches();
    const text = time(stages['host build+encode, uncapped']!, () => JSON.stringify(uncapped.build(table, 1000)));
    coldCaches();
    const sentText = time(stages['host build+encode as sent, uncapped']!, () => JSON.stringify(encoder.encode(sentBuilder.build(table, 1000))));
    bytesCapped = cappedText.length;
    bytesUncapped = text.length;
    bytesSent = sentText.length;
    const frame = time(stages['app decode + row checks']!, () => readConnectionsEvent(text));
    time(stages['app decode + row checks, capped frame']!, () => readConnectionsEvent(cappedText));
    coldCaches();
    time(stages['app decode + row checks, as sent']!, () => reader.read(sentText));
    const shown = time(stages['app own-host filter']!, () => filter(frame));
    time(stages['screen filter/search + freeze, top']!, () => screenTop.build(shown, LiveConnectionFilter.all, '', true, hidden));
    const rows = time(stages['screen filter/search + freeze, scrolled']!, () => screenScrolled.build(shown, LiveConnectionFilter.proxy, 'example', false, hidden).rows);
    const visible = time(stages['row view data, visible window']!, () => rows.slice(0, VISIBLE_ROWS).map(viewData));
    visibleRows = visible.length;
    held = shown;
    if (i === HEAP_FROM) heapFrom = heapMb();
  }
  const heapEnd = heapMb();
  close();
  for (const samples of Object.values(stages)) samples.splice(0, WARM_UP);
  void held;
  return { size, stages, bytesCapped, bytesUncapped, bytesSent, heapFrom, heapEnd, visibleRows };
}

if (!gc) console.log('(run with node --expose-gc for heap figures)');
const results = SIZES.map(run);
console.log(`\nLive connections pipeline, per frame (ms), ${FRAMES} frames`);
console.log(`${'stage'.padEnd(44)}${SIZES.map((s) => `${s.toLocaleString('en')} p50`.padStart(14) + `p95`.padStart(9)).join('')}`);
for (const stage of Object.keys(results[0]!.stages)) {
  const cells = results.map((r) => `${percentile(r.stages[stage]!, 50).toFixed(2)}`.padStart(14) + `${percentile(r.stages[stage]!, 95).toFixed(2)}`.padStart(9));
  console.log(`${stage.padEnd(44)}${cells.join('')}`);
}
const appStages = ['app decode + row checks', 'app own-host filter', 'screen filter/search + freeze, scrolled', 'row view data, visible window'];
for (const r of results) {
  const perFrame = r.stages[appStages[0]!]!.map((_, i) => appStages.reduce((sum, s) => sum + r.stages[s]![i]!, 0));
  const appP95 = percentile(perFrame, 95);
  const hostP95 = percentile(r.stages['host build+encode, capped 2,000']!, 95);
  const target = TARGETS[r.size];
  console.log(
    `\n${r.size.toLocaleString('en')} rows: frame ${(r.bytesCapped / 1024).toFixed(0)} KB capped, ${(r.bytesUncapped / 1024).toFixed(0)} KB uncapped, ${(r.bytesSent / 1024).toFixed(0)} KB as sent; ` +
      `heap ${r.heapFrom.toFixed(1)} MB at frame ${HEAP_FROM}, ${r.heapEnd.toFixed(1)} MB at frame ${FRAMES} (growth ${(r.heapEnd - r.heapFrom).toFixed(1)} MB, target ≤ 5)`,
  );
  if (!target) continue;
  console.log(
    `  app stages together p95 ${appP95.toFixed(1)} ms (target ≤ ${target.app}) ${appP95 <= target.app ? 'ok' : 'MISSED'}; ` +
      `host build p95 ${hostP95.toFixed(1)} ms (target ≤ ${target.host}) ${hostP95 <= target.host ? 'ok' : 'MISSED'}; rows drawn ${r.visibleRows} of ${r.size.toLocaleString('en')}`,
  );
}
// Cost per row should hold as the table grows: the largest size against the smallest.
const [small, large] = [results[0]!, results[results.length - 1]!];
for (const stage of ['host build+encode as sent, uncapped', 'app decode + row checks, as sent']) {
  const growth = percentile(large.stages[stage]!, 50) / Math.max(1e-6, percentile(small.stages[stage]!, 50));
  console.log(`${stage}: p50 ${growth.toFixed(1)}× from ${small.size.toLocaleString('en')} to ${large.size.toLocaleString('en')} rows (${(large.size / small.size).toFixed(0)}× the rows)`);
}
