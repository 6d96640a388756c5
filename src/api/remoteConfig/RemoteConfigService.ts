// The signed remote config: loaded once from the cache, fetched when due or
// forced, accepted only with a matching signature and a version that has not
// gone backwards, cached with its ETag, and announced to the native side.
import { makeObservable, observable, action, observableRef } from 'mobx';
import { loadOnce } from '../../platform';
import type { Logger } from '../../diagnostics';
import { readString } from '../common/preferences';
import type { ConfigFetch } from './configFetch';
import { CACHE_KEY, ETAG_KEY, type RemoteConfigFetchDeps } from './configStore';
import { flagValue } from './featureFlags';
import { fromCacheJson, type RemoteConfigDocument, type RemoteConfigEntry } from './RemoteConfigDocument';

export const REMOTE_CONFIG_PATH = '/modules/addons/zuruzad_ozu/endpoints/remote_config.php';
export { CACHE_KEY, ETAG_KEY, MAX_VERSION_KEY, type RemoteConfigReply } from './configStore';
export const ZOMBIE_RECOVERY_FLAG = 'features.mobile_zombie_recovery_enabled';
export const ZOMBIE_RECOVERY_SETTING = 'mobile_zombie_recovery_enabled';

export interface RemoteConfigServiceDeps extends RemoteConfigFetchDeps {
  /** "syncNativeSetting" on the VPN channel. */
  syncNativeSetting: (key: string, value: unknown) => Promise<unknown>;
  /** Told when the answer reader's code does not load. */
  log?: Pick<Logger, 'warn'>;
  /** Tests stand in for the answer reader's code load. */
  loadReplyCode?: () => Promise<typeof import('./configReply')>;
  /** Tests stand in for the fetch's code load. */
  loadFetchCode?: () => Promise<typeof import('./configFetch')>;
}

export class RemoteConfigService {
  config: RemoteConfigDocument | null = null;
  /** Raised at every install, from the cache or the server. */
  changeCounter = 0;
  private etag = '';
  private pendingLoad: Promise<RemoteConfigDocument | null> | null = null;
  private pendingRefresh: Promise<RemoteConfigDocument | null> | null = null;
  private afterUpdate: (() => Promise<void> | void) | null = null;
  /** The answer reader; a fetch whose answer finds it not loading fails, and the next loads it again. */
  private readonly replyCode = loadOnce(() =>
    (this.deps.loadReplyCode ?? (() => import('./configReply')))().catch((error: unknown) => {
      this.deps.log?.warn(`remote config answer reader did not load: ${String(error)}`);
      throw error;
    }),
  );

  /** The fetch with its version fence and cache write; a fetch that finds it not loading fails, and the next loads it again. */
  private readonly fetchCode = loadOnce(async (): Promise<ConfigFetch> => {
    try {
      const { configFetch } = await (this.deps.loadFetchCode ?? (() => import('./configFetch')))();
      return configFetch({
        deps: this.deps,
        config: () => this.config,
        etag: () => this.etag,
        setEtag: (etag) => (this.etag = etag),
        install: (doc, counted) => this.install(doc, counted),
        afterAccept: async () => {
          await this.pushZombieRecovery();
          await this.runAfterUpdate();
        },
        replyCode: () => this.replyCode.load(),
      });
    } catch (error) {
      this.deps.log?.warn(`remote config fetch did not load: ${String(error)}`);
      throw error;
    }
  });

  constructor(private readonly deps: RemoteConfigServiceDeps) {
    makeObservable<RemoteConfigService, 'install'>(this, { config: observableRef, changeCounter: observable, install: action });
  }

  configEntry(key: string): RemoteConfigEntry | undefined {
    return this.config?.entries.get(key);
  }

  /** A frozen copy of the entries, for readers that must not see a refresh land midway. */
  frozenEntries(): ReadonlyMap<string, RemoteConfigEntry> {
    return new Map(this.config?.entries ?? []);
  }

  setAfterUpdateHook(hook: () => Promise<void> | void): void {
    this.afterUpdate = hook;
  }

  /**
   * One fetch at a time: a caller without force shares the running one; a
   * forcing caller waits for it and starts its own. Never throws: a failed
   * fetch gives the config held before it.
   */
  refreshRemoteConfig(force = false): Promise<RemoteConfigDocument | null> {
    const running = this.pendingRefresh;
    if (running && !force) return running;
    const run = (async () => {
      if (running) await running;
      const before = this.config;
      try {
        return await this.fetchIfDue(force);
      } catch {
        return before;
      }
    })();
    this.pendingRefresh = run;
    void run.finally(() => {
      if (this.pendingRefresh === run) this.pendingRefresh = null;
    });
    return run;
  }

  isFetchDue(force: boolean): boolean {
    if (force || !this.config) return true;
    const now = this.deps.clock.now();
    const { expiresAt, cacheTtlSeconds, cachedAt } = this.config;
    if (expiresAt !== undefined && now > expiresAt) return true;
    if (cacheTtlSeconds === undefined || cacheTtlSeconds <= 0) return false;
    return now - cachedAt > cacheTtlSeconds * 1000;
  }

  async fetchIfDue(force = false): Promise<RemoteConfigDocument | null> {
    await this.loadCachedConfig();
    if (!this.isFetchDue(force)) return this.config;
    return (await this.fetchCode.load()).fetch();
  }

  /** Installs the cached config once; later calls give the config held. */
  loadCachedConfig(): Promise<RemoteConfigDocument | null> {
    if (this.config) return Promise.resolve(this.config);
    this.pendingLoad ??= this.readCache().finally(() => (this.pendingLoad = null));
    return this.pendingLoad;
  }

  async saveCachedConfig(doc: RemoteConfigDocument, etag: string | undefined): Promise<void> {
    return (await this.fetchCode.load()).saveCachedConfig(doc, etag);
  }

  /** The version fence: never backwards from the highest version ever accepted; an equal one is accepted. */
  async acceptVersion(version: number): Promise<boolean> {
    return (await this.fetchCode.load()).acceptVersion(version);
  }

  private async readCache(): Promise<RemoteConfigDocument | null> {
    const handle = await this.deps.preferences.loadPreferences('remote_config_cache_load');
    if (!handle) return null;
    const cached = readString(handle, CACHE_KEY);
    if (!cached) {
      this.etag = readString(handle, ETAG_KEY) ?? '';
      return null;
    }
    try {
      this.install(fromCacheJson(cached, this.deps.clock.now()));
      this.etag = readString(handle, ETAG_KEY) ?? '';
      await this.pushZombieRecovery();
    } catch {
      // An unreadable cache counts as none; every reader takes its fallback.
    }
    return this.config;
  }

  private install(doc: RemoteConfigDocument, counted = true): void {
    this.config = doc;
    if (counted) this.changeCounter++;
  }

  /** Tells the native side whether to recover a stuck tunnel; a value that is not a truth value reads as on. */
  private async pushZombieRecovery(): Promise<void> {
    const value = flagValue(this.configEntry(ZOMBIE_RECOVERY_FLAG)?.value) ?? true;
    try {
      await this.deps.syncNativeSetting(ZOMBIE_RECOVERY_SETTING, value);
    } catch {
      // The native side picks the setting up again at the next install.
    }
  }

  private async runAfterUpdate(): Promise<void> {
    try {
      await this.afterUpdate?.();
    } catch {
      // The hook's failures are its own.
    }
  }
}
