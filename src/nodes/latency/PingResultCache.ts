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

  /** Every entry in insertion order, for the cache dump. */
  all(): [string, CachedPingResult][] {
    return [...this.entries];
  }
}

/** The one cache of a container: whoever comes first (home's rows or the tester) makes it. */
export function sharedPingCache(container: Pick<ServiceContainer, 'register' | 'tryGet'>, clock: Pick<Clock, 'now'>): PingResultCache {
  return container.tryGet(PingResultCache) ?? container.register(PingResultCache, new PingResultCache(clock));
}

/** 10, 30, 60, then 120 s, plus a jitter fixed per address so retries of many nodes spread out. */
export function retryDelay(address: string, n: number): number {
  const base = [10_000, 30_000, 60_000][n] ?? 120_000;
  return base + (textHash(address) % 1500);
}

/** A stable 31-bit hash of a text (the usual 31-multiplier string hash, sign bit cleared). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

export function stripBrackets(address: string): string {
  return address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Whether the text is an IPv6 literal (a zone id allowed); URL parsing does the hard part. */
export function isIpv6Literal(text: string): boolean {
  if (!text.includes(':')) return false;
  const bare = text.split('%')[0] ?? '';
  try {
    return new URL(`http://[${bare}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

export function isIpv4Literal(text: string): boolean {
  return IPV4.test(text);
}
