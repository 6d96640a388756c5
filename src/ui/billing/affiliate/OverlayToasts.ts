// The purchase and referral flows' overlay calls over the app's one loading
// overlay, with the snackbar's 2 s toasts; a toast replaces the overlay.
import type { LoadingOverlayService, SnackbarService } from '../../../app';
import type { AffiliateOverlay } from '../../../billing';

export const TOAST_MS = 2000;

export type SharedOverlay = Pick<LoadingOverlayService, 'show' | 'dismiss'>;

export class OverlayToasts implements AffiliateOverlay {
  constructor(
    private readonly overlay: SharedOverlay,
    private readonly snackbar: Pick<SnackbarService, 'showError' | 'showSuccess' | 'showInfo'>,
  ) {}

  showLoading(text: string): void {
    this.overlay.show(text);
  }

  dismissLoading(): void {
    this.overlay.dismiss();
  }

  showErrorToast(text: string): void {
    this.dismissLoading();
    this.snackbar.showError(text, { durationMs: TOAST_MS });
  }

  showSuccessToast(text: string): void {
    this.dismissLoading();
    this.snackbar.showSuccess(text, TOAST_MS);
  }

  showInfoToast(text: string, durationMs = TOAST_MS): void {
    this.dismissLoading();
    this.snackbar.showInfo(text, { durationMs, throttleMs: 0 });
  }
}
