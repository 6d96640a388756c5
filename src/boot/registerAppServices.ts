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
} from '../api';
import { readProxyConfigStrict, registerCoreConfigServices, registerProxyChainServices, registerSettingsMutations, remoteConfigViewOf } from '../coreconfig';
import { createLogger, logHub, redactLogRecord } from '../diagnostics';
import { proxyInputToOutbound, validateProxyOutbound } from '../nodes';
import { systemClock, type PlatformBridge } from '../platform';
import { registerSettingsServices, remoteConfigAccessOf, StorageInitService } from '../settings';
import { registerVpnServices, VpnChannel, type VpnConnectionState } from '../vpn';
import { createUrlLaunchers, LifecycleEvents, registerAttribution, registerCoreServices, registerLocalization, registerScreenServices, registerStorageServices } from '../app';
import { registerSettingsScreen } from '../ui/settings';

export const PLATFORM_NAME = 'linux';

export function registerAppServices(bridge: PlatformBridge) {
  const core = registerCoreServices(bridge, systemClock, createLogger());
  const storage = registerStorageServices(core, PLATFORM_NAME);
  const proxyChain = registerProxyChainServices(core.container, { ...storage, storageInit: () => core.container.tryGet(StorageInitService) });
  const vpnChannel = new VpnChannel(bridge);
  const remoteFlags = new RemoteFlagReader();
  const api = registerApi(core, bridge, remoteFlags);
  const roots = registerApiRoots(core, storage, api, remoteFlags, vpnChannel);
  const attribution = registerAttribution(core, storage, api, roots);
  const remoteView = remoteConfigViewOf(remoteConfigAccessOf(roots.remoteConfig), () => systemClock.now());
  registerCoreConfigServices(core.container, {
    bridge,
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
  });
  const ip = registerIpServices({ ...core, lifecycle: core.container.get(LifecycleEvents) }, storage, api, vpn, systemClock);
  return { core, storage, api, roots, attribution, settings, appSettings, localization, vpn, ip, remote: remoteView, proxyChain };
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
