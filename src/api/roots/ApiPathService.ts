// The app's one owner of API roots: the built-in roots, the service's path list
// and its cache, the current root with its leases, verification and the
// selection cascade, and the reset that sign-in failures and sign-out use.
import { loadOnce, type Clock, type LoadOnce } from '../../platform';
import type { ApiRequestQueue } from '../ApiRequestQueue';
import type { HttpClient } from '../http/HttpClient';
import type { HttpResponse } from '../http/RequestSettings';
import { builtInRoots, byPriorityThenResponseTime, type ApiPath } from './ApiPath';
import { CurrentRoot, type RootLease } from './CurrentRoot';
import { HostOutcomeMemory } from '../failures/HostOutcomeMemory';
import { KnownApiHosts } from './knownApiHosts';
import { knownRoots, PathCache, type PathCacheStorage } from './PathCache';
import type { CancelHandle } from '../http/CancelHandle';
import type { RootProbing } from './rootProbing';

export const NO_PATHS_MESSAGE = 'Failed to fetch API paths from all fallback domains';
export const EMERGENCY_REFETCH_SPACING_MS = 30_000;

export interface ApiPathServiceDeps {
  /** The eleven built-in roots in their fixed order. */
  fallbackRoots: () => readonly string[];
  verifyToken: () => string;
  client: HttpClient;
  queue: ApiRequestQueue;
  storage: PathCacheStorage;
  clock: Pick<Clock, 'now' | 'after'>;
  classify: (error: unknown) => string;
  sampleServerClock?: (requestStartMs: number, response: HttpResponse) => void;
  random?: () => number;
  /** The app's version text ("unknown" when it cannot be read). */
  appVersion?: () => Promise<string>;
  /** How the probes' code loads (its own chunk by default; the root services bring the classifier with it). */
  loadProbing?: () => Promise<typeof import('./rootProbing')>;
  /** The cache and the hosts seen, when a front made them before this service's code came. */
  cache?: PathCache;
  knownApiHosts?: KnownApiHosts;
}

export interface GetApiPathsOptions {
  deadline?: number | null;
  allowStaleCache?: boolean;
  force?: boolean;
}

type StillWanted = (() => boolean) | undefined;

export class ApiPathService {
  readonly memory = new HostOutcomeMemory();
  readonly knownApiHosts: KnownApiHosts;
  readonly current: CurrentRoot;
  readonly cache: PathCache;
  /** The fetcher and the verifier, loaded by the first selection; a failed load is tried again by the next. */
  private readonly probing: LoadOnce<RootProbing>;
  /** When a run last found no root at all; diagnostics show the seconds since. */
  lastTotalFailureAt: number | null = null;

  constructor(private readonly deps: ApiPathServiceDeps) {
    const probes = {
      client: deps.client,
      clock: deps.clock,
      memory: this.memory,
      classify: deps.classify,
      sampleServerClock: deps.sampleServerClock ?? (() => undefined),
    };
    this.current = new CurrentRoot(deps.clock, this.memory);
    this.knownApiHosts = deps.knownApiHosts ?? new KnownApiHosts();
    this.cache = deps.cache ?? new PathCache(deps.storage, deps.clock, this.knownApiHosts);
    const loadProbing = deps.loadProbing ?? (() => import('./rootProbing'));
    this.probing = loadOnce(async () =>
      (await loadProbing()).createRootProbing(
        { ...probes, builtInRoots: () => this.builtInRoots(), ...(deps.random ? { random: deps.random } : {}) },
        { ...probes, queue: deps.queue, verifyToken: deps.verifyToken },
      ),
    );
  }

  /** The path-list fetcher and the root verifier, their code loaded on first use. */
  probes(): Promise<RootProbing> {
    return this.probing.load();
  }

  async verifyApiRoot(root: string, cancel: CancelHandle): Promise<boolean> {
    return (await this.probes()).verifier.verifyApiRoot(root, cancel);
  }

  /** The one-by-one rescue scan of the built-in roots. */
  async scanBuiltInRoots(deadline: number | null, tried: ReadonlySet<string>, stillWanted: StillWanted): Promise<string | null> {
    return (await this.probes()).verifier.scanBuiltInRoots(this.builtInRoots(), deadline, tried, stillWanted);
  }

  get clock(): Pick<Clock, 'now' | 'after'> {
    return this.deps.clock;
  }

  classifyFailure(error: unknown): string {
    return this.deps.classify(error);
  }

  builtInRoots(): ApiPath[] {
    return builtInRoots(this.deps.fallbackRoots());
  }

  appVersionText(): Promise<string> {
    return (this.deps.appVersion?.() ?? Promise.resolve('unknown')).catch(() => 'unknown');
  }

  readPathCache(anyAge = false): ApiPath[] | null {
    return this.cache.read(anyAge);
  }

  writePathCache(paths: readonly ApiPath[]): void {
    this.cache.write(paths);
  }

  async fetchApiPaths(force: boolean, deadline: number | null, stillWanted: StillWanted): Promise<ApiPath[] | null> {
    return (await this.probes()).fetcher.fetchApiPaths(force, deadline, stillWanted);
  }

