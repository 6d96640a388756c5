// The last outcome per API-root host, for the dominant failure class of a
// total failure; and the demotion stamps root selection reads.

export const REPORT_CLASSES = [
  'proxy',
  'tls',
  'verify-shape',
  'invalid-payload',
  'paths-rejected',
  'path-list-empty',
  'no-enabled-paths',
  'verify-failed',
  'dns',
  'refused',
  'unreachable',
  'timeout-connect',
  'timeout-quick',
  'timeout-recv',
  'timeout',
  'unclassified',
  'unknown',
] as const;

export type ReportClass = (typeof REPORT_CLASSES)[number];

const MAX_HOSTS = 16;
const KEPT_AS_IS = new Set(['proxy', 'tls', 'verify-shape', 'invalid-payload', 'paths-rejected', 'path-list-empty', 'no-enabled-paths']);
const KEPT_TOO = new Set(['dns', 'refused', 'unreachable', 'timeout-connect', 'timeout-quick', 'timeout-recv', 'timeout', 'unclassified']);

/** The host of a root text, letter case kept. */
export function rawHost(root: string): string {
  let text = root;
  const scheme = text.indexOf('://');
  if (scheme >= 0) text = text.slice(scheme + 3);
  const slash = text.indexOf('/');
  if (slash >= 0) text = text.slice(0, slash);
  const at = text.indexOf('@');
  if (at >= 0) text = text.slice(at + 1);
  const colon = text.indexOf(':');
  if (colon >= 0) text = text.slice(0, colon);
  return text;
}

export function hostKey(root: string): string {
  try {
    const host = new URL(root).hostname;
    if (host) return host;
  } catch {
    // Not a URL: fall back to the raw host.
  }
  return rawHost(root).toLowerCase();
}

export function normaliseFailureClass(failureClass: string): ReportClass {
  if (KEPT_AS_IS.has(failureClass)) return failureClass as ReportClass;
  if (failureClass === 'token-mismatch' || failureClass.startsWith('http ')) return 'verify-failed';
  if (KEPT_TOO.has(failureClass)) return failureClass as ReportClass;
  return 'unknown';
}

export type FailureStampSnapshot = ReadonlyMap<string, number>;

export class HostOutcomeMemory {
  private readonly classes = new Map<string, string>();
  private readonly stamps = new Map<string, number>();
  private failureCounter = 0;
  private readonly demotions = new Map<string, number>();
  private demotionCounter = 0;

  recordHostOutcome(root: string, outcome: string): void {
    const host = rawHost(root);
    if (!host) return;
    if (outcome === 'ok') {
      this.classes.delete(host);
      this.stamps.delete(host);
      return;
    }
    this.classes.delete(host);
    this.classes.set(host, outcome);
    this.stamps.set(host, ++this.failureCounter);
    this.recordDemotion(root);
    while (this.classes.size > MAX_HOSTS) {
      const oldest = this.classes.keys().next().value!;
      this.classes.delete(oldest);
      this.stamps.delete(oldest);
    }
  }

  recordDemotion(root: string): void {
    const key = hostKey(root);
    if (key) this.demotions.set(key, ++this.demotionCounter);
  }

  /** The last demotion stamp handed out; a selection notes it before a check. */
  get demotionStampCounter(): number {
    return this.demotionCounter;
  }

  demotionStamp(root: string): number | undefined {
    return this.demotions.get(hostKey(root));
  }

  /** Host to last failure class, oldest first. */
  failureClasses(): ReadonlyMap<string, string> {
    return new Map(this.classes);
  }

  snapshotFailureStamps(): FailureStampSnapshot {
    return new Map(this.stamps);
  }

  /** The class most hosts failed with since the snapshot; ties go to the earlier report class. */
  dominantFailureClass(snapshot: FailureStampSnapshot): ReportClass | null {
    const counts = new Map<ReportClass, number>();
    for (const [host, failureClass] of this.classes) {
      const stamp = this.stamps.get(host);
      if (stamp === undefined || stamp === snapshot.get(host)) continue;
      const report = normaliseFailureClass(failureClass);
      counts.set(report, (counts.get(report) ?? 0) + 1);
    }
    let best: ReportClass | null = null;
    for (const candidate of REPORT_CLASSES) {
      const count = counts.get(candidate) ?? 0;
      if (count > 0 && (best === null || count > counts.get(best)!)) best = candidate;
    }
    return best;
  }

  /** Forgets every failure and demotion (the API-root reset with host memory clearing). */
  clear(): void {
    this.classes.clear();
    this.stamps.clear();
    this.demotions.clear();
  }
}
