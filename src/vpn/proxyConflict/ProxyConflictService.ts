// While a connect attempt runs, other proxies on the device may compete with the
// tunnel. The process environment's proxy variables are looked at while it
// starts, the desktop's system proxy once it is up; something new
// gives one short notice per attempt, and the user may silence a kind for good.
// Nothing here ever delays or fails a connect.
import { createLogger } from '../../diagnostics';
import type { Clock } from '../../platform';

const log = createLogger('ProxyConflict');

export enum ProxyConflictKind {
  envProxy = 'envProxy',
  foreignSystemProxy = 'foreignSystemProxy',
  knownProxyApp = 'knownProxyApp',
  otherTunnel = 'otherTunnel',
}
const KIND_ORDER = Object.values(ProxyConflictKind);

export enum ProxyCheckUnavailableReason {
  timedOut = 'timedOut',
  failed = 'failed',
  malformed = 'malformed',
}

export interface ConflictFinding {
  kind: ProxyConflictKind;
  detail: string;
}

export interface CheckResult {
  found: ConflictFinding[];
  unavailable: { kind: ProxyConflictKind; reason: ProxyCheckUnavailableReason }[];
}

export const COLLECTOR_LIMIT_MS = 1_500;
export const NOTICE_BUDGET_MS = 2_000;
export const NOTICE_DURATION_MS = 10_000;
export const SUPPRESSED_KINDS_KEY = 'proxyConflictSuppressedKinds';

export class ProxyConflictStateError extends Error {
  override readonly name = 'StateError';
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);
const findingKey = (f: ConflictFinding) => `${f.kind}:${f.detail}`;
export const noticeKey = (findings: readonly ConflictFinding[]) => [...new Set(findings.map(findingKey))].sort().join('\n');

/** host:port of a proxy setting, or null when it is not one. */
export function normalizeProxyEndpoint(value: string, loopbackOnly = false, excludedPort?: number): string | null {
  const text = value.includes('://') ? value : `http://${value}`;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1);
  const port = url.port !== '' ? Number(url.port) : scheme === 'http' ? 80 : scheme === 'https' ? 443 : null;
  if (port === null || !(port >= 1 && port <= 65_535)) return null;
  let host: string;
  try {
    host = decodeURIComponent(url.hostname).replace(/[[\]]/g, '').toLowerCase();
  } catch {
    return null;
  }
  if (host.length < 1 || host.length > 253 || /\s/.test(host)) return null;
  if (loopbackOnly && !['127.0.0.1', 'localhost', '::1'].includes(host)) return null;
  if (excludedPort !== undefined && port === excludedPort) return null;
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

const ENV_NAMES = new Set(['HTTP_PROXY', 'HTTPS_PROXY', 'ALL_PROXY']);

/** The findings of the proxy variables, any case; one malformed mark at most. */
export function collectEnvironment(env: Readonly<Record<string, string | undefined>>): CheckResult {
  const result: CheckResult = { found: [], unavailable: [] };
  for (const [name, value] of Object.entries(env)) {
    const upper = name.toUpperCase();
    if (!ENV_NAMES.has(upper) || value === undefined || value.trim() === '') continue;
    const endpoint = normalizeProxyEndpoint(value);
    if (endpoint) result.found.push({ kind: ProxyConflictKind.envProxy, detail: `${upper}=${endpoint}` });
    else if (result.unavailable.length === 0) result.unavailable.push({ kind: ProxyConflictKind.envProxy, reason: ProxyCheckUnavailableReason.malformed });
  }
  return result;
}

export interface SuppressionPreferenceStore {
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: string[]): Promise<boolean>;
  /** The entry read again from the platform, not the cache. */
  readBack(key: string): Promise<string[] | null>;
}

export interface SuppressionPreferences {
  /** Null after 2 s or on failure. */
  open(label: string): Promise<SuppressionPreferenceStore | null>;
  guardedWrite(operation: () => Promise<boolean>, label: string): Promise<boolean>;
}

/** The kinds the user silenced; shared by the notice and the details dialog. */
export class SuppressionStore {
  suppressed = new Set<ProxyConflictKind>();
  saving = false;
  loaded = false;
  private pendingLoad: Promise<void> | null = null;
  private readonly observers = new Set<() => void>();

  constructor(private readonly preferences: SuppressionPreferences) {}

