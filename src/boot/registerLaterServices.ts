// The services only home reads: their code loads by itself, at once when a sign-in is stored and
// once start-up has settled otherwise, so the sign-in screen's scripts carry none of it. Nothing
// here follows an event the app may miss before it is in: those stay with the first screen's
// services (the connection health's and the rating prompt's come by themselves,
// connectionHealthOnDemand.ts and ratingOnDemand.ts); the host's notification taps the inbox's
// wiring answers are held from start for it.
import { registerLiveTraffic, type HomeServiceParts } from '../app';
import type { LatencyFace, registerNodeServices } from '../nodes';
import { registerServerList } from '../ui/servers';
import { registerHomeRoutingOnDemand, registerHomeServerList, registerHomeShell } from '../ui/home';
import { RemoteRoutingReader, type ScreenRemoteConfig } from '../ui/common';
import { systemClock } from '../platform';
import { registerAnnouncements } from './registerAnnouncements';

/** What the later services are made from: the first screen's services. */
export type LaterInputs = HomeServiceParts & {
  nodes: Pick<ReturnType<typeof registerNodeServices>, 'selection'>;
  latency: LatencyFace;
};

export function registerLaterServices(inputs: LaterInputs) {
  const { core, storage, api, roots, localization, settings, appSettings, account, restore, nodes, latency } = inputs;
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  registerLiveTraffic(core);
  const servers = registerServerList(core, { nodes, account, restore, preferences: storage.preferences, latency });
  registerHomeShell(core, texts);
  registerHomeServerList({ core, servers, api, localization, appSettings, account, restore, latency });
  registerAnnouncements(core, api, roots, localization.appLocale, { settings, preferences: storage.preferences });
  return { servers };
}

export type LaterServices = ReturnType<typeof registerLaterServices>;

// The notification inbox's wiring, made with the later services (the host's taps held until then).
export { registerNotifications } from '../ui/home';

type HomeRoutingInputs = Omit<Parameters<typeof registerHomeRoutingOnDemand>[1], 'routing'> & { remoteConfig: ScreenRemoteConfig };

/**
 * The routing reader the home toggle and the settings screens share, the Direct Priority toggle and
 * the home routing gestures, registered once: before the settings screens' services and home are made.
 */
export function registerHomeRoutingSide(core: HomeServiceParts['core'], inputs: HomeRoutingInputs) {
  const { remoteConfig, ...rest } = inputs;
  const routing = core.container.register(RemoteRoutingReader, new RemoteRoutingReader(remoteConfig, () => systemClock.now()));
  return registerHomeRoutingOnDemand(core, { ...rest, routing });
}

export type HomeRoutingSide = ReturnType<typeof registerHomeRoutingSide>;
