// Latency results shared by every row and service for an address, so a row
// made later starts with a known value.
import type { Clock, ServiceContainer } from '../../platform';

export type PingMeasurementKind = 'tcp' | 'icmp' | 'urlTest';
export type PingMethodStatus = 'notAttempted' | 'success' | 'failed';

export interface CachedPingResult {
  latencyMs: number;
  kind: PingMeasurementKind;
  measuredAt: number;
}

const CACHE_LIMIT = 64;
const FRESH_MS = 45_000;

export class PingResultCache {
  private readonly entries = new Map<string, CachedPingResult>();

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  get size(): number {
    return this.entries.size;
  }

  get(address: string): CachedPingResult | undefined {
    return this.entries.get(address);
  }

  isFresh(entry: CachedPingResult): boolean {
    return this.clock.now() - entry.measuredAt <= FRESH_MS;
  }

  store(address: string, kind: PingMeasurementKind | null, latencyMs: number): void {
    if (!address || !kind) return;
    this.entries.delete(address);
    this.entries.set(address, { latencyMs, kind, measuredAt: this.clock.now() });
    if (this.entries.size <= CACHE_LIMIT) return;
    let oldest: [string, CachedPingResult] | null = null;
    for (const entry of this.entries) if (!oldest || entry[1].measuredAt < oldest[1].measuredAt) oldest = entry;
    if (oldest) this.entries.delete(oldest[0]);
  }

  /** A failed measurement: the node's latest result is the failure, not an older figure. */
  forget(address: string): void {
    this.entries.delete(address);
  }

  /** Every entry in insertion order, for the cache dump. */
  all(): [string, CachedPingResult][] {
    return [...this.entries];
  }
}

/** The one cache of a container: whoever comes first (home's rows or the tester) makes it. */
export function sharedPingCache(container: Pick<ServiceContainer, 'register' | 'tryGet'>, clock: Pick<Clock, 'now'>): PingResultCache {
  return container.tryGet(PingResultCache) ?? container.register(PingResultCache, new PingResultCache(clock));
}
