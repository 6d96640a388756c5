// The shell services the home tab and its parts read.
import type { AppStateService, ServiceContainer, SnackbarService } from '../../app';

/** What the home tab reads of the shell's core services. */
export interface HomeTabCore {
  container: Pick<ServiceContainer, 'get' | 'tryGet' | 'has' | 'load' | 'currentLoad' | 'whenIn'>;
  appState: AppStateService;
  snackbar: Pick<SnackbarService, 'showSuccess' | 'showError' | 'showInfo'>;
}