  observe(listener: () => void): () => void {
    this.observers.add(listener);
    return () => this.observers.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.observers]) listener();
  }

  ensureSuppressionLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.pendingLoad ??= this.loadSuppressedKinds().finally(() => (this.pendingLoad = null));
    return this.pendingLoad;
  }

  async loadSuppressedKinds(): Promise<void> {
    const store = await this.preferences.open('proxy_conflict_load');
    if (!store) throw new ProxyConflictStateError('proxy_conflict_preferences_unavailable');
    const names = new Set(store.getStringList(SUPPRESSED_KINDS_KEY) ?? []);
    this.suppressed = new Set(KIND_ORDER.filter((kind) => names.has(kind)));
    this.loaded = true;
    this.notify();
  }

  /** Adds the kinds to those already silenced, once the stored set has loaded; a refused save throws. */
  async suppressKinds(kinds: readonly `${ProxyConflictKind}`[]): Promise<void> {
    await this.ensureSuppressionLoaded();
    const union = new Set(this.suppressed);
    for (const kind of kinds) union.add(kind as ProxyConflictKind);
    await this.saveSuppressedKinds(union);
  }

  async saveSuppressedKinds(kinds: ReadonlySet<ProxyConflictKind>): Promise<void> {
    await this.ensureSuppressionLoaded();
    if (this.saving) throw new ProxyConflictStateError('proxy_conflict_preferences_busy');
    this.saving = true;
    this.notify();
    try {
      const store = await this.preferences.open('proxy_conflict_save');
      if (!store) throw new ProxyConflictStateError('proxy_conflict_preferences_unavailable');
      const names = [...kinds].sort();
      const written = await this.preferences.guardedWrite(() => store.setStringList(SUPPRESSED_KINDS_KEY, names), 'proxy_conflict_save');
      const back = (await store.readBack(SUPPRESSED_KINDS_KEY)) ?? [];
      if (!written || back.length !== names.length || back.some((name, i) => name !== names[i])) throw new ProxyConflictStateError('proxy_conflict_preferences_write_failed');
      this.suppressed = new Set(kinds);
      this.loaded = true;
      this.saving = false;
      this.notify();
    } catch (error) {
      this.saving = false;
      this.notify();
      throw error;
    }
  }
}

export type NoticeClose = 'hide' | 'remove' | 'timeout' | 'swipe' | 'dismiss' | 'action';

export interface ShownNotice {
  /** Settles with the reason the notice closed. */
  closed: Promise<NoticeClose>;
  hide(): void;
}

export interface ProxyConflictTexts {
  label(finding: ConflictFinding): string;
  more(count: number): string;
  action: string;
}

export interface ProxyConflictDeps {
  clock: Pick<Clock, 'after'>;
  environment(): Promise<Readonly<Record<string, string | undefined>>>;
  preferences: SuppressionPreferences;
  texts(): ProxyConflictTexts | null;
  /** An information notice with one action, 10 s, never throttled; null when it was not shown. */
  showNotice(message: string, actionLabel: string, onAction: () => void, durationMs: number): ShownNotice | null;
  openDetails(findings: readonly ConflictFinding[], store: SuppressionStore): void;
  /** The system proxy as the host tells it; absent where the platform cannot. */
  systemProxy?: SystemProxySource;
}

/** The proxy in force; null where the host cannot tell. */
export type SystemProxySource = () => Promise<{ systemProxySet: boolean | null; systemProxyOurs: boolean | null; systemProxyServer: string | null } | null>;

/** A system proxy that is set and is not the app's own, by its host and port. */
async function collectSystemProxy(read: SystemProxySource): Promise<CheckResult> {
  const proxy = await read();
  if (proxy?.systemProxySet !== true || proxy.systemProxyOurs !== false) return { found: [], unavailable: [] };
  const address = proxy.systemProxyServer === null ? null : normalizeProxyEndpoint(proxy.systemProxyServer);
  if (address === null) return { found: [], unavailable: [{ kind: ProxyConflictKind.foreignSystemProxy, reason: ProxyCheckUnavailableReason.malformed }] };
  return { found: [{ kind: ProxyConflictKind.foreignSystemProxy, detail: address }], unavailable: [] };
}

type Collector = () => Promise<CheckResult>;

export class ProxyConflictService {
  readonly suppression: SuppressionStore;
  private collectors = new Map<ProxyConflictKind, Collector>();
  private readonly shownKeys = new Set<string>();
  private attemptCounter = 0;
  private noticedAttempt: number | null = null;
  private examinedAttempt: number | null = null;
  lastFoundKinds: string[] = [];
  private lastNoticeKey: string | null = null;

  constructor(private readonly deps: ProxyConflictDeps) {
    this.suppression = new SuppressionStore(deps.preferences);
  }

  /** A connect attempt that runs the check. */
  nextAttempt(): number {
    return ++this.attemptCounter;
  }

  /** A disconnect: a late result of the running attempt is stale. */
  onDisconnect(): void {
    this.attemptCounter++;
  }

