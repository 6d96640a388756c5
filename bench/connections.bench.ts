// `npm run bench:connections`: the live-connections pipeline per frame, from the
// core's table to the rows a screen draws, at 3,000 and 10,000 live connections.
// Synthetic tables: 10 % of rows end and as many start per frame, 5 % go to own
// hosts, 500 distinct hosts in an IPv4/IPv6/name mix; 300 frames per size.
import { ConnectionsFrameBuilder } from '../native/traffic/liveFrames';
import type { ClashConnectionTable } from '../native/core/CoreEngine';
import {
  destinationHost,
  HostKeyCache,
  isConnectionHidden,
  LiveTrafficConsumer,
  LiveTrafficService,
  privacyHostKey,
  readConnectionsEvent,
  type LiveConnectionRow,
  type LiveConnectionsFrame,
} from '../src/traffic';

const FRAMES = 300;
const VISIBLE_ROWS = 24;
const SIZES = [3_000, 10_000];
const TARGETS: Record<number, { app: number; host: number }> = { 3000: { app: 25, host: 15 }, 10000: { app: 60, host: 50 } };

const gc = (globalThis as { gc?: () => void }).gc;

/** A seeded generator, so every run times the same tables. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const OWN_HOSTS = ['api.vararur.example', 'cdn.vararur.example', '203.0.113.10', '2001:db8::10', 'node1.vararur.example'];

function hostPool(rand: () => number): string[] {
  const hosts: string[] = [];
  for (let i = 0; i < 500; i++) {
    const kind = i % 3;
    if (kind === 0) hosts.push(`198.51.${Math.floor(rand() * 255)}.${i % 255}`);
    else if (kind === 1) hosts.push(`2001:db8:${i.toString(16)}::${Math.floor(rand() * 65535).toString(16)}`);
    else hosts.push(`host${i}.example${i % 17}.com`);
  }
  return hosts;
}

class SyntheticCore {
  private readonly rand = random(42);
  private readonly hosts = hostPool(this.rand);
  private next = 0;
  private readonly live: Record<string, unknown>[] = [];
  private up = 0;
  private down = 0;

  constructor(size: number) {
    for (let i = 0; i < size; i++) this.live.push(this.connection());
  }

  private connection(): Record<string, unknown> {
    const id = `c${this.next++}`;
    const own = this.rand() < 0.05;
    const host = own ? OWN_HOSTS[this.next % OWN_HOSTS.length]! : this.hosts[Math.floor(this.rand() * this.hosts.length)]!;
    const isName = /[a-z]/.test(host.replace(/^[0-9a-f:]+$/, ''));
    const proxied = this.rand() < 0.7;
    return {
      chains: proxied ? ['node-3', 'auto', 'proxy'] : ['direct'],
      download: 0,
      id,
      metadata: {
        destinationIP: isName ? '' : host,
        destinationPort: String(443),
        dnsMode: 'normal',
        host: isName ? host : '',
        network: this.rand() < 0.9 ? 'tcp' : 'udp',
        processPath: '',
        sourceIP: '127.0.0.1',
        sourcePort: String(40000 + (this.next % 20000)),
        type: 'tun/tun-in',
      },
      rule: proxied ? 'final' : 'domain_suffix=[".ru"] => route(direct)',
      rulePayload: '',
      start: new Date(1_767_000_000_000 + this.next * 10).toISOString(),
      upload: 0,
    };
  }

  /** One interval: bytes move, a tenth of the connections end and as many start. */
  tick(): ClashConnectionTable {
    for (const c of this.live) {
      const u = Math.floor(this.rand() * 2000);
      const d = Math.floor(this.rand() * 20000);
      c.upload = (c.upload as number) + u;
      c.download = (c.download as number) + d;
      this.up += u;
      this.down += d;
    }
    const churn = Math.floor(this.live.length / 10);
    for (let i = 0; i < churn; i++) this.live[Math.floor(this.rand() * this.live.length)] = this.connection();
    return { uploadTotal: this.up, downloadTotal: this.down, connections: this.live };
  }
}

type Filter = 'all' | 'proxy' | 'direct';

/** The connections screen's filter and freeze over a frame (the screen model the list will use). */
class ScreenModel {
  frozenOrder: string[] | null = null;
  frozenKey = '';
  frozenRows = new Map<string, LiveConnectionRow>();
  closedIds = new Set<string>();

  constructor(private readonly hidden: ReadonlySet<string>) {}

  fresh(frame: LiveConnectionsFrame, filter: Filter, search: string): LiveConnectionRow[] {
    const q = search.trim().toLowerCase();
    return frame.rows.filter((row) => {
      const direct = row.outbound === 'direct';
      if (filter === 'proxy' && direct) return false;
      if (filter === 'direct' && !direct) return false;
      return !q || (row.domain || row.destination).toLowerCase().includes(q);
    });
  }

