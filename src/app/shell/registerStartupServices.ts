// Services 1 to 5 and 7 of start-up, in table order, with their start hooks.
import { reaction } from 'mobx';
import { ApiPathService, readFlag, RemoteConfigService, ServerClock } from '../../api';
import { AccountTeardownSignal, AuthSessionGeneration, UserState } from '../../account';
import { BtStatusFetchRoutine, BtStatusService } from '../../billing';
import { ConnectionHealth, createLogger, RatingPromptService, type SkewMeasurement } from '../../diagnostics';
import { DEVICE_INFO_CHANNEL, MethodChannel, systemClock, URL_LAUNCHER_CHANNEL, VPN_CHANNEL } from '../../platform';
import { StorageInitService } from '../../settings';
import { DELTA_POLL_FLAG, NotificationPollService, reattachNotificationListeners } from '../../support';
import { OwnInfrastructureSources, registerTrafficServices } from '../../traffic';
import { VpnChannel, VpnConnectionState } from '../../vpn';
import { UPDATE_SERVICE } from '../../update';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { StorageReadyGate } from '../navigation/StorageReadyGate';
import { foregroundGate, inAppReviewStandIn, ratingPreferencesOf, type PreferenceHandleSource } from '../rating/ratingWiring';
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

/** The rating prompt with its storage guard, foreground gate and the desktop's review stand-in; started at once. */
export function registerRatingPrompt(core: CoreServices, storageInit: StorageInitService, preferences: PreferenceHandleSource, storePage: string): RatingPromptService {
  const log = createLogger();
  const urls = new MethodChannel(URL_LAUNCHER_CHANNEL, core.bridge);
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, core.bridge);
  const rating = core.container.register(
    RatingPromptService,
    new RatingPromptService({
      guard: new StorageReadyGate('RatingPrompt', () => storageInit, log, true),
      preferences: ratingPreferencesOf(preferences),
      review: inAppReviewStandIn({
        available: false,
        installedFromPlayStore: async () => (await new MethodChannel(VPN_CHANNEL, core.bridge).invokeMethod('isInstalledFromPlayStore')) === true,
        openStorePage: async () => {
          if (!(await urls.invokeMethod('launch', { url: storePage, mode: 'externalApplication' }))) throw new Error('store page not opened');
        },
      }),
      appVersion: async () => (await device.invokeMethod('getDeviceInfo')).hostVersion,
      runWhenForeground: foregroundGate(core.container.get(LifecycleEvents)),
      log,
    }),
  );
  void rating.initialise();
  // Each tunnel that reaches connected is a positive event while it, and no newer one, still holds.
  let connection = 0;
  reaction(
    () => core.appState.vpnState,
    (state) => {
      if (state !== VpnConnectionState.connected) return;
      const mine = ++connection;
      rating.notifyConnectedForRating(() => core.appState.vpnState === VpnConnectionState.connected && connection === mine);
    },
  );
  return rating;
}

export function startConnectionHealth(core: CoreServices): void {
  const lifecycle = core.container.get(LifecycleEvents);
  // The skew the root probes' answers measured ("date" header against the device clock).
  const clockSkew = () => core.container.tryGet(ServerClock)?.latest?.skewMs ?? null;
  const health = core.container.register(
    ConnectionHealth,
    new ConnectionHealth({
      clockSkew: { measurement: () => skewMeasurementOf(core.container.tryGet(ServerClock)) },
      connected: () => core.appState.vpnState === VpnConnectionState.connected,
      lastNoApiPathAt: () => core.container.tryGet(ApiPathService)?.lastTotalFailureAt ?? null,
      clock: { now: () => systemClock.now(), monotonic: () => systemClock.monotonic() },
      debugLog: (line) => createLogger().debug(line),
      tunnelFacts: () => core.container.tryGet(VpnChannel)?.desktopModeFacts() ?? Promise.resolve(null),
    }),
  );
  // A sign-out clears the outcome record, so a later account never reads the earlier one's failures.
  reaction(
    () => core.appState.userState,
    (state) => state === UserState.notLogin && health.resetOutcome(),
  );
  new ConnectionHealthMonitor({
    health,
    vpnState: () => core.appState.vpnState,
    clockSkew,
    onForeground: (listener) => void lifecycle.subscribe((state) => state === 'resumed' && listener()),
    clock: systemClock,
  }).startConnectionHealth();
}

/** The server clock's last sample with the wall and monotonic readings it was stored at. */
export function skewMeasurementOf(serverClock: ServerClock | undefined): SkewMeasurement | null {
  const latest = serverClock?.latest;
  if (!serverClock || !latest) return null;
  return { skewMs: latest.skewMs, wallMs: serverClock.sampledAtWall, monotonicUs: serverClock.sampledAtMonotonicUs, checkedAtMs: latest.observedAt };
}

/** Loads the update service (its code is not on the first screen), then starts its visibility check and its automatic checks. */
export function startUpdateChecks(core: CoreServices): void {
  if (!core.container.has(UPDATE_SERVICE)) return;
  void core.container
    .load(UPDATE_SERVICE)
    .then((update) => {
      update.onStart();
      return update.startAutomaticChecks(FIRST_UPDATE_CHECK_MS, UPDATE_CHECK_FALLBACK_MS);
    })
    .catch((error: unknown) => createLogger().warn(`Failed to start automatic update checks: ${String(error)}`));
}
