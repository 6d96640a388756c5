// What the VPN services are made from: read once their code is asked for, and fetched beside it,
// so the sign-in screen's scripts carry none of this wiring (nor the prompts it names).
import { loadVpnControlInputs, RULE_SET_PUBLISHER, type RemoteConfigView, type StartSettingsFront } from '../coreconfig';
import { deferredForegroundOf, type registerNodeServices } from '../nodes';
import { DEVICE_INFO_CHANNEL, MethodChannel, type PlatformBridge } from '../platform';
import type { AppSettingsState, SettingsPlatform, SettingsService } from '../settings';
import { splitIssueInputs } from '../ui/servers';
import { engineUnconfirmedPrompt } from '../ui/common';
import { keepStagedPlans } from '../ui/home';
import { privacyConsentPort, type VpnChannel, type VpnConnectionState, type VpnServicesInput } from '../vpn';
import { appStateSelectionPort, degradedStartSinkOnDemand, deviceClockCheck, restoreMarkerStorageOf, type CoreServices, type LocalizationServices, type StorageServices } from '../app';
import { awaitingIp, type IpOnDemand } from './ipOnDemand';
import type { IpLinks } from '../api';

export interface VpnInputSources {
  core: CoreServices;
  storage: StorageServices;
  bridge: PlatformBridge;
  localization: LocalizationServices;
  nodes: Pick<ReturnType<typeof registerNodeServices>, 'pendingBuild'>;
  /** The claim registry, shared with the node selection. */
  claims(): Promise<VpnServicesInput['claims']>;
  settings: SettingsService;
  appSettings: AppSettingsState;
  remote: RemoteConfigView;
  /** The services wait on its code: a start's snapshot is taken synchronously. */
  startSettings: StartSettingsFront;
  vpnChannel: VpnChannel;
  ip: Pick<IpOnDemand, 'now' | 'load'>;
  ipLinks: Pick<IpLinks, 'origin'>;
  platformName: SettingsPlatform;
  messages: VpnServicesInput['messages'];
}

export type VpnInputs = Omit<VpnServicesInput, 'hostCalls' | 'ports'>;

/** The VPN control's inputs: the settings a start reads, the IP port awaiting its code, the origin barrier. */
async function controlInputsOf(sources: VpnInputSources) {
  const { core, settings, appSettings, remote, ip, ipLinks, platformName, startSettings } = sources;
  // Three fetches of code apart from each other: side by side, not one after another.
  const [makeInputs, ruleSetPublisher] = await Promise.all([loadVpnControlInputs(), core.container.load(RULE_SET_PUBLISHER), startSettings.ready()]);
  const inputs = makeInputs({ settings, appSettings, platform: platformName, ruleSetPublisher, remote, ip: () => ip.now() ?? null });
  if (inputs.ipDetection) inputs.ipDetection = awaitingIp(inputs.ipDetection, () => ip.load(), ['prepareIpDetectionPortForBinding', 'checkPostConnectIpDetection', 'releaseIpDetectionEntry']);
  if (inputs.awaitOriginReadiness) inputs.awaitOriginReadiness = async () => void (await ipLinks.origin.awaitOriginReadiness());
  return { ...inputs, startSettings };
}

export async function vpnServicesInput(sources: VpnInputSources): Promise<VpnInputs> {
  const { core, storage, bridge, localization, nodes, vpnChannel, platformName } = sources;
  const [claimRegistry, control] = await Promise.all([sources.claims(), controlInputsOf(sources)]);
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  // The prompts held for the foreground (a connect's warnings, the split reports) have one holder,
  // shared with the VPN side's warnings, whose code may come first.
  const deferred = deferredForegroundOf(core.container);
  return {
    container: core.container,
    bridge,
    claims: claimRegistry,
    breadcrumbs: core.sentry,
    crashMessages: {
      captureMessage: (text, level, data) => void core.sentry.captureMessageWithScope(text, level, (scope) => scope.setContext('vpn_state', data)),
    },
    crashReporter: {
      configured: () => core.sentry.isReportingConfigured(),
      enabled: () => core.sentry.isInitialized,
      consent: () => core.sentry.consent,
      onConsentChange: (listener) => core.sentry.onDiagnosticGate(listener),
      captureMessage: (text, level, scope) => core.sentry.captureMessageWithScope(text, level, scope),
    },
    notices: { showErrorMessage: (text, durationMs) => void core.snackbar.showError(text, { durationMs }) },
    messages: sources.messages,
    // A state that makes a deferred prompt stale cancels its wait.
    dismissPrompt: (key) => deferred.cancelDeferred(key),
    restoreMarkerStorage: restoreMarkerStorageOf(core.container, storage),
    splitIssues: splitIssueInputs(core, texts, () => vpnChannel.openVpnSettings()),
    confirmStartOverUnconfirmedEngine: engineUnconfirmedPrompt(core, texts),
    keepStagedPlans: () => keepStagedPlans(nodes.pendingBuild),
    privacyConsent: privacyConsentPort(core.container),
    platformName,
    publishState: (state) => core.appState.onVpnStateChanged(state as VpnConnectionState),
    degradedStarts: degradedStartSinkOnDemand({
      core,
      texts,
      selection: appStateSelectionPort(core),
      appBuild: async () => {
        const info = await new MethodChannel(DEVICE_INFO_CHANNEL, core.bridge).invokeMethod('getDeviceInfo');
        return info.hostBuild ? `${info.hostVersion}+${info.hostBuild}` : info.hostVersion;
      },
    }),
    checkDeviceClock: deviceClockCheck(core.container),
    ...control,
  };
}
