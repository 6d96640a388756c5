/*
 * Renders the clock warning from the service's `open` value: texts mean the dialog is up, null
 * means it is closed. Both buttons and a close request answer through `choose`, with true only
 * from the settings button.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ClockWarningService } from './ClockWarning';

export const ClockWarningDialog = observer(function ClockWarningDialog({ service }: { service: ClockWarningService }) {
  // Read inside the observer, so the dialog follows `open`; the optional chaining below covers the
  // closed state.
  const texts = service.open;
  return (
    <Dialog
      open={texts !== null}
      onClose={() => service.choose(false)}
      transitionDuration={300}
      slotProps={{ backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.5)' } } }}
      data-testid="clock-warning"
    >
      <DialogTitle>{texts?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts?.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => service.choose(false)}>{texts?.dismiss}</Button>
        <Button variant="contained" onClick={() => service.choose(true)}>
          {texts?.openSettings}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
