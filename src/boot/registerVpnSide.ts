// The VPN side's services no first screen reads: the Clash API controller, the latency tester,
// the hot switch, the auto-selector's polling and the notices spoken at the tunnel's turns. Their
// code loads right after the first screen is shown (home's rows read the result cache until then),
// or with a first use (a hot switch, the tester), never with either first screen. What they follow (the tunnel's steps, the
// shown state, the selected node, the Clash API port) is taken from start and played to them in
// order once they are in.
import { appStateSelectionPort, chosenServerLeftOutOnDemand, type CoreServices, type StorageServices } from '../app';
import type { ApiServices } from '../api';
import { CONNECTIVITY_CHECK_URL, ProxyChainStatus, unifiedSwitchingAvailable, type RemoteConfigView } from '../coreconfig';
import { createLogger } from '../diagnostics';
import type { AppLocalizations } from '../l10n';
import { diagnosticEventLog, isAppInBackground, isAutoNodeRef, registerAutoSelectorPolling, registerClashApiServices, registerHotSwitchOnDemand, registerLatencyServices, healthRecordsOf, type AutoNodeHealthStore, type registerNodeServices } from '../nodes';
import { systemClock, type LoadOnce, type PlatformBridge } from '../platform';
import type { SettingsService } from '../settings';
import { registerProxyConflicts } from '../ui/common';
import { registerDeviceMakerWarning } from '../ui/settings';
import type { VpnChannel } from '../vpn';
import type { VpnOnDemand } from './vpnOnDemand';
import type { FollowedFromStart } from './followedFromStart';
import type { TunnelStep } from './tunnelStep';
import { chainExitNode, followProxyChain } from './proxyChainFollower';

export interface VpnSideInputs {
  core: CoreServices;
  storage: StorageServices;
  bridge: PlatformBridge;
  api: Pick<ApiServices, 'channel'>;
  vpnChannel: VpnChannel;
  /** The VPN services, whose code may come after these. */
  vpn: Pick<VpnOnDemand, 'whenIn'>;
  nodes: Pick<ReturnType<typeof registerNodeServices>, 'appState' | 'pendingBuild'>;
  clashSecret: Parameters<typeof registerClashApiServices>[1]['secret'];
  /** The auto selection's record: its code comes with the polling's first write, not with home. */
  health: Pick<LoadOnce<Pick<AutoNodeHealthStore, 'record'>>, 'load'>;
  /** Looks the public address up again once the tunnel is up. */
  refreshIp(): void;
  settings: Pick<SettingsService, 'loadSettings'>;
  remote: RemoteConfigView;
  texts(): AppLocalizations;
  /** What the followers watch, taken from start. */
  steps: FollowedFromStart<TunnelStep>;
}

export function registerVpnSide(inputs: VpnSideInputs) {
  let side: ReturnType<typeof followers> | null = null;
  inputs.steps.handOver((step) => (side = followers(inputs, step)));
  return side!;
}

