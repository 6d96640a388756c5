// `npm run bench:latency`: the server list's batch latency test against 500
// loopback TCP listeners, through the real host probe plugin and channel.
// Runs one by one, in pools of 8, 32 and 128 (a bench-only limiter), and
// unbounded (what the app does). A second scenario puts 50 of the 500 on
// closed ports, so they fall back to a stub ping answering after 50 ms.
import { appendFileSync, readFileSync, truncateSync } from 'node:fs';
import { chmod, mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startTestHost } from '../native/host/testing/testHost';
import { httpPlugin } from '../native/plugins/http/httpPlugin';
import { probesPlugin } from '../native/plugins/probes/probesPlugin';
import { HostHttpChannel } from '../src/api/http/HostHttpChannel';
import type { BatchPingTarget, PingManager } from '../src/nodes';
import { hostLatencyProbes } from '../src/nodes/latency/HostLatencyProbes';
import type { LatencyProbes } from '../src/nodes/latency/latencyTypes';
import { probeOnlyPingManager } from '../src/nodes/testing/probeOnlyPingManager';

/**
 * Spread over two /24 ranges by the scenario's address formula, 250 addresses in each.
 */
const NODES = 500;
const CLOSED = 50;
const RUNS = 3;
/**
 * A `pool` of null hands the whole list to one batch call. With `serial` set, a single worker is
 * awaited and the pool size is not read.
 */
const MODES: { name: string; pool: number | null; serial?: true }[] = [
  { name: 'one by one', pool: 1, serial: true },
  { name: 'pool 8', pool: 8 },
  { name: 'pool 32', pool: 32 },
  { name: 'pool 128', pool: 128 },
  { name: 'unbounded', pool: null },
];

/**
 * Defined only when Node runs with `--expose-gc`. Without it the heap column also counts garbage
 * that has not been collected yet.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Both counters are shared by all listeners in the process, so scenarios and modes must run one
 * after another. They count the accepting side of each connection.
 */
let openSockets = 0;
let peakSockets = 0;

/**
 * Resolves once the server is bound, because `address()` holds the system-chosen port only from
 * then on. Each accepted socket is destroyed at once: a TCP probe needs the connect, not any data.
 */
