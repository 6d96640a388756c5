// The split choice asked before a connect (the connect error dialog is in ConnectErrorDialog.tsx,
// loaded apart: home's first frame never shows it).
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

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