  view(frame: LiveConnectionsFrame, filter: Filter, search: string, atTop: boolean, keys: HostKeyCache): LiveConnectionRow[] {
    const fresh = this.fresh(frame, filter, search);
    if (atTop) {
      this.frozenOrder = null;
      this.frozenRows = new Map();
      this.closedIds = new Set();
      return fresh;
    }
    const key = `${filter}\u0000${search}`;
    if (!this.frozenOrder || this.frozenKey !== key) {
      this.frozenOrder = fresh.map((r) => r.id);
      this.frozenKey = key;
      this.frozenRows = new Map(fresh.map((r) => [r.id, r]));
      this.closedIds = new Set();
    }
    const byId = new Map(frame.rows.map((r) => [r.id, r]));
    const complete = !frame.truncated && Object.values(frame.dropCounts).reduce((a, b) => a + (b ?? 0), 0) === 0;
    const kept: LiveConnectionRow[] = [];
    for (const id of this.frozenOrder) {
      const row = byId.get(id) ?? this.frozenRows.get(id)!;
      if (isConnectionHidden(row, this.hidden, keys)) continue;
      kept.push(row);
      if (byId.has(id)) this.closedIds.delete(id);
      else if (complete) this.closedIds.add(id);
    }
    this.frozenOrder = kept.map((r) => r.id);
    this.frozenRows = new Map(kept.map((r) => [r.id, r]));
    return kept;
  }
}

/** What one list row shows, for the visible window only. */
function viewData(row: LiveConnectionRow): { title: string; subtitle: string; rate: string } {
  const host = row.domain || destinationHost(row);
  return { title: host, subtitle: `${row.network.toUpperCase()} · ${row.chain.join(' → ')}`, rate: `↑${row.uploadRate} ↓${row.downloadRate}` };
}

/** The service's own filter, reached through the feed as frames reach it. */
function serviceFilter(hostKeys: Iterable<string>): (frame: LiveConnectionsFrame) => LiveConnectionsFrame {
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
  return filter!;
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
  heap100: number;
  heap300: number;
  visibleRows: number;
}

function heapMb(): number {
  gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

function run(size: number): Result {
  const core = new SyntheticCore(size);
  const types = new Map([['node-3', 'vless'], ['direct', 'direct']]);
  const capped = new ConnectionsFrameBuilder(2000, () => types);
  const uncapped = new ConnectionsFrameBuilder(Number.MAX_SAFE_INTEGER, () => types);
  const hidden = new Set(OWN_HOSTS.map(privacyHostKey));
  const filter = serviceFilter(hidden);
  const keys = new HostKeyCache();
  const screenTop = new ScreenModel(hidden);
  const screenScrolled = new ScreenModel(hidden);
  const stages: Record<string, number[]> = {
    'host build+encode, capped 2,000': [],
    'host build+encode, uncapped': [],
    'app decode + row checks': [],
    'app decode + row checks, capped frame': [],
    'app own-host filter': [],
    'screen filter/search + freeze, top': [],
    'screen filter/search + freeze, scrolled': [],
    'row view data, visible window': [],
  };
  let bytesCapped = 0;
  let bytesUncapped = 0;
  let heap100 = 0;
  let visibleRows = 0;
  let held: unknown = null;
  for (let i = 1; i <= FRAMES; i++) {
    const table = core.tick();
    const cappedText = time(stages['host build+encode, capped 2,000']!, () => JSON.stringify(capped.build(table, 1000)));
    const text = time(stages['host build+encode, uncapped']!, () => JSON.stringify(uncapped.build(table, 1000)));
    bytesCapped = cappedText.length;
    bytesUncapped = text.length;
    const frame = time(stages['app decode + row checks']!, () => readConnectionsEvent(text));
    time(stages['app decode + row checks, capped frame']!, () => readConnectionsEvent(cappedText));
    const shown = time(stages['app own-host filter']!, () => filter(frame));
    time(stages['screen filter/search + freeze, top']!, () => screenTop.view(shown, 'all', '', true, keys));
    const rows = time(stages['screen filter/search + freeze, scrolled']!, () => screenScrolled.view(shown, 'proxy', 'example', false, keys));
    const visible = time(stages['row view data, visible window']!, () => rows.slice(0, VISIBLE_ROWS).map(viewData));
    visibleRows = visible.length;
    held = shown;
    if (i === 100) heap100 = heapMb();
  }
  const heap300 = heapMb();
  void held;
  return { size, stages, bytesCapped, bytesUncapped, heap100, heap300, visibleRows };
}

if (!gc) console.log('(run with node --expose-gc for heap figures)');
const results = SIZES.map(run);
console.log('\nLive connections pipeline, per frame (ms), 300 frames');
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
  const target = TARGETS[r.size]!;
  console.log(
    `\n${r.size.toLocaleString('en')} rows: frame ${(r.bytesCapped / 1024).toFixed(0)} KB capped, ${(r.bytesUncapped / 1024).toFixed(0)} KB uncapped; ` +
      `heap ${r.heap100.toFixed(1)} MB at frame 100, ${r.heap300.toFixed(1)} MB at frame 300 (growth ${(r.heap300 - r.heap100).toFixed(1)} MB, target ≤ 5)`,
  );
  console.log(
    `  app stages together p95 ${appP95.toFixed(1)} ms (target ≤ ${target.app}) ${appP95 <= target.app ? 'ok' : 'MISSED'}; ` +
      `host build p95 ${hostP95.toFixed(1)} ms (target ≤ ${target.host}) ${hostP95 <= target.host ? 'ok' : 'MISSED'}; rows drawn ${r.visibleRows} of ${r.size.toLocaleString('en')}`,
  );
}
