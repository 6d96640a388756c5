// The app's one loading overlay: a busy indicator with a status text above
// every screen, with no time limit, until the flow that showed it dismisses
// it. An error toast replaces it.
import { action, makeObservable, observable } from 'mobx';
import type { SnackbarService } from './SnackbarService';

export class LoadingOverlayService {
  status: string | null = null;

  constructor(private readonly snackbar: Pick<SnackbarService, 'showError'>) {
    makeObservable(this, { status: observable, show: action, dismiss: action });
  }

  show(status: string): void {
    this.status = status;
  }

  dismiss(): void {
    this.status = null;
  }

  showErrorToast(message: string): void {
    this.dismiss();
    void this.snackbar.showError(message);
  }
}
