/*
 * Builds the element tree the app renders, joining the core services, the localization controller
 * and the start-up inputs. The home gate gets the sign-in restoration state and two functions, one
 * for the login screen and one for the home shell, so neither element is created until its
 * function is called.
 */
import { LoginScreen } from '../../ui/settings';
import { ClockWarningService } from '../device/ClockWarning';
import { ClockWarningDialog } from '../device/ClockWarningDialog';
import { HomeGate } from '../HomeGate';
import { RouteStack } from '../navigation/RouteStack';
import { RouteStackHost } from '../navigation/RouteStackHost';
import { FoldFeaturesService } from '../platformInfo/FoldFeaturesService';
import { RootApp } from '../RootApp';
import type { RootAppInputs } from '../startup/deferredInitialization';
import { FoldMediaScope, LocalizedHomeShell, LocalizedScope, LocalizedSnackbarHost } from './localizedShell';
import type { LocalizationServices } from './registerLocalization';
import type { CoreServices } from './registerServices';

/** The root app with its home gate and the overlays every screen shares. */
export function rootElement(core: CoreServices, localization: LocalizationServices, inputs: RootAppInputs) {
  // The localization scope is outermost because the overlays need its texts as much as the screens
  // do; the fold scope covers just the child. The container lookups sit inside `wrap`, so those
  // services must be registered by the time it runs.
  return (
    <RootApp
      container={core.container}
      themeMode={inputs.themeMode}
      home={
        <HomeGate
          signInRestoration={core.appState.signInRestoration}
          isTv={false}
          login={() => <LoginScreen title="zideriz" />}
          home={() => <LocalizedHomeShell />}
        />
      }
      wrap={(child) => (
        <LocalizedScope controller={localization.controller}>
          <FoldMediaScope fold={core.container.get(FoldFeaturesService)}>{child}</FoldMediaScope>
          <RouteStackHost stack={core.container.get(RouteStack)} />
          <ClockWarningDialog service={core.container.get(ClockWarningService)} />
          <LocalizedSnackbarHost service={core.snackbar} />
        </LocalizedScope>
      )}
    />
  );
}
