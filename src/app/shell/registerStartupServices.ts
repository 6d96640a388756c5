// Services 1 to 5 and 7 of start-up, in table order, with their start hooks.
import { reaction } from 'mobx';
import { readFlag, RemoteConfigService } from '../../api';
import { AccountTeardownSignal, AuthSessionGeneration } from '../../account';
import { BtStatusFetchRoutine, BtStatusService } from '../../billing';
import { createLogger, RatingPromptService } from '../../diagnostics';
import { DEVICE_INFO_CHANNEL, MethodChannel, systemClock, URL_LAUNCHER_CHANNEL, VPN_CHANNEL } from '../../platform';
import { StorageInitService } from '../../settings';
import { DELTA_POLL_FLAG, NotificationPollService, reattachNotificationListeners } from '../../support';
import { VpnConnectionState } from '../../vpn';
import { UPDATE_SERVICE } from '../../update';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { StorageReadyGate } from '../navigation/StorageReadyGate';
import { foregroundGate, inAppReviewStandIn, ratingPreferencesOf, type PreferenceHandleSource } from '../rating/ratingWiring';
import type { CoreServices } from './registerCoreServices';
import type { HealthSteps, startHealthMonitor } from './connectionHealthWiring';

/** The tunnel and sign-in states as followed from start, handed to the health once its code is in. */
export interface HealthStepsSource {
  handOver(follow: (view: () => HealthSteps) => void): void;
}

const FIRST_UPDATE_CHECK_MS = 8_000;
const UPDATE_CHECK_FALLBACK_MS = 43_200_000;

export function registerEarlyServices(core: CoreServices): void {
  const { container } = core;
  const lifecycle = container.get(LifecycleEvents);
  const teardown = container.get(AccountTeardownSignal);
  const sessions = container.get(AuthSessionGeneration);
  // The live traffic streams come with home's services (liveTrafficWiring.ts): nothing before reads them.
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

/**
 * Starts the connection health once its code is in; settles then, or once the load has failed.
 * `steps` has followed the tunnel and sign-in states from start and plays what changed before the
 * code came in, so the health sees them in order. A failed load is logged and tried again at the
 * next return to the foreground. Called once. `load` brings the code (it comes with the later services').
 */
export function startConnectionHealth(core: CoreServices, steps: HealthStepsSource, load: () => Promise<{ startHealthMonitor: typeof startHealthMonitor }>): Promise<void> {
  const lifecycle = core.container.get(LifecycleEvents);
  let loading = false;
  let stopRetry: (() => void) | null = null;
  const attempt = (): Promise<void> => {
    if (loading) return Promise.resolve();
    loading = true;
    return load().then(
      ({ startHealthMonitor }) => {
        stopRetry?.();
        stopRetry = null;
        steps.handOver((view) => void startHealthMonitor(core, view));
      },
      (error: unknown) => {
        loading = false;
        createLogger().warn(`connection health not loaded: ${String(error)}`);
        stopRetry ??= lifecycle.subscribe((state) => void (state === 'resumed' && attempt()));
      },
    );
  };
  return attempt();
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
