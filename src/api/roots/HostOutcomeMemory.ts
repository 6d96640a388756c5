// The last outcome per API host: failure classes (at most 16 hosts, newest
// last) with their stamps, and demotion stamps. A total failure reads the
// dominant class from it; selections read the demotion stamps.

const MAX_FAILED_HOSTS = 16;

/** Report classes in their fixed order, which is also the tie-break order. */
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

const KEPT_AS_IS = new Set<string>(['proxy', 'tls', 'verify-shape', 'invalid-payload', 'paths-rejected', 'path-list-empty', 'no-enabled-paths']);
const KEPT_AFTER_VERIFY = new Set<string>(['dns', 'refused', 'unreachable', 'timeout-connect', 'timeout-quick', 'timeout-recv', 'timeout', 'unclassified']);

export function normaliseFailureClass(failureClass: string): ReportClass {
  if (KEPT_AS_IS.has(failureClass)) return failureClass as ReportClass;
  if (failureClass === 'token-mismatch' || failureClass.startsWith('http ')) return 'verify-failed';
  if (KEPT_AFTER_VERIFY.has(failureClass)) return failureClass as ReportClass;
  return 'unknown';
}

/** The host of a root text as written: no scheme, path, user information or port; case kept. */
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

/** The parsed host when there is one, else the raw host lower-cased. */
export function hostKey(root: string): string {
  try {
    const host = new URL(root).hostname;
    if (host) return host;
  } catch {
    // Not a URL: fall back to the raw host.
  }
  return rawHost(root).toLowerCase();
}

export type FailureStampSnapshot = ReadonlyMap<string, number>;

export class HostOutcomeMemory {
  /** Insertion-ordered: the most recently failed host is last. */
  private readonly failureClasses = new Map<string, string>();
  private readonly failureStamps = new Map<string, number>();
  private readonly demotionStamps = new Map<string, number>();
  private failureCounter = 0;
  private demotionCounter = 0;

  recordHostOutcome(root: string, outcome: string): void {
    const host = rawHost(root);
    if (!host) return;
    if (outcome === 'ok') {
      this.failureClasses.delete(host);
      this.failureStamps.delete(host);
      return;
    }
    this.failureClasses.delete(host);
    this.failureClasses.set(host, outcome);
    this.failureStamps.set(host, ++this.failureCounter);
    this.recordDemotion(root);
    while (this.failureClasses.size > MAX_FAILED_HOSTS) {
      const oldest = this.failureClasses.keys().next().value!;
      this.failureClasses.delete(oldest);
      this.failureStamps.delete(oldest);
    }
  }

  recordDemotion(root: string): void {
    const key = hostKey(root);
    if (key) this.demotionStamps.set(key, ++this.demotionCounter);
  }

  /** The demotion stamp of a root's host; 0 when it has none. */
  demotionStampOf(root: string): number {
    return this.demotionStamps.get(hostKey(root)) ?? 0;
  }

  get demotionStampCounter(): number {
    return this.demotionCounter;
  }

  snapshotFailureStamps(): FailureStampSnapshot {
    return new Map(this.failureStamps);
  }

  /** A copy of the host failure classes, host to class, oldest first. */
  hostFailures(): Record<string, string> {
    return Object.fromEntries(this.failureClasses);
  }

  /** The most common report class among hosts that failed since the snapshot; earlier classes win ties. */
  dominantFailureClass(snapshot: FailureStampSnapshot): ReportClass | null {
    const counts = new Map<ReportClass, number>();
    for (const [host, failureClass] of this.failureClasses) {
      const stamp = this.failureStamps.get(host);
      if (stamp === undefined || stamp === snapshot.get(host)) continue;
      const reportClass = normaliseFailureClass(failureClass);
      counts.set(reportClass, (counts.get(reportClass) ?? 0) + 1);
    }
    let best: ReportClass | null = null;
    for (const candidate of REPORT_CLASSES) {
      const count = counts.get(candidate) ?? 0;
      if (count > 0 && (best === null || count > counts.get(best)!)) best = candidate;
    }
    return best;
  }

  clear(): void {
    this.failureClasses.clear();
    this.failureStamps.clear();
    this.demotionStamps.clear();
  }
}
