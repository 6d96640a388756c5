// The service's web sites: the set held (fetched, cached, or built in), its
// strict refresh with backoff while none is held, and the probe that finds which
// candidate answers from this device. It always has a site to give.
import type { Logger } from '../../diagnostics';
import type { Clock, TimerHandle } from '../../platform';
import { isJsonObject } from '../common/lenient';
import { readInt, readString, type GuardedPreferences } from '../common/preferences';
import { isChinaRegion, policySite, type DeviceRegionInputs } from './regionPolicy';
import { SiteTransportError } from './siteTransport';
import { parseRegistryReply, readDomainSet, sameSet, toCacheJson, type WebDomainRegistryRejection, type WebDomainSet } from './WebDomainSet';

/**
 * Holds the text `toCacheJson` writes, without the reply's success and data wrapper, so
 * `readCache` checks it with `readDomainSet` instead of `parseRegistryReply`.
 */
export const REGISTRY_CACHE_KEY = 'web_domain_registry_v1';
export const REGISTRY_ATTEMPT_KEY = 'web_domain_registry_v1_last_attempt';

export { SiteTransportError, WEB_DOMAINS_PATH } from './siteTransport';

/** The sites to probe, once each: the region's mirrors first in mainland China, else the permanent site first. */
function probeCandidates(set: WebDomainSet, inChina: boolean): string[] {
  // In China only mirrors marked "CN" are candidates; elsewhere every mirror is, whatever its
  // regions. The order matters, because `probePass` prefers the earliest site that answered.
  const ordered = inChina
    ? [...set.mirrors.filter((m) => m.regions.includes('CN')).map((m) => m.url), set.permanent]
    : [set.permanent, ...set.mirrors.map((m) => m.url)];
  // A Set keeps first positions, so a mirror that repeats the permanent URL is probed once, at its
  // earlier place.
  return [...new Set(ordered)];
}

const FIRST_BACKOFF_MS = 30_000;
const MAX_BACKOFF_MS = 300_000;
/**
 * Counted from the last attempt, not the last success: a failed refresh also starts a new six-hour
 * window while a set is held.
 */
const HELD_SET_WINDOW_MS = 6 * 60 * 60 * 1000;
export const PROBE_REUSE_MS = 30 * 60 * 1000;

export interface WebDomainRegistryDeps {
  preferences: GuardedPreferences;
  clock: Pick<Clock, 'now' | 'after'>;
  builtIn: WebDomainSet;
  region: () => DeviceRegionInputs;
  /** GET of the registry endpoint through the failover runner; a transport failure is a SiteTransportError. */
  fetchRegistry: () => Promise<string>;
  /** HEAD of site + "/" within 3 s: the status (none when the answer had none); a transport failure is a SiteTransportError. */
  headSite: (site: string) => Promise<number | null>;
  sendCrashReportWarning: (message: string, data: Record<string, unknown>) => void;
  log: Logger;
}

/**
 * A probe's result with the set and region it was made for, so that `currentSite` can tell when it
 * no longer applies.
 */
interface ProbePick {
  site: string;
  set: WebDomainSet;
  inChina: boolean;
}

export class WebDomainRegistry {
  /**
   * Filled by the cache or an accepted reply and not cleared afterwards; a failed or rejected
   * fetch leaves it as it was.
   */
  private held: WebDomainSet | null = null;
  private pendingFetch: Promise<void> | null = null;
  private pendingCacheLoad: Promise<void> | null = null;
  /**
   * Null until this instance fetches; until then the stored attempt time decides whether a refresh
   * is due.
   */
  private lastAttemptMs: number | null = null;
  /**
   * The last delay used; null before the first failure and again after an accepted reply.
   */
  private backoffMs: number | null = null;
  private retryTimer: TimerHandle | null = null;
  private lastReason: WebDomainRegistryRejection | null = null;
  private pick: ProbePick | null = null;
  private lastProbeMs: number | null = null;
  private pendingProbe: Promise<void> | null = null;

  constructor(private readonly deps: WebDomainRegistryDeps) {}

  /** The set in force: the one held, else the built-in one. */
  get set(): WebDomainSet {
    return this.held ?? this.deps.builtIn;
  }

  get hasFetchedSet(): boolean {
    return this.held !== null;
  }

  permanentSite(): string {
    return this.set.permanent;
  }

