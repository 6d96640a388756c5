// Bench hosts only: node probes answered without a socket, so a batch of thousands measures how
// the app takes the results, not the machine's sockets. Each answer comes after a delay set by
// its target, spread evenly over the window, and carries a latency of its own.
import type { TcpProbeArgs, TcpProbeResult } from '../../../src/platform';

/** The host setting with the window in milliseconds; no other start sets it. */
export const BENCH_PROBE_SETTING = 'benchProbeWindowMs';

const LATENCY_MIN_MS = 20;
const LATENCY_SPAN_MS = 280;

let answered = 0;

/** Probes answered so far in this process (the bench prints it beside its figures). */
export function benchProbesAnswered(): number {
  return answered;
}

export function benchProbeWindow(extra: Record<string, unknown>): number | null {
  const value = extra[BENCH_PROBE_SETTING];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** Where in [0, 1) the target falls (FNV-1a of "host:port"): the same node, the same place every run. */
function placeOf(host: string, port: number): number {
  let hash = 0x811c9dc5;
  for (const char of `${host}:${port}`) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193);
  return (hash >>> 0) / 2 ** 32;
}

export function benchProbeDelayMs(host: string, port: number, windowMs: number): number {
  return Math.floor(placeOf(host, port) * windowMs);
}

export function benchProbe(windowMs: number): (args: TcpProbeArgs) => Promise<TcpProbeResult> {
  return (args) => {
    const place = placeOf(args.host, args.port);
    const delayMs = Math.floor(place * windowMs);
    // A target past the probe's own timeout times out as a real one would.
    if (delayMs >= args.timeoutMs) return new Promise((resolve) => setTimeout(() => resolve({ outcome: 'socket', message: 'connect ETIMEDOUT (timed out)' }), args.timeoutMs));
    const elapsedMs = LATENCY_MIN_MS + Math.floor(place * LATENCY_SPAN_MS);
    return new Promise((resolve) =>
      setTimeout(() => {
        answered++;
        resolve({ outcome: 'ok', elapsedMs });
      }, delayMs),
    );
  };
}
