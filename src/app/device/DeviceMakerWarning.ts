// The hooks between the tunnel coming up and the one-time device-maker warning:
// start the check at most once at a time, wait for a screen that can take a
// dialog, and show it only in the foreground while the same connection is up.
import { createLogger } from '../../diagnostics';
import { chineseDeviceWarningCheck, isDeviceWarningRunning, type DeviceWarningDeps } from './deviceChecks';

const log = createLogger('DeviceMakerWarning');
export const OEM_WARNING_KEY = 'oem_warning';

export interface DeviceMakerWarningDeps {
  check: Omit<DeviceWarningDeps, 'canShowDialog' | 'showDialog' | 'sleep'>;
  sleep(ms: number): Promise<void>;
  /** The app has a current screen and an overlay a dialog can go on. */
  isUiReadyForDialog(): boolean;
  /** Shows the dialog; true when it was shown (it resolves when closed). */
  showDeviceMakerWarning(manufacturer: string): Promise<boolean>;
  deferred: { runWhenForeground<T>(key: string, condition: () => boolean, action: () => Promise<T> | T): Promise<T | false> };
  /** The tunnel is connected and this connection generation is still the current one. */
  connectionCurrent(generation: number): boolean;
}

export class DeviceMakerWarning {
  constructor(private readonly deps: DeviceMakerWarningDeps) {}

  /** The action of the "oem_warning" deferred action; always reports true. */
  startDeviceMakerWarning(generation: number): boolean {
    if (isDeviceWarningRunning()) return true;
    const { deps } = this;
    void chineseDeviceWarningCheck({
      ...deps.check,
      sleep: (ms) => deps.sleep(ms),
      canShowDialog: () => deps.isUiReadyForDialog(),
      showDialog: (manufacturer) => this.showWhenForeground(manufacturer, generation),
    });
    return true;
  }

  /** The tunnel reached connected: arm the check as a deferred foreground action for this connection. */
  onConnected(generation: number): Promise<boolean | false> {
    return this.deps.deferred.runWhenForeground(OEM_WARNING_KEY, () => this.deps.connectionCurrent(generation), () => this.startDeviceMakerWarning(generation));
  }

  private async showWhenForeground(manufacturer: string, generation: number): Promise<boolean> {
    const { deps } = this;
    const shown = await deps.deferred.runWhenForeground(
      OEM_WARNING_KEY,
      () => deps.connectionCurrent(generation),
      async () => (deps.isUiReadyForDialog() ? deps.showDeviceMakerWarning(manufacturer) : false),
    );
    if (shown !== true) log.info('Skipped Chinese device warning - UI not ready within 5s');
    return shown === true;
  }
}
