import { createLogger, type Logger } from '../diagnostics';
import { MethodChannel, PlatformException, SETTINGS_BUNDLE_CHANNEL, type PlatformBridge } from '../platform';

export const SETTINGS_BUNDLE_LANGUAGE_KEY = 'language_selection';
/** The whole request, waiting for the link included. */
export const SETTINGS_BUNDLE_TIMEOUT_MS = 8_000;
const NOT_REGISTERED = '-404';

/** The app's page in the system settings, read through the "settings_bundle" channel. */
export class SettingsBundle {
  private readonly channel: MethodChannel<typeof SETTINGS_BUNDLE_CHANNEL>;

  constructor(
    bridge: PlatformBridge,
    private readonly log: Logger = createLogger('LocaleController'),
  ) {
    this.channel = new MethodChannel(SETTINGS_BUNDLE_CHANNEL, bridge);
  }

  /**
   * The page's value for `key`, or null. A key the page does not register fails
   * with its own message; other platform errors give null; a missing channel or
   * a late reply is passed on as it is.
   */
  async getSettingsBundleValue(key: string, timeoutMs = SETTINGS_BUNDLE_TIMEOUT_MS): Promise<string | null> {
    try {
      const value = await this.channel.invokeMethod('getSettingsBundle', { key }, { timeoutMs });
      return typeof value === 'string' ? value : null;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      if (error.code === NOT_REGISTERED) throw new Error(`Key ${key} is not registered in Setting.bundle`, { cause: error });
      return null;
    }
  }

  /** The language chosen on the settings page; null on any failure, which is logged. */
  async readSettingsBundleLanguage(): Promise<string | null> {
    try {
      return await this.getSettingsBundleValue(SETTINGS_BUNDLE_LANGUAGE_KEY);
    } catch (error) {
      this.log.debug(`Settings Bundle unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}
