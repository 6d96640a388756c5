// `npm run bench:products`: the account's products at scale, 100 packages of
// 100 new-system nodes each, converted as the app does it (on a worker thread,
// then read back on the main thread). Goals: the main thread is never blocked
// for more than 50 ms, and the whole conversion takes under 1 s.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { build } from 'vite';
import { convertInChunks, CONVERSION_CHUNK, PackageConverter, type BackgroundConversion } from '../../src/nodes';
import type { JsonMap } from '../../src/nodes/nodeRecords';

const PACKAGES = 100;
const NODES = 100;
const RUNS = 5;
const TYPES = ['vless', 'vmess', 'trojan', 'shadowsocks', 'hysteria2'] as const;

function node(p: number, n: number): Record<string, unknown> {
  const type = TYPES[n % TYPES.length]!;
  const base = { name: `P${p} ${['JP', 'US', 'DE', 'SG'][n % 4]} ${n}`, type, address: `10.${p}.${n >> 8}.${n & 255}`, client_port: String(1000 + n), country: ['JP', 'US', 'DE', 'SG'][n % 4] };
  if (type === 'shadowsocks') return { ...base, encryption: 'aes-256-gcm', password: `pw-${p}-${n}` };
  if (type === 'hysteria2') return { ...base, password: `pw-${p}-${n}`, snidomain: 'h.example' };
  return { ...base, uuid: `00000000-0000-4000-8000-${String(p * 1000 + n).padStart(12, '0')}`, tls: 'tls', network: type === 'vmess' ? 'ws' : 'tcp', snidomain: 'n.example', path: '/ws' };
}

function packages(): Record<string, unknown>[] {
  return Array.from({ length: PACKAGES }, (_, p) => ({
    uuid: `10000000-0000-4000-8000-${String(p).padStart(12, '0')}`,
    package_name: `Package ${p}`,
    status: 'Active',
    sid: p + 1,
    upload: 0,
    download: 0,
    transfer_enable: 100e9,
    next_due_date: '2030-01-01',
    node: Array.from({ length: NODES }, (_, n) => node(p, n)),
  }));
}

/**
 * The worker's entry built ahead into one JavaScript file, as the app's worker is:
 * its start is then the thread's and the script's, with no TypeScript loader.
 */
async function buildWorker(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: path.join(import.meta.dirname, 'conversionWorker.ts'),
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'conversionWorker.mjs' } },
    },
    ssr: { noExternal: true },
  });
  return path.join(outDir, 'conversionWorker.mjs');
}

const workerDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-products-bench-'));
const workerFile = await buildWorker(workerDir);

/** The worker path of the app (one worker, chunked messages), on a Node worker thread. */
const nodeWorker: BackgroundConversion = async (_label, jobs) => {
  const worker = new Worker(workerFile);
  const send = (chunk: typeof jobs) =>
    new Promise<JsonMap[]>((resolve, reject) => {
      worker.once('message', (answer: { ok: boolean; products?: JsonMap[]; reason?: string }) => (answer.ok && answer.products ? resolve(answer.products) : reject(new Error(answer.reason ?? 'worker failed'))));
      worker.once('error', reject);
      worker.postMessage(chunk);
    });
  try {
    return await convertInChunks(send, jobs);
  } finally {
    void worker.terminate();
  }
};

/** The longest stretch the main thread went without running a 1 ms timer, while `work` ran. */
async function longestBlock(work: () => Promise<unknown>): Promise<{ totalMs: number; blockedMs: number; products: number }> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  last = started;
  const products = (await work()) as unknown[];
  const totalMs = performance.now() - started;
  worst = Math.max(worst, performance.now() - last);
  clearInterval(timer);
  return { totalMs, blockedMs: worst, products: products.length };
}

const input = packages();
const rows: { totalMs: number; blockedMs: number }[] = [];
for (let run = 0; run < RUNS; run++) {
  const converter = new PackageConverter(nodeWorker, false);
  const result = await longestBlock(() => converter.convertPackagesToUserProducts(input));
  if (result.products !== PACKAGES) throw new Error(`expected ${PACKAGES} products, got ${result.products}`);
  rows.push(result);
}
// A worker started for one package only: mostly the start of the worker thread and its script.
const start = await longestBlock(async () => nodeWorker('start', [{ data: input[0] as JsonMap, naiveOutbound: false }]));
const inPlace = await longestBlock(() => new PackageConverter(() => Promise.reject(new Error('in place')), false).convertPackagesToUserProducts(input));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(`${PACKAGES} packages × ${NODES} nodes, ${RUNS} runs through a worker thread, ${CONVERSION_CHUNK} packages a message:`);
console.log(`  total: median ${fmt(median(rows.map((r) => r.totalMs)))}, worst ${fmt(Math.max(...rows.map((r) => r.totalMs)))} (goal < 1000 ms)`);
console.log(`  of which starting the worker thread (built ahead as JavaScript): ${fmt(start.totalMs)}; the conversion itself: ${fmt(Math.max(0, median(rows.map((r) => r.totalMs)) - start.totalMs))}`);
console.log(`  longest main-thread block: median ${fmt(median(rows.map((r) => r.blockedMs)))}, worst ${fmt(Math.max(...rows.map((r) => r.blockedMs)))} (goal ≤ 50 ms)`);
console.log(`  for comparison, in place on the main thread: ${fmt(inPlace.totalMs)}, blocked ${fmt(inPlace.blockedMs)}`);
await rm(workerDir, { recursive: true, force: true });
