// The connect flow's one-button error dialog with its expandable details.
import { Accordion, AccordionDetails, AccordionSummary, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { observer } from 'mobx-react-lite';
import type { HomeConnectPage } from './HomeConnectState';

export interface ConnectErrorDialogProps {
  /**
   * The dialog both reads its content from this page and clears it there; it holds no open flag of
   * its own.
   */
  page: HomeConnectPage;
  okLabel: string;
  detailsLabel: string;
}

/** Shows the page's connect error dialog while one is set; OK clears it. */
export const ConnectErrorDialog = observer(function ConnectErrorDialog({ page, okLabel, detailsLabel }: ConnectErrorDialogProps) {
  // Read inside the observer, so a change of an observable errorDialog renders the dialog again.
  // Null means closed.
  const dialog = page.errorDialog;
  // Shared by the OK button and the Dialog's own close requests (backdrop click, Escape), so each
  // way out clears the same state.
  const close = () => page.update({ errorDialog: null });
  // The Dialog element stays in place and only its open flag changes. Its content is guarded
  // separately because there is no title or message to read once errorDialog is null. Missing or
  // empty details drop the accordion, leaving title, message and OK.
  return (
    <Dialog open={dialog !== null} onClose={close} data-testid="connect-error-dialog">
      {dialog ? (
        <>
          <DialogTitle>{dialog.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{dialog.message}</DialogContentText>
            {dialog.details ? (
              <Accordion disableGutters sx={{ mt: 2 }} data-testid="connect-error-dialog-details">
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>{detailsLabel}</AccordionSummary>
                <AccordionDetails>
                  <Typography variant="body2" sx={{ fontFamily: 'monospace', wordBreak: 'break-word' }}>
                    {dialog.details}
                  </Typography>
                </AccordionDetails>
              </Accordion>
            ) : null}
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={close} data-testid="connect-error-dialog-ok">
              {okLabel}
            </Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
});
