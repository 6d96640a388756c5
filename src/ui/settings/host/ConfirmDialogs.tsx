// A confirmation asked from a handler: the handler waits for the answer, the
// page draws the dialog.
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Stack } from '@mui/material';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
  /** Warning and danger dialogs draw the confirming button in the error colour. */
  tone?: 'plain' | 'warning' | 'danger';
}

interface Pending {
  request: ConfirmRequest;
  resolve(confirmed: boolean): void;
}

export class ConfirmDialogs {
  pending: Pending | null = null;

  constructor() {
    makeObservable(this, { pending: observableRef, answer: action });
  }

  /** True when confirmed; false when declined or dismissed. A newer question dismisses an older one. */
  ask(request: ConfirmRequest): Promise<boolean> {
    this.answer(false);
    return new Promise((resolve) => {
      action(() => {
        this.pending = { request, resolve };
      })();
    });
  }

  answer(confirmed: boolean): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    pending.resolve(confirmed);
  }
}

export const ConfirmDialogView = observer(function ConfirmDialogView({ dialogs }: { dialogs: ConfirmDialogs }) {
  const request = dialogs.pending?.request;
  const tone = request?.tone ?? 'plain';
  return (
    <Dialog open={request !== undefined} onClose={() => dialogs.answer(false)} data-testid="confirm-dialog">
      {request && (
        <>
          <DialogTitle>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              {tone !== 'plain' && <WarningAmberIcon color={tone === 'danger' ? 'error' : 'warning'} />}
              <span>{request.title}</span>
            </Stack>
          </DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{request.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => dialogs.answer(false)}>{request.cancel}</Button>
            <Button color={tone === 'plain' ? 'primary' : 'error'} onClick={() => dialogs.answer(true)} data-testid="confirm-dialog-confirm">
              {request.confirm}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
});
