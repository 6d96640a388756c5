// The live traffic and connection streams' registration, in a module of its own: only home's
// services (loaded after the first screen) make them, so their code stays out of its scripts.
import { AuthSessionGeneration } from '../../account';
import { createLogger } from '../../diagnostics';
import { LIVE_STREAMS, LIVE_TRAFFIC, loadTrafficServices, OwnInfrastructureSources } from '../../traffic';
import { VpnConnectionState } from '../../vpn';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { firstScreenShown, type FirstScreenShown } from '../startup/firstScreenShown';
import type { CoreServices } from './registerCoreServices';

/**
 * The live traffic and connection streams: registered with home's services, which are all that
 * read them (the TV sign-out finds none to pause before then, as none can be open). Home's first
 * frame draws no rate, so their code loads once the first screen is shown, or sooner when the
 * connections page asks; a failed load is logged and the next ask loads again. A pause taken
 * while the code is on its way reaches the service when it arrives; the service reads the
 * tunnel, the session and the page's lifecycle as they stand when it is made.
 */
export function registerLiveTraffic(core: CoreServices, shown: Pick<FirstScreenShown, 'whenShown'> = firstScreenShown): void {
  const { container } = core;
  const streams = pauseFront();
  container.register(LIVE_STREAMS, streams);
  container.registerLazy(LIVE_TRAFFIC, async () => {
    const infrastructure = container.tryGet(OwnInfrastructureSources);
    // The privacy filter's host set answers from its first frame: its code is in before the streams are made.
    const [{ registerTrafficServices }] = await Promise.all([loadTrafficServices(), infrastructure?.ready()]);
    const { traffic } = registerTrafficServices(container, {
      bridge: core.bridge,
      tunnelConnected: () => core.appState.vpnState === VpnConnectionState.connected,
      sessions: container.get(AuthSessionGeneration),
      lifecycle: container.get(LifecycleEvents),
      breadcrumbs: core.sentry,
      infrastructure,
    });
    streams.attach(traffic);
    return traffic;
  });
  shown.whenShown(() => void loadLiveTraffic(container).catch(() => undefined));
}

/** The live traffic service, loaded first; a failed load is logged and rethrown. */
function loadLiveTraffic(container: CoreServices['container']) {
  return container.load(LIVE_TRAFFIC).catch((error: unknown) => {
    createLogger().warn(`Live traffic not loaded: ${String(error)}`);
    throw error;
  });
}

/** The TV sign-out's pause of the feeds, taken before the service is in too: one arriving during a pause starts held. */
function pauseFront() {
  let held = false;
  let traffic: { hold(): void; unhold(): void } | null = null;
  return {
    hold: () => {
      held = true;
      traffic?.hold();
    },
    unhold: () => {
      held = false;
      traffic?.unhold();
    },
    attach: (arrived: { hold(): void; unhold(): void }) => {
      traffic = arrived;
      if (held) arrived.hold();
    },
  };
}
