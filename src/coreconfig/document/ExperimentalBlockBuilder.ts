// The `experimental` block: the core's cache file and the Clash API (its secret
// and the one page origin it answers).
import type { Logger } from '../../diagnostics';
import type { JsonObject } from '../json';
import { DirectPriorityConfigException } from '../../outbounds';
import type { RoutingMode } from '../rules/routeVocabulary';
import { remoteFlag, type RemoteConfigView } from '../settings/RemoteConfigView';

export const EXPERIMENTAL_CACHE_KEY = 'features.enable_experimental_cache';

/** The cache file under the application-support directory: "singbox/cache.db". */
export interface CacheFileLocator {
  resolveCacheFilePath(): Promise<string | undefined>;
}

/** The per-install Clash API secret; fails with a `ClashApiSecretException` when it cannot be had. */
export interface ClashSecretSource {
  loadClashApiSecret(): Promise<string>;
}

export { ClashApiSecretException } from '../../nodes';

/**
 * When requirement is "modeRequired", enabled, storeFakeIp and pathAvailable are all true, while
 * experimentalCacheOn can still be false: it reports the switch, not the outcome.
 */
export interface CacheDecision {
  experimentalCacheOn: boolean;
  enabled: boolean;
  storeFakeIp: boolean;
  requirement: 'modeRequired' | 'userPreference';
  pathAvailable: boolean;
}

export class ExperimentalBlockBuilder {
  /**
   * Set only once a decision stands. A build that throws over the cache leaves the previous
   * build's value here.
   */
  lastCacheDecision: CacheDecision | undefined;

  constructor(
    private readonly remote: RemoteConfigView,
    private readonly cache: CacheFileLocator,
    private readonly secret: ClashSecretSource,
    private readonly log: Logger,
    /** The app page's own origin, the only page the core's API answers. */
    private readonly appOrigin: () => string,
  ) {}

  /**
   * A remote value, when present, beats the user's setting in both directions: remote false with
   * user true gives off and "remoteForced". A null or undefined remote value leaves the user's
   * choice in force.
   */
  private experimentalCacheSwitch(enableExperimentalCache: boolean): { on: boolean; source: 'remoteForced' | 'user' } {
    const remote = this.remote.remoteValue(EXPERIMENTAL_CACHE_KEY);
    const flag = remote === null || remote === undefined ? undefined : remoteFlag(this.remote, EXPERIMENTAL_CACHE_KEY);
    return flag === undefined ? { on: enableExperimentalCache, source: 'user' } : { on: flag, source: 'remoteForced' };
  }

  async buildExperimentalBlock(
    enableClashApi: boolean,
    enableExperimentalCache: boolean,
    enableFakeIp: boolean,
    mode: RoutingMode,
  ): Promise<JsonObject> {
    const { on, source } = this.experimentalCacheSwitch(enableExperimentalCache);
    const modeRequired = mode === 'directPriority' && enableFakeIp;
    // The path is looked up only when the cache may be used. A failed lookup becomes undefined, so
    // it is handled exactly like a platform without a location.
    const path = on || modeRequired ? await this.cache.resolveCacheFilePath().catch(() => undefined) : undefined;
    let decision: CacheDecision;
    // Direct Priority with FakeIP enables the cache even when the user's switch is off, unless one
    // of the two checks below refuses the build.
    if (modeRequired) {
      // Tested before the path, so when both problems apply the error names the remote switch.
      if (source === 'remoteForced' && !on) {
        throw new DirectPriorityConfigException(
          'fakeIpCacheRemotelyDisabled',
          'Remote Config force-disables experimental.cache_file (features.enable_experimental_cache = false) while Direct Priority + FakeIP requires it. The fleet lever wins: a mode that could out-force it would make the lever a suggestion.',
        );
      }
      if (path === undefined) {
        throw new DirectPriorityConfigException(
          'fakeIpCacheUnavailable',
          'No cache location resolved on this platform, so cache_file.store_fakeip cannot persist the fake-IP table. In Direct Priority an unmapped 198.18.x.x dial falls to route.final: "direct" and HANGS rather than erroring, so the config is refused instead of degraded.',
        );
      }
      decision = { experimentalCacheOn: on, enabled: true, storeFakeIp: true, requirement: 'modeRequired', pathAvailable: true };
    } else {
      // Here a missing path is no error: with the switch on and no path, enabled is false and the
      // build continues.
      decision = {
        experimentalCacheOn: on,
        enabled: on && path !== undefined,
        storeFakeIp: enableFakeIp,
        requirement: 'userPreference',
        pathAvailable: path !== undefined,
      };
    }
    this.lastCacheDecision = decision;
    const cacheFile: JsonObject = { enabled: decision.enabled };
    if (path !== undefined) cacheFile.path = path;
    cacheFile.store_rdrc = true;
    if (decision.storeFakeIp) cacheFile.store_fakeip = true;
    const block: JsonObject = { cache_file: cacheFile };
    // The secret is awaited before the key is assigned, so a failure leaves clash_api out
    // entirely, never half filled.
    if (enableClashApi) {
      try {
        block.clash_api = {
          secret: await this.secret.loadClashApiSecret(),
          access_control_allow_origin: [this.appOrigin()],
          access_control_allow_private_network: false,
        };
      } catch (error) {
        // Only the missing-secret error, recognised by its name, is downgraded to a warning and a
        // document without the API; anything else fails the build.
        if (!(error instanceof Error && error.name === 'ClashApiSecretException')) throw error;
        this.log.warn(`[ConfigAdapter] Clash API secret unavailable: ${error.message}`);
      }
    }
    return block;
  }
}
