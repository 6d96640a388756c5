// The configuration builders' wiring, made by the first build (a connect, a node switch, a
// settings reconnect, a support report): with the builders' own code, none of it is in the
// first screen's scripts. The packaged rule sets' files come with it.
import type { Logger, SentryService } from '../diagnostics';
import type { Clock, DEVICE_INFO_CHANNEL, HTTP_CHANNEL, MethodChannel, PlatformBridge, ServiceRegistry, VPN_CHANNEL } from '../platform';
import { createCoreConfigBuilder, type CoreConfigBuilder, type CoreConfigEnvironment } from './document/createCoreConfigBuilder';
import type { AutoNodeHealthStore } from './document/unifiedTypes';
import type { PlatformName } from './inbounds/InboundsBuilder';
import type { SecureValueStore } from './proxyChain/secureValueStore';
import type { FallbackPreferences } from './rules/AutoDetectInterfaceFallback';
import type { ProxyChainSource } from './document/ProxyChainGate';
import { HostCacheFileLocator, HostFileSystem } from './files/HostFileSystem';
import { groupInterfaceAddresses } from './rules/DnsBlockBuilder';
import type { OwnInfraHostRegistry } from './rules/ownInfraHosts';
import { RuleSetAssetService } from './ruleset/RuleSetAssetService';
import type { RuleSetDownloadFacts } from './ruleset/ruleSetDownloadFacts';
import { noRemoteConfig, type RemoteConfigView } from './settings/RemoteConfigView';

export interface CoreConfigServiceDeps {
  bridge: PlatformBridge;
  platform: PlatformName;
  sentry: Pick<SentryService, 'addBreadcrumb'> & Partial<Pick<SentryService, 'consent' | 'isDiagnosticsGranted' | 'captureDiagnosticMessage' | 'addGateListener' | 'options'>>;
  showError(text: string): void;
  showNotice(text: string, durationMs: number): void;
  remote?: RemoteConfigView;
  /** The stored upstream proxy for the builds; made with the builders (its conversion loads with them). */
  proxyChain?: () => Promise<ProxyChainSource>;
  /** Where the per-install Clash API secret is kept; without it the documents go out without the Clash API. */
  secureStore?: SecureValueStore;
  clock?: Clock;
  overrides?: Partial<CoreConfigEnvironment>;
  /** Where an auto-selector build stages its node-tag map until the tunnel is up. */
  pendingBuild?: { stagePendingAutoTagMap(map: ReadonlyMap<string, string>): void };
  /** The auto selector's last known good node, fetched with the builders; without it auto builds have no seed. */
  health?: () => Promise<AutoNodeHealthStore>;
  /** Where the auto-detect fallback's expiry is kept; without it the fallback lasts this run only. */
  fallbackPrefs?: FallbackPreferences;
}

/** What start-up made for the builders: the channels, the shared registries and the Clash secret's one source. */
export interface BuilderStartParts {
  log: Logger;
  clock: Clock;
  vpn: MethodChannel<typeof VPN_CHANNEL>;
  deviceInfo: MethodChannel<typeof DEVICE_INFO_CHANNEL>;
  http: MethodChannel<typeof HTTP_CHANNEL>;
  ownHosts: OwnInfraHostRegistry;
  downloadFacts: RuleSetDownloadFacts;
  clashSecret: { loadClashApiSecret(): Promise<string> };
  /** The stored upstream proxy, fetched beside this code. */
  proxyChain: ProxyChainSource;
  /** The auto selector's record, fetched beside this code. */
  health?: AutoNodeHealthStore;
}

export function makeCoreConfigBuilder(container: ServiceRegistry, deps: CoreConfigServiceDeps, parts: BuilderStartParts): CoreConfigBuilder {
  const { log, clock, vpn, deviceInfo, http, ownHosts, downloadFacts, clashSecret, proxyChain, health } = parts;
  const files = container.register(HostFileSystem, new HostFileSystem(deps.bridge));
  const assets = container.register(
    RuleSetAssetService,
    new RuleSetAssetService({
      files,
      platform: deps.platform,
      log,
      appVersionTag: async () => `${(await deviceInfo.invokeMethod('getDeviceInfo')).hostVersion}+0`,
      getAppGroupDirectory: (groupId) => vpn.invokeMethod('getAppGroupDirectory', { groupId }),
    }),
  );
  return createCoreConfigBuilder({
    remote: deps.remote ?? noRemoteConfig,
    clock,
    platform: deps.platform,
    breadcrumbs: deps.sentry,
    extractor: assets,
    files,
    cache: new HostCacheFileLocator(files),
    clashSecret,
    appOrigin: () => globalThis.location.origin,
    ipDetection: {
      reserveIpDetectionPort: async () => ({ port: undefined, available: false, isFallbackPort: false }),
      releaseIpDetectionState: async () => undefined,
      closeIpDetectionClient: () => undefined,
    },
    interfaces: { listInterfaces: async () => groupInterfaceAddresses(await http.invokeMethod('networkInterfaces')) },
    ownInfra: { ownInfraPlan: async () => ({ controlPlaneHosts: [], telemetryHosts: [], pinnedCidrs: [], unpinnedIpDoors: [] }) },
    fallbackPrefs: deps.fallbackPrefs ?? { read: async () => undefined, write: async () => false, remove: async () => false },
    proxyChain,
    health: health ?? { load: async () => undefined, loaded: true, lastKnownGoodKey: undefined, lastKnownGoodAt: undefined },
    showError: deps.showError,
    showNotice: deps.showNotice,
    publishPendingAutoTagMap: (map) => deps.pendingBuild?.stagePendingAutoTagMap(map),
    ownHosts,
    onDetourResolved: (detour) => void (downloadFacts.detourResolved = detour),
    log,
    ...deps.overrides,
  });
}
