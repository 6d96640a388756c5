// The connect flow's dialogs: the one-button error dialog with its expandable
// details, and the split choice asked before a connect.
import { Accordion, AccordionDetails, AccordionSummary, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { observer } from 'mobx-react-lite';
import type { HomeConnectPage } from './HomeConnectState';

export interface ConnectErrorDialogProps {
  page: HomeConnectPage;
  okLabel: string;
  detailsLabel: string;
}

/** Shows the page's connect error dialog while one is set; OK clears it. */
export const ConnectErrorDialog = observer(function ConnectErrorDialog({ page, okLabel, detailsLabel }: ConnectErrorDialogProps) {
  const dialog = page.errorDialog;
  const close = () => page.update({ errorDialog: null });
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

export type SplitPromptChoice = 'connectAll' | 'selectApps';

export interface SplitChoiceDialogProps {
  open: boolean;
  title: string;
  message: string;
  connectAllLabel: string;
  selectAppsLabel: string;
  offerSelectApps: boolean;
  /** The chosen answer, or null when the dialog is dismissed. */
  onChoice(choice: SplitPromptChoice | null): void;
}

/** The warning dialog asking how a connect treats per-app split tunnelling: select apps (when offered), then connect all. */
export function SplitChoiceDialog({ open, title, message, connectAllLabel, selectAppsLabel, offerSelectApps, onChoice }: SplitChoiceDialogProps) {
  return (
    <Dialog open={open} onClose={() => onChoice(null)} data-testid="split-choice-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {offerSelectApps ? (
          <Button onClick={() => onChoice('selectApps')} data-testid="split-choice-select-apps">
            {selectAppsLabel}
          </Button>
        ) : null}
        <Button variant="contained" onClick={() => onChoice('connectAll')} data-testid="split-choice-connect-all">
          {connectAllLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Whether the split dialog offers "select apps": not when the remote default bypass list is set. */
export function splitSelectAppsOffered(remote: (key: string) => unknown): boolean {
  const value = remote('split_tunnel.app_bypass_packages_default');
  return value === undefined || value === null || value === '';
}
