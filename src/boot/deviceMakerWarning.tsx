// Wires the one-time device-maker warning: each time the tunnel comes up it is
// armed as the "oem_warning" foreground action for that connection, and shown
// through the named dialogs over the app's dialog routes.
import { reaction, when } from 'mobx';
import { CHINESE_DEVICE_WARNING_SHOWN_KEY, DeviceMakerWarning, isWarnedDeviceMaker, type CoreServices, type StorageServices } from '../app';
import { createLogger } from '../diagnostics';
import { DeferredForegroundActions } from '../nodes';
import { DEVICE_INFO_CHANNEL, MethodChannel, systemClock, type PlatformBridge } from '../platform';
import { DeviceMakerWarningDialog, NamedDialogService, PremiumDialogLauncher } from '../ui/common';


/** Phones and tablets only; the desktop host reports neither. */
const PHONE_OS = new Set(['android', 'ios']);

export function registerDeviceMakerWarning(core: CoreServices, storage: StorageServices, bridge: PlatformBridge, watch: { readonly state: string | null; readonly revision: number }, openGuide: () => void) {
  const log = createLogger('DeviceMakerWarning');
  const deviceInfo = new MethodChannel(DEVICE_INFO_CHANNEL, bridge);
  // Looked up at each use, so a launcher registered after this call is still found. Without one,
  // showing a route resolves to undefined.
  const launcher = () => core.container.tryGet(PremiumDialogLauncher);
  // The second argument makes a promise that resolves once the tunnel is no longer connected, or
  // straight away if it already is not.
  const named = new NamedDialogService({ showRoute: (render, options) => launcher()?.showRoute(render, options) ?? Promise.resolve(undefined) }, () => when(() => watch.state !== 'connected'));
  // Ready means a launcher exists and the root element has at least one child. A missing document
  // or root counts as not ready.
  const isUiReadyForDialog = () => launcher() !== undefined && typeof document !== 'undefined' && (document.getElementById('root')?.childElementCount ?? 0) > 0;
  // Uses the shared queue when the container has one. Otherwise the new one belongs to this
  // warning alone, as it is not registered.
  const deferred = core.container.tryGet(DeferredForegroundActions) ?? new DeferredForegroundActions();
  const warning = new DeviceMakerWarning({
    check: {
      waitForStorage: () => storage.storageInit.ready,
      alreadyShown: () => storage.keyValueStore.get(CHINESE_DEVICE_WARNING_SHOWN_KEY) === true,
      isWarnedDeviceMaker: () =>
        isWarnedDeviceMaker(async () => {
          const info = await deviceInfo.invokeMethod('getDeviceInfo');
          return { manufacturer: info.manufacturer, brand: info.brand, isPhoneOrTablet: PHONE_OS.has(info.osName) };
        }, log),
      // Asks the host again instead of reusing the answer of the maker check above.
      manufacturer: async () => (await deviceInfo.invokeMethod('getDeviceInfo')).manufacturer,
      markShown: async () => storage.safeStorage.writeValue(CHINESE_DEVICE_WARNING_SHOWN_KEY, true, 'VPNService'),
    },
    sleep: (ms) => systemClock.sleep(ms),
    isUiReadyForDialog,
    showDeviceMakerWarning: (manufacturer) => named.showNamedDialog('oem_warning', isUiReadyForDialog, (dialog) => <DeviceMakerWarningDialog manufacturer={manufacturer} dialog={dialog} openGuide={openGuide} />),
    deferred,
    // `generation` is the revision passed to `onConnected`. If that was 4 and the revision is now
    // 5, the answer is false even though the tunnel is up again, so a warning armed for an earlier
    // connection does not count as current.
    connectionCurrent: (generation) => watch.state === 'connected' && watch.revision === generation,
  });
  // A MobX reaction does not run for the value it starts with: a tunnel already up at registration
  // arms nothing until it next connects.
  reaction(
    () => watch.state,
    (state, previous) => {
      if (state === 'connected' && previous !== 'connected') void warning.onConnected(watch.revision);
    },
  );
  return { warning, named };
}
