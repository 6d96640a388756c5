// The API roots as the app holds them from the start: the hosts seen are here at once; the stored
// root list comes with its first reader, and the root service (current root, host memory, the
// selection cascade) with its first use. Nothing before the first screen picks a root, so the
// sign-in screen's load leaves both out.
import type { Logger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';
import type { CancelHandle } from '../http/CancelHandle';
import type { ApiPath } from './ApiPath';
import type { ApiPathService, ApiPathServiceDeps } from './ApiPathService';
import { KnownApiHosts } from './knownApiHosts';
import { clearStoredPaths } from './pathCacheKeys';
import type { RootServiceParts } from './rootService';
import type { StoredRoots } from './storedRoots';

export interface ApiPathsFrontDeps extends Omit<ApiPathServiceDeps, 'client' | 'queue' | 'cache' | 'knownApiHosts' | 'sampleServerClock'>, RootServiceParts {
  log: Pick<Logger, 'warn'>;
  /** Tests stand in for the load of the service's code. */
  loadService?: () => Promise<typeof import('./rootService')>;
  /** Tests stand in for the load of the stored list's code. */
  loadStored?: () => Promise<typeof import('./storedRoots')>;
}

export class ApiPathsFront {
  readonly knownApiHosts = new KnownApiHosts();
  private readonly stored: LoadOnce<StoredRoots>;
  private readonly service: LoadOnce<ApiPathService>;

  constructor(private readonly deps: ApiPathsFrontDeps) {
    const { loadService = () => import('./rootService'), loadStored = () => import('./storedRoots'), log, rootClient, userAgent, serverClock, ...serviceDeps } = deps;
    this.stored = loadOnce(async () => {
      try {
        return (await loadStored()).storedRootsOf(deps.storage, deps.clock, this.knownApiHosts, deps.fallbackRoots);
      } catch (error) {
        log.warn(`API root list code not loaded (the next use loads it again): ${String(error)}`);
        throw error;
      }
    });
    this.service = loadOnce(async () => {
      // A failed list load is reported by `stored`; only the service's own failures are reported here.
      const serviceCode = loadService().catch((error: unknown) => {
        log.warn(`API root service not loaded (the next use loads it again): ${String(error)}`);
        throw error;
      });
      const [{ createRootService }, { cache }] = await Promise.all([serviceCode, this.stored.load()]);
      return createRootService({ ...serviceDeps, cache, knownApiHosts: this.knownApiHosts }, { rootClient, userAgent, ...(serverClock ? { serverClock } : {}) });
    });
  }

  /** Brings the stored list's code, for `collectApiPathHosts`; a failed load rejects and the next call loads again. */
  async loadStoredRoots(): Promise<void> {
    await this.stored.load();
  }

  /** The service once its code is in; null before. */
  get ready(): ApiPathService | null {
    return this.service.ready ?? null;
  }

  /** The service, its code loaded on first use; a failed load rejects and the next use loads again. */
  load(): Promise<ApiPathService> {
    return this.service.load();
  }

  // No root is chosen, no host failure seen and no run ended before the service exists.
  get currentRoot(): string | null {
    return this.ready?.current.root ?? null;
  }

  failureClasses(): ReadonlyMap<string, string> {
    return this.ready?.memory.failureClasses() ?? new Map();
  }

  get lastTotalFailureAt(): number | null {
    return this.ready?.lastTotalFailureAt ?? null;
  }

  freshCurrentRoot(): string | null {
    return this.ready?.freshCurrentRoot() ?? null;
  }

  appVersionText(): Promise<string> {
    return (this.deps.appVersion?.() ?? Promise.resolve('unknown')).catch(() => 'unknown');
  }

  /**
   * Every root known now, once each: the cached list of any age, the built-in roots, the current root.
   * Before the service, it needs the stored list's code (`loadStoredRoots`) and throws without it.
   */
  collectApiPathHosts(): string[] {
    const answer = this.ready?.collectApiPathHosts() ?? this.stored.ready?.knownNow();
    if (!answer) throw new Error('API root list code not loaded yet');
    return answer;
  }

  /** A failed load answers as a root that did not answer. */
  async verifyApiRoot(root: string, cancel: CancelHandle): Promise<boolean> {
    const service = await this.load().catch(() => null);
    return service ? service.verifyApiRoot(root, cancel) : false;
  }

  /** A failed load fails the lookup, as a failed fetch without a fallback does. */
  async getApiPaths(skipCache: boolean, stillWanted: (() => boolean) | undefined, allowBuiltIn: boolean): Promise<ApiPath[]> {
    return (await this.load()).getApiPaths(skipCache, stillWanted, allowBuiltIn);
  }

  /** Never throws: a failed load finds no root. */
  async selectRoot(skipCurrent = false, allowEmergencyRefetch = true): Promise<string | null> {
    const service = await this.load().catch(() => null);
    return service ? service.selectRoot(skipCurrent, allowEmergencyRefetch) : null;
  }

  /** Never throws. Before the service exists only the stored cache holds anything to forget; its keys go without the list's code. */
  async resetApiPaths(clearHostMemory = false): Promise<void> {
    const service = this.ready;
    if (service) return service.resetApiPaths(clearHostMemory);
    try {
      clearStoredPaths(this.deps.storage);
    } catch {
      // The storage front reports its own failures; a reset still leaves nothing chosen.
    }
  }
}
