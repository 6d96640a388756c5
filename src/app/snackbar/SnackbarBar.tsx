/*
 * Maps the service's current message onto MUI's Snackbar, and passes timeouts and dismissals back
 * through hideCurrent. The service decides what is shown; nothing is kept here.
 */
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { noticeBottom } from './barClearance';
import { SnackbarMessageContent } from './SnackbarMessageContent';
import { snackbarSideMargin, type SnackbarService } from './SnackbarService';

/** The bar at the bottom of the screen with the message SnackbarService currently shows. */
export const SnackbarBar = observer(function SnackbarBar({ service }: { service: SnackbarService }) {
  // Its id serves as the key, so a new message mounts a fresh bar with its own full auto-hide
  // time. A click elsewhere on the page does not close it, whereas the timeout and Escape do.
  const current = service.current;
  // Measured at render, so a resized window counts from the next render: 340 px gives 16, 400 px
  // gives 20.
  const margin = snackbarSideMargin(typeof window === 'undefined' ? undefined : window.innerWidth);
  return (
    <Snackbar
      key={current?.id}
      open={current !== null}
      autoHideDuration={current?.durationMs ?? null}
      onClose={(_event, reason) => reason !== 'clickaway' && service.hideCurrent()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: margin, right: margin, bottom: { xs: noticeBottom(8), sm: noticeBottom(24) } }}
      data-testid="snackbar"
    >
      <SnackbarContent
        message={current ? <SnackbarMessageContent message={current.message} variant={current.variant} /> : undefined}
        sx={{ backgroundColor: current?.background, color: '#fff', borderRadius: '12px', transition: 'all 400ms' }}
        action={
          current?.action ? (
            <Button sx={{ color: '#fff' }} onClick={() => current.action?.onPress()}>
              {current.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
});
