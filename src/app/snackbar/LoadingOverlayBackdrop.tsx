/*
 * Draws a dimmed backdrop with a spinner and the service's status text, one z-index step above
 * modals, and announces the text politely to screen readers.
 */
import { Backdrop, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { LoadingOverlayService } from './LoadingOverlayService';

/** The loading overlay above every screen while it is shown. */
export const LoadingOverlayBackdrop = observer(function LoadingOverlayBackdrop({ service }: { service: LoadingOverlayService }) {
  // Read during render inside observer, so each change of status redraws this component; null
  // removes it outright, with no fade-out.
  const status = service.status;
  if (status === null) return null;
  return (
    <Backdrop open sx={{ zIndex: (theme) => theme.zIndex.modal + 1, flexDirection: 'column', gap: 2, color: '#fff' }} data-testid="loading-overlay">
      <CircularProgress color="inherit" />
      <Typography role="status" aria-live="polite">
        {status}
      </Typography>
    </Backdrop>
  );
});
