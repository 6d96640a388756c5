// Every long-lived service of the app, registered in dependency order. Each
// subsystem's own register function does its part; this file only orders them.
import {
  ApiClients,
  HostHttpChannel,
  ProcessProxy,
  RemoteFlagReader,
  UserAgentService,
  createApiServices,
  maskSecretValue,
  secretSettingValues,
  withSecretMasking,
  registerApiRoots,
  registerIpServices,
  type IpServices,
} from '../api';
import { readProxyConfigStrict, registerCoreConfigServices, registerProxyChainServices, registerSettingsMutations, remoteConfigViewOf, RuleSetStatePublisher } from '../coreconfig';
import { createLogger, logHub, redactLogRecord } from '../diagnostics';
import { proxyInputToOutbound, registerClashApiServices, registerNodeServices, validateProxyOutbound } from '../nodes';
import { systemClock, type PlatformBridge } from '../platform';
import { SelectedProductBlobCodec } from '../billing';
import { CacheBlobKey, registerSettingsServices, remoteConfigAccessOf, StorageInitService } from '../settings';
import { OwnInfrastructureSources } from '../traffic';
import { registerVpnServices, VpnChannel, type VpnConnectionState } from '../vpn';
import { createUrlLaunchers, LifecycleEvents, registerAccount, registerAppState, registerAttribution, registerCoreServices, registerLocalization, registerScreenServices, registerStorageServices } from '../app';
import { registerSettingsScreen } from '../ui/settings';
import { registerServerList } from './registerServerList';
import { ipDetectionPortsOf, vpnControlInputs } from './vpnControlInputs';

export const PLATFORM_NAME = 'linux';

export function registerAppServices(bridge: PlatformBridge) {
  const core = registerCoreServices(bridge, systemClock, createLogger());
  const storage = registerStorageServices(core, PLATFORM_NAME);
  const nodes = registerNodeServices(core.container, {
    safeStorage: storage.safeStorage,
    cacheBlobKey: core.container.get(CacheBlobKey),
    sealer: core.container.get(SelectedProductBlobCodec),
    notices: { showError: (text, durationMs) => void core.snackbar.showError(text, durationMs ? { durationMs } : undefined), showInfo: (text) => void core.snackbar.showInfo(text) },
    vpnState: () => core.appState.vpnState,
    storageReady: () => storage.storageInit.ready,
  });
  const proxyChain = registerProxyChainServices(core.container, { ...storage, storageInit: () => core.container.tryGet(StorageInitService) });
  const vpnChannel = new VpnChannel(bridge);
  const remoteFlags = new RemoteFlagReader();
  const api = registerApi(core, bridge, remoteFlags);
  const roots = registerApiRoots(core, storage, api, remoteFlags, vpnChannel);
  const attribution = registerAttribution(core, storage, api, roots);
  core.container.register(OwnInfrastructureSources, new OwnInfrastructureSources()).hostSet = (nodeAddresses) => roots.serviceHostSet(nodeAddresses);
  const remoteView = remoteConfigViewOf(remoteConfigAccessOf(roots.remoteConfig), () => systemClock.now());
  const coreConfig = registerCoreConfigServices(core.container, {
    bridge,
    pendingBuild: nodes.pendingBuild,
    remote: remoteView,
    platform: PLATFORM_NAME,
    sentry: core.sentry,
    secureStore: storage.secureStore,
    showError: (text) => void core.snackbar.showError(text),
    showNotice: (text, durationMs) => void core.snackbar.showInfo(text, { durationMs }),
    proxyChain: {
      readProxyConfigStrict: (id) => readProxyConfigStrict(proxyChain.storage, id),
      toOutbound: (record) => proxyInputToOutbound(record),
      validate: validateProxyOutbound,
    },
    overrides: { ipDetection: ipDetectionPortsOf(() => ip) },
  });
  const clash = registerClashApiServices(core.container, {
    secret: coreConfig.clashSecret,
    http: api.channel,
    getClashApiPort: () => vpnChannel.getClashApiPort(),
  });
  const { settings, appSettings } = registerSettingsServices(core.container, {
    preferences: storage.preferences,
    remoteConfig: remoteConfigAccessOf(roots.remoteConfig),
    sentry: core.sentry,
    clock: systemClock,
    platform: PLATFORM_NAME,
    syncNativeSetting: (key, value) => vpnChannel.syncNativeSetting(key, value),
  });
  void appSettings.restore();
  const localization = registerLocalization(core, settings, appSettings);
  registerSettingsMutations(core, { appSettings, settings, proxyChain, remote: remoteView, vpnChannel, appLocale: localization.appLocale });
  createUrlLaunchers(core);
  registerScreenServices(core, localization);
  registerSettingsScreen(core, { appSettings, settings, remoteConfig: roots.remoteConfig, appLocale: localization.appLocale, vpnChannel });
  const vpn = registerVpnServices({
    container: core.container,
    bridge,
    breadcrumbs: core.sentry,
    crashMessages: {
      captureMessage: (text, level, data) => void core.sentry.captureMessageWithScope(text, level, (scope) => scope.setContext('vpn_state', data)),
    },
    notices: { showErrorMessage: (text, durationMs) => void core.snackbar.showError(text, { durationMs }) },
    platformName: PLATFORM_NAME,
    publishState: (state) => core.appState.setVpnState(state as VpnConnectionState),
    ...vpnControlInputs({ settings, appSettings, platform: PLATFORM_NAME, ruleSetPublisher: core.container.tryGet(RuleSetStatePublisher), remote: remoteView, ip: () => ip }),
  });
  clash.followPortStatus(() => vpn.ports.clashApi);
  const ip: IpServices = registerIpServices({ ...core, lifecycle: core.container.get(LifecycleEvents) }, storage, api, vpn, systemClock);
  const account = registerAccount(core, storage, api, roots, ip, { settings, vpnChannel, emptyPackages: nodes.emptyPackages, packageConverter: nodes.packageConverter });
  const appState = registerAppState(core, storage, vpn);
  const servers = registerServerList(core, { nodes, account, preferences: storage.preferences, tcpProbe: (args) => api.channel.tcpProbe(args) });
  return { core, storage, nodes, api, roots, attribution, settings, appSettings, localization, vpn, ip, account, appState, remote: remoteView, proxyChain, servers };
}

export type AppServices = ReturnType<typeof registerAppServices>;

/** The HTTP side: the transport and its clients, and secret masking on every log line and crash event. */
function registerApi(core: ReturnType<typeof registerCoreServices>, bridge: PlatformBridge, flags: RemoteFlagReader) {
  const api = createApiServices(bridge, { vpnState: () => core.appState.vpnState, flags });
  logHub.setRedactor(withSecretMasking(redactLogRecord, api.settings));
  const secrets = secretSettingValues(api.settings);
  core.sentry.setSecretScrubber((value) => maskSecretValue(value, secrets));
  core.container.register(HostHttpChannel, api.channel);
  core.container.register(UserAgentService, api.userAgent);
  core.container.register(ProcessProxy, api.proxy);
  core.container.register(ApiClients, api.clients);
  return api;
}