function followers(inputs: VpnSideInputs, step: () => TunnelStep) {
  const { core, storage, vpnChannel, vpn, nodes, texts } = inputs;
  const watch = {
    get state() {
      return step().state;
    },
    get revision() {
      return step().revision;
    },
  };
  const shown = () => step().shown;
  const selectedNode = () => step().selectedNode as typeof nodes.appState.selectedNode;
  const mounted = () => step().mounted;
  let calibration: { pendingCalibration: boolean; requestCalibration(): Promise<void> } | null = null;
  const leftOut = chosenServerLeftOutOnDemand({ core, texts, selection: appStateSelectionPort(core) });
  const clash = registerClashApiServices(core.container, {
    secret: inputs.clashSecret,
    http: inputs.api.channel,
    getClashApiPort: () => vpnChannel.getClashApiPort(),
    calibration: { pending: () => calibration?.pendingCalibration ?? false, request: () => void calibration?.requestCalibration() },
  });
  const latency = registerLatencyServices(core.container, {
    bridge: inputs.bridge,
    http: inputs.api.channel,
    clock: systemClock,
    vpnState: shown,
    l10n: texts,
    selectedNode,
    selectedProduct: () => nodes.appState.selectedProduct,
    performUrlTest: (args) => vpnChannel.performUrlTest(args),
    clashApiAvailable: () => clash.controller.clashApiAvailable,
    fetchClashApiPort: () => clash.controller.fetchClashApiPort(),
    selectorTag: () => nodes.pendingBuild.runningSelectorTag(),
    checkUrl: CONNECTIVITY_CHECK_URL,
  });
  clash.followPortStatus(() => step().clashApi);
  const hotSwitch = registerHotSwitchOnDemand(core.container, {
    controller: clash.controller,
    clock: systemClock,
    events: diagnosticEventLog((name, message, data, level) => core.sentry.recordDiagnosticEvent(name, message, data, level)),
    context: () => nodes.pendingBuild.runningSnapshot,
    gate: async () => {
      const stored = await inputs.settings.loadSettings();
      return { gateOn: unifiedSwitchingAvailable(inputs.remote, stored), proxyChain: stored.enableProxyChain };
    },
    dropUnifiedContext: (reason) => {
      nodes.pendingBuild.runningSnapshot = null;
      nodes.pendingBuild.stagePendingSnapshot(null);
      vpn.whenIn((loaded) => loaded.scope.resetSelectorContext(reason));
    },
    promoteOnTunnelUp: () => {
      if (!nodes.pendingBuild.pendingSnapshot) return;
      const { snapshot } = nodes.pendingBuild.takeOnTunnelUp();
      // The tunnel runs on "auto": home and the tray must not name the server the configuration left out.
      if (snapshot?.chosenLeftOut !== undefined) leftOut(snapshot.chosenLeftOut);
    },
    showPortUnavailable: () => void core.snackbar.showError(texts().vpnClashApiNoFreePort),
    vpnState: shown,
    setConnectedNode: (node) => latency.manager.setConnectedNode(node),
    checkUrl: CONNECTIVITY_CHECK_URL,
    refreshIp: inputs.refreshIp,
  });
  calibration = hotSwitch.calibration;
  followProxyChain({
    shown,
    status: () => core.container.get(ProxyChainStatus),
    lastBuilt: () => nodes.pendingBuild.lastProxyChainState,
    // The exit's own delay dials through the node before it: the chain end to end.
    probe: async () => {
      const exit = chainExitNode(await inputs.settings.loadSettings());
      return exit === null ? undefined : vpnChannel.performUrlTest({ nodeConfig: exit, testUrl: CONNECTIVITY_CHECK_URL, timeout: 5000 });
    },
    joinedChain: async () => ({ ...(await inputs.settings.loadSettings()), autoSelected: isAutoNodeRef(selectedNode()) }),
    log: createLogger('vpn'),
  });
  registerAutoSelectorPolling(core.container, {
    clock: systemClock,
    vpnState: shown,
    selectedNode,
    clashApiAvailable: () => clash.controller.clashApiAvailable,
    // The home shell is up while signed in.
    mounted,
    connecting: () => shown() === 'connecting',
    isBackground: isAppInBackground,
    runningSnapshot: () => nodes.pendingBuild.runningSnapshot,
    autoTagMap: () => nodes.pendingBuild.pendingAutoTagMap,
    getAutoSelectorInfo: (selectorTag) => vpnChannel.getAutoSelectorInfo(selectorTag),
    health: healthRecordsOf(inputs.health),
    refreshIp: inputs.refreshIp,
    refreshConnectedNodeUrlTest: () => latency.manager.refreshConnectedNodeUrlTest(),
    onClashApiAvailability: (listener) => {
      clash.controller.availabilityListener = listener;
      return () => {
        if (clash.controller.availabilityListener === listener) clash.controller.availabilityListener = null;
      };
    },
  });
  registerDeviceMakerWarning(core, storage, inputs.bridge, watch, { texts, exempt: () => vpnChannel.isBatteryOptimizationIgnored() });
  registerProxyConflicts(core, storage, {
    environment: () => inputs.api.channel.proxyEnvironment(),
    systemProxy: () => vpnChannel.desktopModeFacts(),
    texts,
    watch,
    mounted,
  });
  return { latency, hotPath: hotSwitch.path };
}

export type VpnSide = ReturnType<typeof registerVpnSide>;
