// Opens the system's date and time settings, for the wrong-clock warnings.
import { createLogger } from '../diagnostics';
import { MethodChannel, MissingPluginException, PlatformException, VPN_CHANNEL, type PlatformBridge } from '../platform';

export class DateTimeSettingsService {
  private readonly channel: MethodChannel<typeof VPN_CHANNEL>;
  private readonly log = createLogger();

  constructor(bridge: PlatformBridge) {
    this.channel = new MethodChannel(VPN_CHANNEL, bridge);
  }

  /** True when the system screen opened; every failure is logged and gives false. */
  async openDateTimeSettings(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('openDateTimeSettings')) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) this.log.info(`DateTimeSettingsService: Plugin unavailable: ${String(error)}`);
      else if (error instanceof PlatformException) this.log.warn(`DateTimeSettingsService: Failed to open Android date/time settings: ${String(error)}`);
      else this.log.warn(`DateTimeSettingsService: Unexpected error opening settings: ${String(error)}`);
      return false;
    }
  }
}
