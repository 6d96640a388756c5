// The loading-and-toast overlay over the dialog routes: a non-dismissible
// spinner with its status text, and the snackbar's toasts.
import { Box, CircularProgress, Paper, Typography } from '@mui/material';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { SnackbarService } from '../../../app';
import type { AffiliateOverlay } from '../../../billing';
import type { PremiumDialogClose, PremiumDialogLauncher } from '../../common';

export const TOAST_MS = 2000;

/**
 * The text steers the whole overlay: setting it opens or updates the card, and setting it to null
 * makes the card close its own route.
 */
export class DialogLoadingOverlay implements AffiliateOverlay {
  text: string | null = null;
  /**
   * True from opening the route until its promise settles, so at most one busy card is up.
   */
  private routeOpen = false;

  constructor(
    private readonly dialogs: PremiumDialogLauncher,
    private readonly snackbar: Pick<SnackbarService, 'showError' | 'showSuccess' | 'showInfo'>,
  ) {
    // Writes go through an action, so they are also proper MobX updates when they come from
    // asynchronous code.
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string | null): void {
    this.text = text;
  }

  showLoading(text: string): void {
    this.setText(text);
    // A second call while the card is up only changes its text: "loading" followed by "sending"
    // stays one dialog.
    if (this.routeOpen) return;
    this.routeOpen = true;
    void this.dialogs.showRoute<null>((dialog) => <BusyCard overlay={this} dialog={dialog} />, { dismissible: false }).then(() => (this.routeOpen = false));
  }

  dismissLoading(): void {
    this.setText(null);
  }

  showErrorToast(text: string): void {
    this.dismissLoading();
    this.snackbar.showError(text, { durationMs: TOAST_MS });
  }

  showSuccessToast(text: string): void {
    this.dismissLoading();
    this.snackbar.showSuccess(text, TOAST_MS);
  }

  /**
   * Like the other toasts, it takes the loading card down first, so a caller need not dismiss it
   * separately.
   */
  showInfoToast(text: string, durationMs = TOAST_MS): void {
    this.dismissLoading();
    this.snackbar.showInfo(text, { durationMs, throttleMs: 0 });
  }
}

const BusyCard = observer(function BusyCard({ overlay, dialog }: { overlay: DialogLoadingOverlay; dialog: PremiumDialogClose<null> }) {
  const text = overlay.text;
  useEffect(() => {
    // Done in an effect because closing a route is a side effect that must not run during render.
    if (text === null) dialog.close();
  }, [text, dialog]);
  return (
    <Paper data-testid="loading-overlay" sx={{ px: 3, py: 2.5, borderRadius: '12px', display: 'flex', alignItems: 'center', gap: 2, maxWidth: 360 }}>
      <CircularProgress size={28} />
      <Box>
        <Typography>{text ?? ''}</Typography>
      </Box>
    </Paper>
  );
});
