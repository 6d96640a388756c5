// Builds the home connect flow for the running app: connection control and
// the native log channel are real; the owners of the lease, the operation
// registry, crash reports and the auto-detect fallback plug in through the
// optional ports and get quiet stand-ins until they do.
import { errorCatalogueFrom } from '../../../api';
import type { Logger } from '../../../diagnostics';
import type { PlatformBridge, ServiceKey } from '../../../platform';
import type { LoadedVpnServices } from '../../../vpn';
import { ConnectAttempts } from './ConnectAttempt';
import type { ConnectSettings } from './connectPorts';
import { HomeConnectFlow, type HomeConnectDeps } from './HomeConnectFlow';
import { HomeConnectState } from './HomeConnectState';
import { HOME_CONNECT_STATE } from './homeConnectStateKey';
import { connectVpnPort, nativeLogsPort } from './hostPorts';
import { untrackedOperation } from './untrackedOperation';

type Required<S extends ConnectSettings> = Pick<HomeConnectDeps<S>, 'session' | 'settings' | 'config' | 'notices' | 'message' | 'platform'>;
type Optional<S extends ConnectSettings> = Partial<Omit<HomeConnectDeps<S>, keyof Required<S> | 'log' | 'page' | 'attempts' | 'vpn' | 'nativeLogs'>>;

export interface HomeConnectInput<S extends ConnectSettings> extends Required<S>, Optional<S> {
  log: Logger;
  vpn: LoadedVpnServices;
  bridge: PlatformBridge;
  page?: HomeConnectState;
}

export function createHomeConnectFlow<S extends ConnectSettings>(input: HomeConnectInput<S>): { flow: HomeConnectFlow<S>; page: HomeConnectState; attempts: ConnectAttempts } {
  const { log, vpn, bridge, ...rest } = input;
  const attempts = new ConnectAttempts(log, vpn.control);
  let flow: HomeConnectFlow<S> | null = null;
  const page = input.page ?? new HomeConnectState(log, () => flow?.attemptActive() ?? false);
  flow = new HomeConnectFlow<S>({
    lease: { acquire: () => ({ admitted: Promise.resolve(), release: () => undefined }) },
    operations: { open: untrackedOperation },
    failures: {
      captureException: () => Promise.resolve(),
      redact: (line) => line,
      notify: () => undefined,
      recordFailure: () => undefined,
    },
    autoDetect: { isActive: () => false, arm: () => Promise.resolve(false), connectSuccess: () => undefined },
    cooldown: { lastActionAt: null },
    errorCatalogue: errorCatalogueFrom(null),
    ...rest,
    log,
    page,
    attempts,
    vpn: connectVpnPort(vpn),
    nativeLogs: nativeLogsPort(bridge, vpn),
  });
  return { flow, page, attempts };
}

/** The container's side of registration: one instance per class. */
export interface HomeConnectRegistry {
  register<T>(key: ServiceKey<T>, instance: T): T;
}

/** Registers the home connect flow and its page state; the screen takes both from the container. */
export function registerHomeConnectServices<S extends ConnectSettings>(container: HomeConnectRegistry, input: HomeConnectInput<S>): { flow: HomeConnectFlow<S>; page: HomeConnectState } {
  const built = createHomeConnectFlow(input);
  container.register(HOME_CONNECT_STATE, built.page);
  // Diagnostics read the current preparation and the last stall.
  container.register(ConnectAttempts, built.attempts);
  container.register(HomeConnectFlow, built.flow as HomeConnectFlow);
  return built;
}

/**
 * The home screen's connect seam onto the flow: the control's tap goes to
 * `onConnectTap`, which connects, stops or recovers by the tunnel's state.
 */
export function homeConnectSeam(flow: Pick<HomeConnectFlow<never>, 'onConnectTap'>): { connect(): Promise<void>; stop(): Promise<void> } {
  return { connect: () => flow.onConnectTap(), stop: () => flow.onConnectTap() };
}
