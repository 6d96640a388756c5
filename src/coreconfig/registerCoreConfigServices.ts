// Registers the configuration builders, the packaged rule sets and the rule-set
// operations with the app's services. The packaged rule sets' files and the fallback telemetry
// come with the builders' code: nothing before a build reads them. Neighbours the app has not wired yet
// (IP-detection ports, own-infrastructure plan, Clash secret, auto-node health when not given)
// stand in as "nothing available", which the builders treat as quiet degradations.
import type { Logger, SentryService } from '../diagnostics';
import type { RuleSetOperation } from './ruleset/RuleSetStatePublisher';
import { createLogger } from '../diagnostics';
import { ClashApiSecretException } from '../nodes';
import { DEVICE_INFO_CHANNEL, HTTP_CHANNEL, loadOnce, MethodChannel, systemClock, VPN_CHANNEL, type Clock, type PlatformBridge, type ServiceContainer } from '../platform';
import { CORE_CONFIG_BUILDER } from './document/configBuilderOnDemand';
import type { CoreConfigEnvironment } from './document/createCoreConfigBuilder';
import { PerInstallClashSecret } from './document/perInstallClashSecret';
import type { ProxyChainSource } from './document/ProxyChainGate';
import type { SecureValueStore } from './proxyChain/secureValueStore';
import type { AutoNodeHealthStore } from './document/unifiedTypes';
import type { PlatformName } from './inbounds/InboundsBuilder';
import { OwnInfraHostRegistry } from './rules/ownInfraHosts';
import type { FallbackPreferences } from './rules/AutoDetectInterfaceFallback';
import type { RuleSetFallbackTelemetry } from './ruleset/ruleSetDiagnostics';
import { RuleSetStatePublisher } from './ruleset/RuleSetStatePublisher';
import { RuleSetDownloadFacts } from './ruleset/ruleSetDownloadFacts';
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
  /** The auto selector's last known good node; without it auto builds have no seed. */
  health?: AutoNodeHealthStore;
  /** Where the auto-detect fallback's expiry is kept; without it the fallback lasts this run only. */
  fallbackPrefs?: FallbackPreferences;
}

/** The fallback message needs the whole crash-report service; a breadcrumb-only one gets none. */
async function fallbackTelemetryOf(sentry: CoreConfigServiceDeps['sentry'], clock: Clock, log: Logger, platform: string): Promise<RuleSetFallbackTelemetry | null> {
  const { isDiagnosticsGranted, captureDiagnosticMessage, addGateListener } = sentry;
  if (!isDiagnosticsGranted || !captureDiagnosticMessage || !addGateListener) return null;
  const { RuleSetFallbackTelemetry } = await import('./ruleset/ruleSetDiagnostics');
  return new RuleSetFallbackTelemetry(
    {
      consent: () => sentry.consent ?? 'unknown',
      isDiagnosticsGranted: () => isDiagnosticsGranted.call(sentry),
      captureDiagnosticMessage: (message, tags, options) => captureDiagnosticMessage.call(sentry, message, tags, options),
      addGateListener: (listener) => addGateListener.call(sentry, listener),
      releaseName: () => sentry.options?.release,
    },
    () => clock.monotonic(),
    log,
    platform,
    () => clock.now(),
  );
}

const noProxyChain: ProxyChainSource = { readProxyConfigStrict: async () => null, toOutbound: () => undefined, validate: () => 'unavailable' };

/** Registers the builders on demand (`CORE_CONFIG_BUILDER`) beside what start-up reads of this layer. */
export function registerCoreConfigServices(container: Pick<ServiceContainer, 'register' | 'registerLazy'>, deps: CoreConfigServiceDeps) {
  const log = createLogger();
  const clock = deps.clock ?? systemClock;
  const vpn = new MethodChannel(VPN_CHANNEL, deps.bridge);
  const deviceInfo = new MethodChannel(DEVICE_INFO_CHANNEL, deps.bridge);
  const http = new MethodChannel(HTTP_CHANNEL, deps.bridge);
  const publisher = container.register(RuleSetStatePublisher, new RuleSetStatePublisher(clock, log));
  const telemetry = followFallbacks(publisher, () => fallbackTelemetryOf(deps.sentry, clock, log, deps.platform), log);
  const ownHosts = container.register(OwnInfraHostRegistry, new OwnInfraHostRegistry());
  // One source for the builder and the app's Clash API client, so their loads share one.
  const clashSecret = deps.secureStore
    ? new PerInstallClashSecret(deps.secureStore)
    : { loadClashApiSecret: () => Promise.reject(new ClashApiSecretException('not_provisioned')) };
  const downloadFacts = container.register(RuleSetDownloadFacts, new RuleSetDownloadFacts());
  container.registerLazy(CORE_CONFIG_BUILDER, async () => {
    const [{ createCoreConfigBuilder }, { groupInterfaceAddresses }, { HostCacheFileLocator, HostFileSystem }, { RuleSetAssetService }, proxyChain] = await Promise.all([
      import('./document/createCoreConfigBuilder'),
      import('./rules/DnsBlockBuilder'),
      import('./files/HostFileSystem'),
      import('./ruleset/RuleSetAssetService'),
      deps.proxyChain ? deps.proxyChain() : noProxyChain,
    ]);
    void telemetry.load();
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
      health: deps.health ?? { load: async () => undefined, loaded: true, lastKnownGoodKey: undefined, lastKnownGoodAt: undefined },
      showError: deps.showError,
      showNotice: deps.showNotice,
      publishPendingAutoTagMap: (map) => deps.pendingBuild?.stagePendingAutoTagMap(map),
      ownHosts,
      onDetourResolved: (detour) => void (downloadFacts.detourResolved = detour),
      log,
      ...deps.overrides,
    });
  });
  return { publisher, ownHosts, clashSecret };
}

/**
 * Hands each finished rule-set operation to the fallback telemetry, in the order they finished.
 * Its code is fetched with the builders' (or by the first operation to finish before them); the
 * operations finished before it is in wait for it, and a failed fetch is logged and tried again
 * by the next one, so none is dropped.
 */
export function followFallbacks(publisher: Pick<RuleSetStatePublisher, 'onFinished'>, make: () => Promise<RuleSetFallbackTelemetry | null>, log: Pick<Logger, 'warn'>): { load(): Promise<void> } {
  const held: RuleSetOperation[] = [];
  // Boxed: a build without the telemetry makes none, and that too is in.
  const code = loadOnce(
    async () => ({ telemetry: await make() }),
    ({ telemetry }) => {
      for (const operation of held.splice(0)) telemetry?.recordTerminal(operation);
    },
  );
  const load = () => code.load().then(
    () => undefined,
    (error: unknown) => log.warn(`rule-set fallback telemetry not loaded: ${String(error)}`),
  );
  publisher.onFinished((operation) => {
    if (code.ready) return code.ready.telemetry?.recordTerminal(operation);
    held.push(operation);
    void load();
  });
  return { load };
}