  async runConflictChecks(): Promise<CheckResult> {
    const entries = [...this.collectors];
    const results = await Promise.all(
      entries.map(async ([kind, collect]): Promise<CheckResult> => {
        let timer: { cancel(): void } | undefined;
        const limit = new Promise<'timeout'>((resolve) => (timer = this.deps.clock.after(COLLECTOR_LIMIT_MS, () => resolve('timeout'))));
        try {
          const outcome = await Promise.race([collect(), limit]);
          if (outcome === 'timeout') return { found: [], unavailable: [{ kind, reason: ProxyCheckUnavailableReason.timedOut }] };
          return outcome;
        } catch (error) {
          log.warn(`[ProxyConflict] ${kind} collector failed (${typeName(error)})`);
          return { found: [], unavailable: [{ kind, reason: ProxyCheckUnavailableReason.failed }] };
        } finally {
          timer?.cancel();
        }
      }),
    );
    const merged: CheckResult = { found: results.flatMap((r) => r.found), unavailable: results.flatMap((r) => r.unavailable) };
    const kinds = [...new Set(merged.found.map((f) => f.kind))].join(',');
    log.info(`[ProxyConflict] found=${kinds} unavailable=${merged.unavailable.map((u) => `${u.kind}(${u.reason})`).join(',')}`);
    return merged;
  }

  /** What is new for this attempt; marks it shown. */
  filterForAttempt(result: CheckResult, attempt: number): ConflictFinding[] {
    if (attempt !== this.attemptCounter) return [];
    // The attempt's second pass (the system proxy, once the tunnel is up) adds to what its first found.
    const earlier = this.examinedAttempt === attempt ? this.lastFoundKinds : [];
    this.examinedAttempt = attempt;
    this.lastFoundKinds = [...new Set([...earlier, ...result.found.map((f) => f.kind)])].sort();
    if (this.noticedAttempt === attempt) return [];
    const seen = new Set<string>();
    const left = result.found.filter((f) => {
      if (this.suppression.suppressed.has(f.kind) || seen.has(findingKey(f))) return false;
      seen.add(findingKey(f));
      return true;
    });
    const key = noticeKey(left);
    if (left.length === 0 || this.shownKeys.has(key)) return [];
    this.shownKeys.add(key);
    this.noticedAttempt = attempt;
    this.lastNoticeKey = key;
    return left;
  }

  unmark(findings: readonly ConflictFinding[]): void {
    const key = noticeKey(findings);
    this.shownKeys.delete(key);
    if (key === this.lastNoticeKey) this.noticedAttempt = null;
  }

  /** Started by the connect flow and never awaited; no failure leaves it. */
  showProxyConflictNotice(attempt: number, mounted: () => boolean = () => true): Promise<void> {
    return this.runPass(attempt, mounted, new Map([[ProxyConflictKind.envProxy, async () => collectEnvironment(await this.deps.environment())]]));
  }

  /**
   * The attempt's second pass, once its tunnel is up: the desktop's system proxy. The host
   * points it at the tunnel while the tunnel comes up, so a value read before says nothing
   * of what browsers use. At most one notice per attempt still holds.
   */
  showSystemProxyNotice(attempt: number, mounted: () => boolean = () => true): Promise<void> {
    const read = this.deps.systemProxy;
    if (!read) return Promise.resolve();
    return this.runPass(attempt, mounted, new Map([[ProxyConflictKind.foreignSystemProxy, () => collectSystemProxy(read)]]));
  }

  private async runPass(attempt: number, mounted: () => boolean, collectors: Map<ProxyConflictKind, Collector>): Promise<void> {
    this.collectors = collectors;
    let timer: { cancel(): void } | undefined;
    try {
      const budget = new Promise<'expired'>((resolve) => (timer = this.deps.clock.after(NOTICE_BUDGET_MS, () => resolve('expired'))));
      const both = Promise.all([this.runConflictChecks(), this.suppression.ensureSuppressionLoaded()]);
      const outcome = await Promise.race([both, budget]);
      if (outcome === 'expired') {
        both.catch(() => undefined);
        log.info('[ProxyConflict] notice budget expired; late result dropped');
        return;
      }
      if (!mounted()) return;
      const findings = this.filterForAttempt(outcome[0], attempt);
      if (findings.length === 0) return;
      const texts = this.deps.texts();
      if (!texts) {
        this.unmark(findings);
        return;
      }
      const message = findings.length > 1 ? `${texts.label(findings[0]!)} ${texts.more(findings.length - 1)}` : texts.label(findings[0]!);
      let notice: ShownNotice | null = null;
      notice = this.deps.showNotice(
        message,
        texts.action,
        () => {
          notice?.hide();
          if (mounted()) this.deps.openDetails(findings, this.suppression);
        },
        NOTICE_DURATION_MS,
      );
      if (!notice) {
        this.unmark(findings);
        return;
      }
      void notice.closed.then((reason) => {
        if (reason === 'hide' || reason === 'remove') this.unmark(findings);
      });
    } catch (error) {
      log.warn(`[ProxyConflict] notice unavailable (${typeName(error)})`);
    } finally {
      timer?.cancel();
    }
  }
}