  /**
   * The probe's pick counts only while region and set still equal those it was made with. After a
   * change of either, the policy site is given until a new pass has picked.
   */
  currentSite(): string {
    const set = this.set;
    const inChina = this.inChina();
    if (this.pick && this.pick.inChina === inChina && sameSet(this.pick.set, set)) return this.pick.site;
    return policySite(set, inChina);
  }

  /**
   * The promise is kept after it settles, so storage is read once per instance and later callers
   * get the same outcome.
   */
  loadCachedRegistry(): Promise<void> {
    this.pendingCacheLoad ??= this.readCache();
    return this.pendingCacheLoad;
  }

  /**
   * The cache comes first because a held set decides the window: six hours with one, the backoff
   * without. With none held and a stored attempt 10 s old, the window is 30 s, so a retry is armed
   * for the remaining 20 s.
   */
  async refreshRegistryIfDue(): Promise<void> {
    await this.loadCachedRegistry();
    if (this.pendingFetch) return this.pendingFetch;
    const last = this.lastAttemptMs ?? (await this.storedAttempt());
    if (last !== null) {
      const window = this.held ? HELD_SET_WINDOW_MS : (this.backoffMs ?? FIRST_BACKOFF_MS);
      const elapsed = this.deps.clock.now() - last;
      // A clock that went backwards counts as due.
      if (elapsed >= 0 && elapsed < window) {
        if (!this.held) this.armRetry(window - elapsed);
        return;
      }
    }
    return this.fetchRegistry();
  }

  /**
   * Fetches without asking whether it is due. An armed retry is cancelled, as this attempt
   * replaces it, and callers during a running fetch share its promise.
   */
  fetchRegistry(): Promise<void> {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.pendingFetch ??= this.runFetch().finally(() => (this.pendingFetch = null));
    return this.pendingFetch;
  }

  /** Probes every candidate at once; the pick is the first in list order that answered. */
  async probePass(): Promise<void> {
    // Noted before the requests go out, so the reuse period runs from the start of a pass.
    this.lastProbeMs = this.deps.clock.now();
    // Set and region are read once, before any wait. A fetch may install another set meanwhile,
    // and the pick must carry the one really probed.
    const set = this.set;
    const inChina = this.inChina();
    const candidates = probeCandidates(set, inChina);
    // `Promise.all` keeps the candidates' order, so the index found is the earliest in the list,
    // not the fastest to answer. The pass lasts until the slowest probe settles.
    const answered = await Promise.all(candidates.map((site) => this.probeHost(site)));
    const index = answered.indexOf(true);
    if (index >= 0) {
      this.pick = { site: candidates[index]!, set, inChina };
      this.deps.log.info(`WebDomainRegistry: probe pick ${new URL(candidates[index]!).host}`);
    } else {
      this.pick = null;
      this.deps.log.info('WebDomainRegistry: probe found no reachable host - policy pick');
    }
  }

  /** Reuses a pass begun less than 30 minutes ago; callers share the running one. */
  probeRegistryIfStale(): Promise<void> {
    const last = this.lastProbeMs;
    // A clock set back gives a negative age, which fails the test below and lets a new pass start.
    const age = last === null ? -1 : this.deps.clock.now() - last;
    if (last !== null && age >= 0 && age < PROBE_REUSE_MS) return Promise.resolve();
    return this.pendingProbe ?? this.startProbe(Promise.resolve());
  }

  /**
   * Runs a pass once `after` has settled, whether it succeeded or failed.
   */
  private startProbe(after: Promise<void>): Promise<void> {
    const pass = after.catch(() => undefined).then(() => this.probePass());
    this.pendingProbe = pass;
    void pass
      .finally(() => {
        // A later pass may have taken the field by now; an older one must not clear it.
        if (this.pendingProbe === pass) this.pendingProbe = null;
      })
      .catch(() => undefined);
    return pass;
  }

  /**
   * Any answer counts as reachable, even a 404 (logged as http-4xx) or one without a status. Only
   * a `SiteTransportError` means no; other errors go to the caller.
   */
  async probeHost(site: string): Promise<boolean> {
    const host = new URL(site).host;
    try {
      const status = await this.deps.headSite(site);
      this.deps.log.info(`WebDomainRegistry: probe ${host} ${status === null ? 'http' : `http-${Math.floor(status / 100)}xx`}`);
      return true;
    } catch (error) {
      if (!(error instanceof SiteTransportError)) throw error;
      this.deps.log.info(`WebDomainRegistry: probe ${host} ${error.tag}`);
      return false;
    }
  }

