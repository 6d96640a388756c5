// The API roots as the app holds them from the start: the path cache and the hosts seen are here
// at once, the root service (current root, host memory, the selection cascade) comes with its
// first use. Nothing before the first screen picks a root, so the sign-in screen's load leaves it out.
import type { Logger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';
import type { CancelHandle } from '../http/CancelHandle';
import { builtInRoots, type ApiPath } from './ApiPath';
import type { ApiPathService, ApiPathServiceDeps } from './ApiPathService';
import { KnownApiHosts, knownRoots, PathCache } from './PathCache';
import type { RootServiceParts } from './rootService';

export interface ApiPathsFrontDeps extends Omit<ApiPathServiceDeps, 'client' | 'queue' | 'cache' | 'knownApiHosts' | 'sampleServerClock'>, RootServiceParts {
  log: Pick<Logger, 'warn'>;
  /** Tests stand in for the load of the service's code. */
  loadService?: () => Promise<typeof import('./rootService')>;
}

export class ApiPathsFront {
  readonly knownApiHosts = new KnownApiHosts();
  readonly cache: PathCache;
  private readonly service: LoadOnce<ApiPathService>;

  constructor(private readonly deps: ApiPathsFrontDeps) {
    this.cache = new PathCache(deps.storage, deps.clock, this.knownApiHosts);
    const { loadService = () => import('./rootService'), log, rootClient, userAgent, serverClock, ...serviceDeps } = deps;
    this.service = loadOnce(async () => {
      try {
        const { createRootService } = await loadService();
        return createRootService({ ...serviceDeps, cache: this.cache, knownApiHosts: this.knownApiHosts }, { rootClient, userAgent, ...(serverClock ? { serverClock } : {}) });
      } catch (error) {
        log.warn(`API root service not loaded (the next use loads it again): ${String(error)}`);
        throw error;
      }
    });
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

  /** Every root known now, once each: the cached list of any age, the built-in roots, the current root. */
  collectApiPathHosts(): string[] {
    return this.ready?.collectApiPathHosts() ?? knownRoots(this.cache, builtInRoots(this.deps.fallbackRoots()), null);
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

  /** Never throws. Before the service exists only the stored cache holds anything to forget (its queue comes with it). */
  async resetApiPaths(clearHostMemory = false): Promise<void> {
    const service = this.ready;
    if (service) return service.resetApiPaths(clearHostMemory);
    try {
      this.cache.clear();
    } catch {
      // As the service's own reset: a half-failed reset still leaves nothing chosen.
    }
  }
}
