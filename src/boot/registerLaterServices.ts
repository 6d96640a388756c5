// The services only home reads: their code loads by itself, at once when a sign-in is stored and
// once start-up has settled otherwise, so the sign-in screen's scripts carry none of it. Nothing
// here follows an event the app may miss before it is in: those stay with the first screen's
// services (the connection health's and the rating prompt's come by themselves,
// connectionHealthOnDemand.ts and ratingOnDemand.ts); the host's notification taps the inbox's
// wiring answers are held from start for it.
import { registerLiveTraffic, registerNotificationPoll, type HomeServiceParts } from '../app';
import { registerProxyChainStatus } from '../coreconfig';
import { createLogger } from '../diagnostics';
import { latencyFront, type LatencyFrontInputs, type registerNodeServices } from '../nodes';
import { systemClock, type ServiceContainer } from '../platform';
import { registerServerList } from '../ui/servers';
import { liveConnectionsOnDemand, registerHomeRoutingOnDemand, settingsReconnectBuildOnDemand, startTracked, registerHomeServerList, registerHomeShell, registerNotifications as registerHomeNotifications } from '../ui/home';
import { registerSettingsScreenOnDemand, type SettingsScreenWiring } from '../ui/settings';
import { RemoteRoutingReader, type ScreenRemoteConfig } from '../ui/common';
import { registerAnnouncements } from './registerAnnouncements';

/** What the later services are made from: the first screen's services. */
export type LaterInputs = HomeServiceParts & {
  nodes: Pick<ReturnType<typeof registerNodeServices>, 'selection' | 'appState'>;
  /** The VPN side's latency face, whose code comes once home is shown (or with the tester's first use). */
  latencySide: Pick<LatencyFrontInputs, 'load' | 'loaded'>;
  /** The settings screens' inputs; the live connections page's opener is made here with them. */
  settingsScreen: Omit<SettingsScreenWiring, 'openConnections'>;
};

export function registerLaterServices(inputs: LaterInputs) {
  const { core, storage, api, roots, localization, settings, appSettings, account, restore, nodes, latencySide, settingsScreen } = inputs;
  const once = stepsOf(core.container);
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  // The settings screens' face and requests, before home and the routing gestures that read them.
  once('settingsScreen', () => {
    const openLiveConnections = liveConnectionsOnDemand();
    registerSettingsScreenOnDemand(core, {
      ...settingsScreen,
      openConnections: () => void openLiveConnections(() => ({ container: core.container, texts: texts(), appState: core.appState, snackbar: core.snackbar, log: createLogger('settings') })),
    });
  });
  // Home's banner reads the proxy chain's status; no screen before home does.
  once('proxyChainStatus', () => registerProxyChainStatus(core.container));
  // The rows read what the side's own rows read: the shown state, the selected node and product.
  const latency = once('latency', () =>
    latencyFront({
      container: core.container,
      clock: systemClock,
      env: { l10n: texts, vpnState: () => core.appState.vpnState, selectedNode: () => nodes.appState.selectedNode, selectedProduct: () => nodes.appState.selectedProduct },
      ...latencySide,
      report: (error) => createLogger().warn(`latency tester did not load: ${String(error)}`),
    }),
  );
  once('liveTraffic', () => registerLiveTraffic(core));
  once('notificationPoll', () => registerNotificationPoll(core));
  const servers = once('servers', () => registerServerList(core, { nodes, account, restore, preferences: storage.preferences, latency }));
  once('homeShell', () => registerHomeShell(core, texts));
  once('homeServerList', () => registerHomeServerList({ core, servers, api, localization, appSettings, account, restore, latency }));
  once('announcements', () => registerAnnouncements(core, api, roots, localization.appLocale, { settings, preferences: storage.preferences }));
  return { servers, latency };
}

export type LaterServices = ReturnType<typeof registerLaterServices>;

/** The notification inbox's wiring, made with the later services (the host's taps held until then). */
export function registerNotifications(...args: Parameters<typeof registerHomeNotifications>): void {
  stepsOf(args[0].container)('notifications', () => registerHomeNotifications(...args));
}

// What each load of home's services has made, per container: when one step throws, the container
// forgets the load and the next runs the factory again, which continues from the step that failed
// with what the earlier attempt made (making a service twice would split its state, and
// registering it again throws).
const madeSteps = new WeakMap<ServiceContainer, Map<string, unknown>>();

function stepsOf(container: ServiceContainer) {
  let made = madeSteps.get(container);
  if (!made) madeSteps.set(container, (made = new Map()));
  const steps = made;
  return <T>(step: string, make: () => T): T => {
    if (steps.has(step)) return steps.get(step) as T;
    const value = make();
    steps.set(step, value);
    return value;
  };
}

type HomeRoutingInputs = Omit<Parameters<typeof registerHomeRoutingOnDemand>[1], 'routing'> & { remoteConfig: ScreenRemoteConfig };

/**
 * The routing reader the home toggle and the settings screens share, the Direct Priority toggle and
 * the home routing gestures, registered once: before the settings screens' services and home are made.
 * With them, what the settings reconnect takes once the VPN services are in: its build and the tracked start.
 */
export function registerHomeRoutingSide(core: HomeServiceParts['core'], inputs: HomeRoutingInputs) {
  const { remoteConfig, ...rest } = inputs;
  const routing = core.container.register(RemoteRoutingReader, new RemoteRoutingReader(remoteConfig, () => systemClock.now()));
  return { ...registerHomeRoutingOnDemand(core, { ...rest, routing }), reconnectBuild: settingsReconnectBuildOnDemand(core), trackStart: startTracked };
}