  private inChina(): boolean {
    return isChinaRegion(this.deps.region());
  }

  private async runFetch(): Promise<void> {
    // A direct `fetchRegistry` call may come before the cache was read; the failure paths below
    // need to know whether a set is held.
    await this.loadCachedRegistry();
    const { preferences, clock, log } = this.deps;
    const attempt = clock.now();
    // Recorded in memory and storage before the request, so a failed attempt counts too, also for
    // an instance created later.
    this.lastAttemptMs = attempt;
    const handle = await preferences.loadPreferences('web_domain_registry_attempt_save');
    if (handle) await preferences.setInt(handle, REGISTRY_ATTEMPT_KEY, attempt, 'web_domain_registry_attempt_save');
    let body: string;
    try {
      body = await this.deps.fetchRegistry();
    } catch (error) {
      if (!(error instanceof SiteTransportError)) throw error;
      log.warn(`WebDomainRegistry: fetch failed (${error.tag}) - keeping the current snapshot`);
      this.scheduleRetry(attempt);
      return;
    }
    const verdict = parseRegistryReply(body);
    if ('rejection' in verdict) {
      const reason = verdict.rejection;
      log.warn(`WebDomainRegistry: reply rejected (${reason}) - keeping the current snapshot`);
      // With a set held, every rejection is reported. With none, retries come often, so a reason
      // is reported only when it differs from the last one.
      if (this.held || reason !== this.lastReason) {
        this.lastReason = reason;
        this.deps.sendCrashReportWarning('Web domain registry reply rejected', { reason });
      }
      this.scheduleRetry(attempt);
      return;
    }
    this.lastReason = null;
    this.held = verdict.set;
    this.backoffMs = null;
    // Not awaited, so the fetch ends without waiting for probes. The new pass is queued behind a
    // running one, which may still be probing the former set and would otherwise overwrite the
    // newer pick.
    void this.startProbe(this.pendingProbe ?? Promise.resolve()).catch(() => undefined);
    // A failed save costs only the cached copy; the set stays in force in memory.
    if (handle && !(await preferences.setString(handle, REGISTRY_CACHE_KEY, toCacheJson(verdict.set), 'web_domain_registry_cache_save'))) {
      log.warn('WebDomainRegistry: snapshot cache save failed');
    }
  }

  /** Backoff 30 s, then four times the last, at most 300 s; only while no set is held. */
  private scheduleRetry(attempt: number): void {
    if (this.held) return;
    this.backoffMs = this.backoffMs === null ? FIRST_BACKOFF_MS : Math.min(this.backoffMs * 4, MAX_BACKOFF_MS);
    // The delay runs from the start of the attempt: if the request took 5 s of a 30 s backoff, 25
    // s remain. A request longer than the backoff gives 0.
    this.armRetry(Math.max(0, this.backoffMs - (this.deps.clock.now() - attempt)));
  }

  private armRetry(delayMs: number): void {
    // A timer already armed keeps its time, so repeated refresh calls don't postpone the retry.
    if (this.retryTimer) return;
    this.retryTimer = this.deps.clock.after(delayMs, () => {
      // Cleared before the refresh, which may need to arm the next timer and could not while this
      // field was set.
      this.retryTimer = null;
      void this.refreshRegistryIfDue().catch(() => undefined);
    });
  }

  private async storedAttempt(): Promise<number | null> {
    const handle = await this.deps.preferences.loadPreferences('web_domain_registry_attempt_load');
    return handle ? readInt(handle, REGISTRY_ATTEMPT_KEY) : null;
  }

  private async readCache(): Promise<void> {
    const handle = await this.deps.preferences.loadPreferences('web_domain_registry_cache_load');
    const text = handle ? readString(handle, REGISTRY_CACHE_KEY) : null;
    if (!text) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.deps.log.warn('WebDomainRegistry: cached snapshot unreadable - not used');
      return;
    }
    const verdict = isJsonObject(value) ? readDomainSet(value) : { rejection: 'notJsonObject' as const };
    if ('rejection' in verdict) {
      this.deps.log.warn(`WebDomainRegistry: cached snapshot failed validation (${verdict.rejection}) - not used`);
      return;
    }
    // A set already held is not replaced by the cached one.
    this.held ??= verdict.set;
  }
}
