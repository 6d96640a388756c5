// The Direct Priority confirmation: the app's warning dialog with cancel, then confirm.
import { Typography } from '@mui/material';
import { PremiumDialogType } from '../dialogs/premiumDialogModel';
import type { PremiumDialogLauncher } from '../dialogs/PremiumDialogLauncher';
import { showPremiumDialog } from '../dialogs/showPremiumDialog';

/** True only when the confirm button answered; a dismissal counts as no. */
export async function confirmDirectPriority(launcher: PremiumDialogLauncher, request: { title: string; body: string; cancel: string; confirm: string }): Promise<boolean> {
  const answer = await showPremiumDialog<boolean>(launcher, {
    title: request.title,
    type: PremiumDialogType.warning,
    content: (
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }} data-testid="direct-priority-confirm-body">
        {request.body}
      </Typography>
    ),
    testId: 'direct-priority-confirm',
    actions: [
      { label: request.cancel, closes: true, onPressed: (d) => d.close(false), testId: 'direct-priority-confirm-cancel' },
      { label: request.confirm, primary: true, closes: true, onPressed: (d) => d.close(true), testId: 'direct-priority-confirm-ok' },
    ],
  });
  return answer === true;
}
