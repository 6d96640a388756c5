/*
 * Registers the page stack and a clock warning service that gets its surroundings as callbacks.
 * The date-time settings service and the texts are looked up when a callback runs, so neither has
 * to be ready at registration, and the texts follow the catalogue current at that moment.
 */
import { DateTimeSettingsService } from '../../settings';
import { ClockWarningService, DEFAULT_CLOCK_WARNING_TEXTS, type ClockWarningTexts } from '../device/ClockWarning';
import { RouteStack } from '../navigation/RouteStack';
import type { LocalizationServices } from './registerLocalization';
import type { CoreServices } from './registerCoreServices';

/** Services behind the root app's overlays: pushed pages and the incorrect-clock dialog. */
export function registerScreenServices(core: CoreServices, localization: LocalizationServices): void {
  const { container } = core;
  container.register(RouteStack, new RouteStack());
  const texts = (): ClockWarningTexts => {
    const t = localization.appLocale.lookupCatalogueWithoutScreen();
    return {
      title: t.deviceClockWarningTitle,
      body: t.deviceClockWarningBody,
      dismiss: t.commonDismiss,
      openSettings: t.commonOpenSettings,
      settingsUnavailable: t.vpnDeviceClockWrong,
      failed: t.deviceClockWarningShort,
    };
  };
  container.register(
    ClockWarningService,
    new ClockWarningService({
      // The typeof test gives false, not a ReferenceError, where no document exists.
      hasScreen: () => typeof document !== 'undefined' && document.visibilityState === 'visible',
      openDateTimeSettings: () => container.get(DateTimeSettingsService).openDateTimeSettings(),
      // With no duration given, the option is left out entirely rather than passed as undefined.
      toast: (message, durationMs) => core.snackbar.showError(message, durationMs === undefined ? {} : { durationMs }),
      texts: () => {
        // If the catalogue lookup throws, the warning still gets the default wording.
        try {
          return texts();
        } catch {
          return DEFAULT_CLOCK_WARNING_TEXTS;
        }
      },
    }),
  );
}
