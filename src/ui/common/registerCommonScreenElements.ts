import type { ServiceRegistry } from '../../platform';
import { PremiumDialogLauncher, type BackStepSnackbar } from './dialogs';

/** The shared screen elements' one service: the app-wide dialog launcher. */
export function registerCommonScreenElements(container: ServiceRegistry, snackbar: BackStepSnackbar): PremiumDialogLauncher {
  return container.register(PremiumDialogLauncher, new PremiumDialogLauncher(snackbar));
}
