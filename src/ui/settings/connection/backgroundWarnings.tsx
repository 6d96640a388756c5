// The one-time background warnings, loaded with the tunnel's first connect (see
// deviceMakerWarning.ts): a warned maker's phone has the device-maker warning
// armed as the "oem_warning" foreground action for that connection; any other
// device whose system said it may stop the app in the background gets the
// background-protection prompt, once per installation. Both offer the battery
// guide page.
import { when } from 'mobx';
import { lazy, Suspense } from 'react';
import { CHINESE_DEVICE_WARNING_SHOWN_KEY, DeviceMakerWarning, isWarnedDeviceMaker, type CoreServices, type StorageServices } from '../../../app';
import { createLogger } from '../../../diagnostics';
import { DEVICE_INFO_CHANNEL, MethodChannel, systemClock, type PlatformBridge } from '../../../platform';
import { NamedDialogService, PremiumDialogLauncher } from '../../common';

import type { BackgroundWarningInputs, ConnectionWatch, ForegroundActions } from './backgroundWarningInputs';

export const BACKGROUND_PROTECTION_PROMPT_SHOWN_KEY = 'background_protection_prompt_shown';

/** Phones and tablets only; the desktop host reports neither. */
const PHONE_OS = new Set(['android', 'ios']);

/**
 * The module loader keeps a loaded module, so the dialog, the guide and the prompt can each call
 * this and share one copy. Nothing is fetched until the first call.
 */
const screens = () => import('./backgroundPromptScreens');
/**
 * `lazy` needs a module with a default export, so the named component is wrapped in one.
 */
const DeviceMakerWarningDialog = lazy(async () => ({ default: (await screens()).DeviceMakerWarningDialog }));

/** The warnings for one app; `connected` runs both for a connection that came up (its revision). */
export function wireBackgroundWarnings(core: CoreServices, storage: StorageServices, bridge: PlatformBridge, watch: ConnectionWatch, inputs: BackgroundWarningInputs, deferred: ForegroundActions) {
  const log = createLogger('DeviceMakerWarning');
  const deviceInfo = new MethodChannel(DEVICE_INFO_CHANNEL, bridge);
  // Device details are fetched through the callback, so `isWarnedDeviceMaker` decides if and when
  // the platform is asked.
  const makerWarned = () =>
    isWarnedDeviceMaker(async () => {
      const info = await deviceInfo.invokeMethod('getDeviceInfo');
      return { manufacturer: info.manufacturer, brand: info.brand, isPhoneOrTablet: PHONE_OS.has(info.osName) };
    }, log);
  const launcher = () => core.container.tryGet(PremiumDialogLauncher);
  const openGuide = () => void screens().then((m) => m.openBatteryGuide(core, inputs.texts()), (error: unknown) => log.warn(`Battery guide failed to load: ${String(error)}`));
  // The launcher is looked up at each showing, because it may not be registered yet when this
  // wiring runs; without one the route resolves to undefined. The second argument gives a promise
  // that settles once the state is anything but 'connected'.
  const named = new NamedDialogService({ showRoute: (render, options) => launcher()?.showRoute(render, options) ?? Promise.resolve(undefined) }, () => when(() => watch.state !== 'connected'));
  // Needs a registered launcher, a DOM, and at least one element already rendered under the root;
  // an empty root counts as not ready.
  const isUiReadyForDialog = () => launcher() !== undefined && typeof document !== 'undefined' && (document.getElementById('root')?.childElementCount ?? 0) > 0;
  const warning = new DeviceMakerWarning({
    check: {
      waitForStorage: () => storage.storageInit.ready,
      alreadyShown: () => storage.keyValueStore.get(CHINESE_DEVICE_WARNING_SHOWN_KEY) === true,
      isWarnedDeviceMaker: makerWarned,
      manufacturer: async () => (await deviceInfo.invokeMethod('getDeviceInfo')).manufacturer,
      markShown: async () => storage.safeStorage.writeValue(CHINESE_DEVICE_WARNING_SHOWN_KEY, true, 'VPNService'),
    },
    sleep: (ms) => systemClock.sleep(ms),
    isUiReadyForDialog,
    showDeviceMakerWarning: (manufacturer) => named.showNamedDialog('oem_warning', isUiReadyForDialog, (dialog) => (
        <Suspense fallback={null}>
          <DeviceMakerWarningDialog manufacturer={manufacturer} dialog={dialog} openGuide={openGuide} />
        </Suspense>
      )),
    deferred,
    // The revision ties the warning to one connection: armed for revision 3, it no longer counts
    // as current when the tunnel is up again as revision 4.
    connectionCurrent: (generation) => watch.state === 'connected' && watch.revision === generation,
  });
  // Shared by all connects and set before the first await, so a second connect during a running
  // prompt returns at once and cannot open another.
  let prompting = false;
  const promptOnce = async (generation: number) => {
    if (prompting) return;
    prompting = true;
    try {
      await storage.storageInit.ready;
      // Checked before `screens()` so that an installation that has seen the prompt never loads
      // the screens for it. The storage must be ready first, or a stored flag could be missed.
      if (storage.keyValueStore.get(BACKGROUND_PROTECTION_PROMPT_SHOWN_KEY) === true) return;
      await (await screens()).runAppBackgroundPrompt({
        alreadyShown: () => storage.keyValueStore.get(BACKGROUND_PROTECTION_PROMPT_SHOWN_KEY) === true,
        makerWarned,
        exempt: inputs.exempt,
        // Asked again by the trigger while it runs, since the tunnel may have dropped, reconnected
        // under a new revision, or lost its launcher since the connect.
        stillConnected: () => watch.state === 'connected' && watch.revision === generation && launcher() !== undefined,
        markShown: async () => void (await storage.safeStorage.writeValue(BACKGROUND_PROTECTION_PROMPT_SHOWN_KEY, true, 'VPNService')),
        show: async () => {
          // Looked up afresh because loading and checks have been awaited since; if it is gone,
          // nothing is shown.
          const shown = launcher();
          if (shown) await (await screens()).showAppBackgroundPrompt(core, shown, inputs.texts());
        },
      });
    } catch (error) {
      // `connected` does not await this promise, so a failure is caught and logged here and would
      // otherwise surface as an unhandled rejection.
      log.warn(`Background protection prompt failed: ${String(error)}`);
    } finally {
      prompting = false;
    }
  };
  // Starts both without waiting, so a slow maker warning does not hold back the prompt. The maker
  // check handed to the prompt is what lets it tell the two cases apart.
  const connected = (revision: number) => {
    void warning.onConnected(revision);
    void promptOnce(revision);
  };
  return { warning, named, connected };
}
