// Services 1 to 5 and 7 of start-up, in table order, with their start hooks.
import { readFlag, RemoteConfigService, ServerClock } from '../../api';
import { AccountTeardownSignal, AuthSessionGeneration } from '../../account';
import { BtStatusFetchRoutine, BtStatusService } from '../../billing';
import { ConnectionHealth, createLogger, RatingPromptService } from '../../diagnostics';
import { systemClock } from '../../platform';
import { StorageInitService } from '../../settings';
import { DELTA_POLL_FLAG, NotificationPollService, reattachNotificationListeners } from '../../support';
import { OwnInfrastructureSources, registerTrafficServices } from '../../traffic';
import { VpnConnectionState } from '../../vpn';
import { UpdateService } from '../../update';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { ConnectionHealthMonitor } from '../startup/connectionHealthStart';
import type { CoreServices } from './registerCoreServices';

const FIRST_UPDATE_CHECK_MS = 8_000;
const UPDATE_CHECK_FALLBACK_MS = 43_200_000;

export function registerEarlyServices(core: CoreServices): void {
  const { container, bridge } = core;
  const lifecycle = container.get(LifecycleEvents);
  const teardown = container.get(AccountTeardownSignal);
  const sessions = container.get(AuthSessionGeneration);
  registerTrafficServices(container, {
    bridge,
    tunnelConnected: () => core.appState.vpnState === VpnConnectionState.connected,
    sessions,
    lifecycle,
    breadcrumbs: core.sentry,
    infrastructure: container.tryGet(OwnInfrastructureSources),
  });
  const foreground = () => lifecycle.current === null || lifecycle.current === 'resumed';
  const restrictions = container.register(BtStatusService, new BtStatusService(teardown, systemClock, foreground));
  const fetchRoutine = container.tryGet(BtStatusFetchRoutine);
  if (fetchRoutine) restrictions.setFetchRoutine(fetchRoutine.fetch);
  container.tryGet(UpdateService)?.onStart();
  const remoteConfig = () => container.tryGet(RemoteConfigService);
  container.register(
    NotificationPollService,
    new NotificationPollService(systemClock, {
      sessionEdgeClaim: (label) => sessions.sessionEdgeClaim(label),
      deltaPollEnabled: () => readFlag(remoteConfig() ?? new Map(), DELTA_POLL_FLAG) === true,
    }),
  );
}

export function reattachListeners(core: CoreServices): void {
  reattachNotificationListeners(() => core.container.tryGet(NotificationPollService)?.notifications);
}

export function registerRatingPrompt(core: CoreServices, storageInit: StorageInitService): void {
  const rating = core.container.register(RatingPromptService, new RatingPromptService(storageInit.ready));
  void rating.onStart();
}

export function startConnectionHealth(core: CoreServices): void {
  const lifecycle = core.container.get(LifecycleEvents);
  // The skew the root probes' answers measured ("date" header against the device clock).
  const clockSkew = () => core.container.tryGet(ServerClock)?.latest?.skewMs ?? null;
  const health = core.container.register(ConnectionHealth, new ConnectionHealth({ current: clockSkew }));
  new ConnectionHealthMonitor({
    health,
    vpnState: () => core.appState.vpnState,
    clockSkew,
    onForeground: (listener) => void lifecycle.subscribe((state) => state === 'resumed' && listener()),
    clock: systemClock,
  }).startConnectionHealth();
}

export function startUpdateChecks(core: CoreServices): void {
  const update = core.container.tryGet(UpdateService);
  update?.startAutomaticChecks(FIRST_UPDATE_CHECK_MS, UPDATE_CHECK_FALLBACK_MS).catch((error: unknown) => createLogger().warn(`Failed to start automatic update checks: ${String(error)}`));
}
