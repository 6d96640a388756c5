import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { noticeBottom } from './barClearance';
import { SnackbarMessageContent } from './SnackbarMessageContent';
import { snackbarSideMargin, type SnackbarMessenger, type SnackbarService } from './SnackbarService';

/** The root scaffold messenger: draws whatever SnackbarService currently shows. */
export const SnackbarHost = observer(function SnackbarHost({
  service,
  dismissLabel,
}: {
  service: SnackbarService;
  dismissLabel?: SnackbarMessenger['dismissLabel'];
}) {
  useEffect(() => {
    service.attachMessenger({ dismissLabel: dismissLabel ?? (() => undefined) });
    return () => service.attachMessenger(null);
  }, [service, dismissLabel]);
  const current = service.current;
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