async function listener(address = '127.0.0.1'): Promise<{ server: Server; port: number }> {
  const server = createServer((socket) => {
    openSockets++;
    peakSockets = Math.max(peakSockets, openSockets);
    // The close event comes after `destroy()` has returned, so sockets accepted in between overlap
    // and raise the peak.
    socket.on('close', () => openSockets--);
    socket.destroy();
  });
  server.maxConnections = 1024;
  await new Promise<void>((resolve) => server.listen({ port: 0, host: address, backlog: 1024 }, resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * Binds a port the system hands out, then waits until it is released, so that a later connect to
 * this address and port finds no listener.
 */
async function closedPort(address: string): Promise<number> {
  const { server, port } = await listener(address);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * The script stamps its start and end in nanoseconds around a 50 ms sleep and prints one reply
 * line in ping's format. `peakProcesses` later rebuilds the overlap from those stamps.
 */
async function stubPing(): Promise<{ path: string; log: string }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-bench-ping-'));
  const file = path.join(dir, 'ping');
  const log = path.join(dir, 'runs.log');
  await writeFile(
    file,
    `#!/bin/sh\necho "s $(date +%s%N)" >> "${log}"\nsleep 0.05\necho "64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=50.0 ms"\necho "e $(date +%s%N)" >> "${log}"\n`,
  );
  // `writeFile` creates the script without execute permission, and it could not be started as a
  // program without it.
  await chmod(file, 0o755);
  // Creates the log up front: `truncateSync` fails on a missing file, and with no closed ports
  // there may be no ping to create it.
  appendFileSync(log, '');
  return { path: file, log };
}

/** Peak number of stub pings alive at once, from their start and end stamps. */
function peakProcesses(log: string): { spawned: number; peak: number } {
  const events = readFileSync(log, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [kind, at] = line.split(' ');
      return { delta: kind === 's' ? 1 : -1, at: Number(at) };
    })
    .sort((a, b) => a.at - b.at || a.delta - b.delta);
  // At equal stamps the sort puts ends before starts, so a ping starting just as another ends is
  // not counted as overlapping.
  let now = 0;
  let peak = 0;
  // Starts at 10 and 20 with ends at 60 and 70 give 1, 2, 1, 0, hence a peak of 2.
  for (const e of events) peak = Math.max(peak, (now += e.delta));
  return { spawned: events.filter((e) => e.delta === 1).length, peak };
}

/**
 * Nearest-rank percentile on a sorted copy. For the three wall times p50 takes index ceil(1.5) - 1
 * = 1, the middle one. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** Times each successful TCP probe and counts every measured node (TCP or ping). */
function timedProbes(inner: LatencyProbes, samples: number[], measured: { count: number }): LatencyProbes {
  return {
    ...inner,
    tcp: async (host, port, timeoutMs) => {
      const started = performance.now();
      const result = await inner.tcp(host, port, timeoutMs);
      // Failed connects are left out of the samples, so the probe percentiles describe successful
      // connects only.
      if (result.outcome === 'ok') {
        samples.push(performance.now() - started);
        measured.count++;
      }
      return result;
    },
    icmp: async (id, address, ipv6) => {
      const result = await inner.icmp(id, address, ipv6);
      // A ping reply marks the node as measured but adds no sample, which keeps the 50 ms stub out
      // of the probe columns.
      if (result.outcome === 'reply') measured.count++;
      return result;
    },
  };
}

async function runMode(manager: PingManager, targets: BatchPingTarget[], pool: number | null, serial: boolean): Promise<void> {
  if (pool === null) return manager.batchTest(targets, 'disconnected');
  let next = 0;
  // A batch of one per step: the service is made the batch's way, never evicted.
  const worker = async () => {
    // `next++` runs before the await, so workers sharing the counter cannot take the same target
    // twice.
    while (next < targets.length) await manager.batchTest([targets[next++]!], 'disconnected');
  };
  if (serial) await worker();
  else await Promise.all(Array.from({ length: pool }, worker));
}

async function scenario(label: string, closedCount: number): Promise<void> {
  const ping = await stubPing();
  const host = await startTestHost([httpPlugin, probesPlugin], { pingPath: ping.path });
  const servers: Server[] = [];
  const targets: BatchPingTarget[] = [];
  for (let i = 0; i < NODES; i++) {
    // Distinct loopback addresses (all of 127.0.0.0/8 is loopback), so every target has its own service and cache entry.
    const address = `127.0.${Math.floor(i / 250) + 1}.${(i % 250) + 1}`;
    if (i < NODES - closedCount) {
      const { server, port } = await listener(address);
      servers.push(server);
      targets.push({ address, port, protocol: 'vless' });
    } else targets.push({ address, port: await closedPort(address), protocol: 'vless' });
  }
  console.log(`\n${label}: ${NODES} nodes${closedCount ? `, ${closedCount} on closed ports (stub ping, 50 ms)` : ''}`);
  console.log('| mode | median wall ms | probe p50 ms | probe p95 ms | peak sockets | pings spawned | peak pings | heap after MB | failures |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const mode of MODES) {
    // Wall times, samples and failures gather over all runs of a mode, while heap, ping and socket
    // figures keep the last run only.
    const walls: number[] = [];
    const samples: number[] = [];
    let failures = 0;
    let heap = 0;
    let procs = { spawned: 0, peak: 0 };
    for (let run = 0; run < RUNS; run++) {
      // Emptied before each run, or the ping counts would include earlier runs and modes.
      truncateSync(ping.log, 0);
      peakSockets = 0;
      const measured = { count: 0 };
      const probes = timedProbes(hostLatencyProbes(host.bridge, new HostHttpChannel(host.bridge)), samples, measured);
      const manager = probeOnlyPingManager(probes);
      const started = performance.now();
      await runMode(manager, targets, mode.pool, mode.serial === true);
      walls.push(performance.now() - started);
      // The 500 services stay held by the manager while the heap is read.
      failures += targets.length - measured.count;
      gc?.();
      heap = process.memoryUsage().heapUsed / 1e6;
      procs = peakProcesses(ping.log);
      // Must stay after the heap reading, so that anything the manager lets go on a state change
      // is still counted there.
      manager.broadcastConnectionState('connecting');
    }
    const peak = peakSockets;
    console.log(
      `| ${mode.name} | ${percentile(walls, 50).toFixed(0)} | ${percentile(samples, 50).toFixed(1)} | ${percentile(samples, 95).toFixed(1)} | ${peak} | ${procs.spawned} | ${procs.peak} | ${heap.toFixed(1)} | ${failures} |`,
    );
  }
  // The listeners serve every mode of the scenario, so they close only after the last one.
  for (const server of servers) server.close();
  await host.stop();
}

await scenario('Reachable', 0);
await scenario('Mixed', CLOSED);
