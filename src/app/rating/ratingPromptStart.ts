// The rating prompt's service, made once its code is in: nothing on the first screen reads it
// (the account page waits for it by its key), and it waits for the store before counting anything.
import { reaction } from 'mobx';
import { createLogger, RatingPromptService } from '../../diagnostics';
import { DEVICE_INFO_CHANNEL, MethodChannel, URL_LAUNCHER_CHANNEL, VPN_CHANNEL } from '../../platform';
import type { StorageInitService } from '../../settings';
import { VpnConnectionState } from '../../vpn';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { StorageReadyGate } from '../navigation/StorageReadyGate';
import type { CoreServices } from '../shell/registerCoreServices';
import { foregroundGate, inAppReviewStandIn, ratingPreferencesOf, type PreferenceHandleSource } from './ratingWiring';

export interface RatingInputs {
  storageInit: StorageInitService;
  preferences: PreferenceHandleSource;
  storePage: string;
}

/** The rating prompt with its storage guard, foreground gate and the desktop's review stand-in; started at once. */
export function startRatingPrompt(core: CoreServices, { storageInit, preferences, storePage }: RatingInputs, vpnState: () => VpnConnectionState): RatingPromptService {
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
  // Each tunnel that reaches connected is a positive event while it, and no newer one, still holds
  // (the live state tells: a connected state played late may be over already).
  let connection = 0;
  reaction(vpnState, (state) => {
    if (state !== VpnConnectionState.connected) return;
    const mine = ++connection;
    rating.notifyConnectedForRating(() => core.appState.vpnState === VpnConnectionState.connected && connection === mine);
  });
  return rating;
}
