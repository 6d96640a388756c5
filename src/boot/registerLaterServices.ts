// The services only home reads: their code loads by itself, at once when a sign-in is stored and
// once start-up has settled otherwise, so the sign-in screen's scripts carry none of it. Nothing
// here answers the host or follows an event the app may miss before it is in: those stay with the
// first screen's services (the connection health's and the rating prompt's come by themselves,
// connectionHealthOnDemand.ts and ratingOnDemand.ts).
import { registerLiveTraffic, registerNotificationPoll, type HomeServiceParts } from '../app';
import type { LatencyFace, registerNodeServices } from '../nodes';
import { registerServerList } from '../ui/servers';
import { registerHomeServerList, registerHomeShell } from '../ui/home';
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
  registerNotificationPoll(core);
  const servers = registerServerList(core, { nodes, account, restore, preferences: storage.preferences, latency });
  registerHomeShell(core, texts);
  registerHomeServerList({ core, servers, api, localization, appSettings, account, restore, latency });
  registerAnnouncements(core, api, roots, localization.appLocale, { settings, preferences: storage.preferences });
  return { servers };
}

export type LaterServices = ReturnType<typeof registerLaterServices>;