  async getApiPaths(skipCache: boolean, stillWanted: StillWanted, allowBuiltIn: boolean, options: GetApiPathsOptions = {}): Promise<ApiPath[]> {
    const { deadline = null, allowStaleCache = true, force = false } = options;
    if (!skipCache) {
      const fresh = this.readPathCache();
      if (fresh) {
        this.knownApiHosts.addRoots(fresh.map((p) => p.path));
        return fresh;
      }
    }
    const fetched = await this.fetchApiPaths(force, deadline, stillWanted).catch(() => null);
    if (fetched && fetched.length > 0) {
      this.writePathCache(fetched);
      return fetched;
    }
    if (allowStaleCache) {
      const stale = this.readPathCache(true);
      if (stale && stale.length > 0) {
        this.knownApiHosts.addRoots(stale.map((p) => p.path));
        return stale;
      }
    }
    if (allowBuiltIn) return this.builtInRoots();
    throw new Error(NO_PATHS_MESSAGE);
  }

  freshCurrentRoot(): string | null {
    return this.current.freshCurrentRoot();
  }

  /** The public selection: a new lease, an empty tried set, no test and no deadline. */
  selectRoot(skipCurrent = false, allowEmergencyRefetch = true): Promise<string | null> {
    return this.selectApiRoot(new Set(), skipCurrent, this.current.newLease(), undefined, null, allowEmergencyRefetch);
  }

  /** The cascade: current root, built-in race, path-list race, emergency refetch. Never throws. */
  async selectApiRoot(
    tried: ReadonlySet<string>,
    skipCurrent: boolean,
    lease: RootLease,
    stillWanted: StillWanted,
    deadline: number | null,
    allowEmergencyRefetch = true,
  ): Promise<string | null> {
    const { clock } = this.deps;
    const withdrawn = () => stillWanted !== undefined && stillWanted() !== true;
    const stopped = () => withdrawn() || (deadline !== null && clock.now() >= deadline);
    const chosen = (root: string | null): string | null => {
      if (root === null || (deadline !== null && clock.now() >= deadline)) return null;
      if (this.current.isCurrent(lease)) this.current.setCurrentRoot(root, lease);
      return root;
    };
    try {
      if (stopped()) return null;
      if (!skipCurrent) {
        const fresh = this.freshCurrentRoot();
        if (withdrawn()) return null;
        if (fresh !== null && !tried.has(fresh)) {
          const changeSeen = this.current.root === fresh ? this.current.changeCount : null;
          const demotionSeen = this.memory.demotionStampCounter;
          if (await (await this.probes()).verifier.quickCheckApiRoot(fresh)) {
            if (changeSeen !== null && !stopped() && this.current.reinstateRoot(lease, fresh, changeSeen, demotionSeen)) return fresh;
            this.current.claimCurrentRoot(lease, fresh);
            return fresh;
          }
          this.current.demoteRoot(lease, fresh);
        }
      }
      if (stopped()) return null;
      const pathList = this.getApiPaths(skipCurrent, stillWanted, false, { deadline }).catch((): ApiPath[] => []);
      const builtIn = this.builtInRoots().sort(byPriorityThenResponseTime);
      const { verifier } = await this.probes();
      const fromBuiltIn = await verifier.raceVerify(builtIn, tried, deadline, stillWanted);
      if (fromBuiltIn !== null) return chosen(fromBuiltIn);
      const list = await pathList;
      if (stopped()) return null;
      const builtInPaths = new Set(builtIn.map((p) => p.path));
      if (list.length > 0) {
        const candidates = [...list].sort(byPriorityThenResponseTime).filter((p) => !builtInPaths.has(p.path));
        const fromList = await verifier.raceVerify(candidates, tried, deadline, stillWanted);
        if (fromList !== null) return chosen(fromList);
      }
      if (!allowEmergencyRefetch || stopped()) return null;
      return chosen(await this.emergencyRefetch(tried, builtInPaths, stillWanted, deadline));
    } catch {
      return null;
    }
  }

  /** Forgets the cache, the current root, every lease and the fetch backoff; frees the request queue. Never throws. */
  async resetApiPaths(clearHostMemory = false): Promise<void> {
    try {
      this.cache.clear();
      this.current.reset(clearHostMemory);
      // No backoff exists before the fetcher's code is in.
      this.probing.ready?.fetcher.resetBackoff();
      if (clearHostMemory) this.memory.clear();
      await this.deps.queue.reset();
    } catch {
      // A reset that half-fails still leaves every lease stale.
    }
  }

  /** Every root known now, once each: the cached list of any age, the built-in roots, the current root. */
  collectApiPathHosts(): string[] {
    return knownRoots(this.cache, this.builtInRoots(), this.current.root);
  }

  private async emergencyRefetch(tried: ReadonlySet<string>, builtInPaths: ReadonlySet<string>, stillWanted: StillWanted, deadline: number | null): Promise<string | null> {
    const now = this.deps.clock.now();
    const last = this.current.lastEmergencyRefetch;
    if (last !== null && now - last >= 0 && now - last < EMERGENCY_REFETCH_SPACING_MS) return null;
    this.current.lastEmergencyRefetch = now;
    try {
      const list = await this.getApiPaths(true, stillWanted, false, { deadline, allowStaleCache: false, force: true });
      const candidates = list.filter((p) => !builtInPaths.has(p.path) && !tried.has(p.path)).sort(byPriorityThenResponseTime);
      if (stillWanted && stillWanted() !== true) return null;
      if (candidates.length === 0) return null;
      return await (await this.probes()).verifier.raceVerify(candidates, tried, deadline, stillWanted);
    } catch {
      return null;
    }
  }
}
