// The danger confirmation before every connection is closed. It closes itself,
// as not confirmed, when the tunnel or the session changes while it is open.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Stack } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTexts } from '../../../l10n';

/**
 * Holds at most one open question: ask hands out a promise, and the first answer settles it and
 * hides the dialog.
 */
export class ConfirmPrompt {
  open = false;
  private resolve: ((confirmed: boolean) => void) | null = null;

  constructor() {
    makeObservable(this, { open: observable, answer: action });
  }

  ask(cancelled: Promise<void>): Promise<boolean> {
    // A question still open is answered as not confirmed first; otherwise its resolver would be
    // overwritten and its caller would wait forever.
    this.answer(false);
    const answer = new Promise<boolean>((resolve) => (this.resolve = resolve));
    // The promise executor has already stored the resolver by now, so the dialog never opens
    // without one. The write is wrapped because ask itself is not a MobX action.
    action(() => (this.open = true))();
    void cancelled.then(() => this.answer(false));
    return answer;
  }

  answer(confirmed: boolean): void {
    // The resolver is taken and cleared before it is called, so a later answer, such as a
    // cancellation after a confirm, finds null and changes nothing for the caller.
    const resolve = this.resolve;
    this.resolve = null;
    this.open = false;
    resolve?.(confirmed);
  }
}

export const CloseAllDialog = observer(function CloseAllDialog({ prompt }: { prompt: ConfirmPrompt }) {
  const t = useTexts();
  return (
    <Dialog open={prompt.open} onClose={() => prompt.answer(false)} data-testid="connections_close_all_dialog">
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <WarningAmberIcon color="error" />
          <span>{t.connectionsCloseAllConfirmTitle}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{t.connectionsCloseAllWarning}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => prompt.answer(false)} data-testid="connections_close_all_cancel">
          {t.commonCancel}
        </Button>
        <Button color="error" onClick={() => prompt.answer(true)} data-testid="connections_close_all_confirm">
          {t.connectionsCloseAll}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
