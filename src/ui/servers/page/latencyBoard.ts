// Latency results of the server rows. The measuring belongs to the latency
// service; until it lands, a plain TCP connect through the host stands in.
import { makeAutoObservable, observable } from 'mobx';
import { createLogger } from '../../../diagnostics';

const log = createLogger('PingManager');

export interface LatencyTarget {
  address: string;
  port: number;
  protocol: string;
}

/** One measurement: milliseconds, or none when the server did not answer. */
export interface LatencyProbe {
  measure(target: LatencyTarget): Promise<number | null>;
}

export type LatencyResult = { state: 'testing' } | { state: 'done'; ms: number } | { state: 'failed' };

export const BATCH_LIMIT_MS = 10_000;
/** Probes that run at the same time, so a large list does not open thousands of sockets at once. */
export const PROBE_CONCURRENCY = 16;

export const latencyKey = (target: Pick<LatencyTarget, 'address' | 'port'>): string => `${target.address}:${target.port}`;

export class LatencyBoard {
  readonly results = observable.map<string, LatencyResult>({}, { deep: false });

  constructor(
    private readonly probe: LatencyProbe,
    private readonly concurrency = PROBE_CONCURRENCY,
  ) {
    makeAutoObservable<LatencyBoard, 'probe' | 'concurrency'>(this, { results: false, probe: false, concurrency: false });
  }

  result(target: Pick<LatencyTarget, 'address' | 'port'>): LatencyResult | undefined {
    return this.results.get(latencyKey(target));
  }

  private set(key: string, value: LatencyResult) {
    this.results.set(key, value);
  }

  private async testOne(target: LatencyTarget): Promise<void> {
    const key = latencyKey(target);
    this.set(key, { state: 'testing' });
    let ms: number | null = null;
    try {
      ms = await this.probe.measure(target);
    } catch (error) {
      log.warn(`Latency test failed for ${key}: ${error instanceof Error ? error.name : typeof error}`);
    }
    this.set(key, ms === null ? { state: 'failed' } : { state: 'done', ms: Math.round(ms) });
  }

  /** Tests every target, at most `concurrency` at a time; returns when all are done or after 10 s. */
  async batchTest(targets: readonly LatencyTarget[], limitMs = BATCH_LIMIT_MS): Promise<void> {
    const usable = targets.filter((t) => t.address !== '' && t.address !== '--');
    log.info(`PingManager: Starting batch test for ${usable.length} nodes`);
    let next = 0;
    const worker = async () => {
      while (next < usable.length) await this.testOne(usable[next++]!);
    };
    const all = Promise.all(Array.from({ length: Math.min(this.concurrency, usable.length) }, worker));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), limitMs)));
    const outcome = await Promise.race([all.then(() => 'done' as const), limit]);
    clearTimeout(timer);
    if (outcome === 'timeout') log.warn('PingManager: Batch test timeout after 10 seconds');
    log.info('PingManager: Batch test completed');
  }

  /** Writes the cached results to the log. */
  dumpCache(): void {
    log.info('=== PingService Persistent Cache ===');
    for (const [key, value] of this.results) if (value.state === 'done') log.info(`  ${key}: ${value.ms} ms (tcp)`);
    log.info(`=== Total: ${this.results.size} entries ===`);
  }
}

/** The host's TCP connect, timed. */
export function tcpConnectProbe(tcpProbe: (args: { host: string; port: number; timeoutMs: number }) => Promise<{ outcome: string }>, timeoutMs = 3_000, now: () => number = () => performance.now()): LatencyProbe {
  return {
    async measure(target) {
      const started = now();
      const reply = await tcpProbe({ host: target.address, port: target.port, timeoutMs });
      return reply.outcome === 'ok' ? Math.max(1, now() - started) : null;
    },
  };
}
