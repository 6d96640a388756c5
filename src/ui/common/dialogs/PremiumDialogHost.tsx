import { Dialog } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { DIALOG_TRANSITION_MS, DialogPopTransition } from './DialogPopTransition';
import { PremiumDialog } from './PremiumDialog';
import { providePremiumDialogCard } from './premiumDialogCard';
import type { OpenDialog, PremiumDialogLauncher } from './PremiumDialogLauncher';

// The routes' cards come with the host, so a route is drawn whole from its first frame.
providePremiumDialogCard(PremiumDialog);

const CARD_PAPER = { sx: { bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none', overflow: 'visible', maxWidth: 'none', m: 0 } };
const barrier = (opacity = 0.5) => ({ sx: { bgcolor: `rgba(0, 0, 0, ${opacity})` } });

/** Draws the launcher's dialog routes over the page. */
export const PremiumDialogHost = observer(function PremiumDialogHost({ launcher }: { launcher: PremiumDialogLauncher }) {
  return (
    <>
      {launcher.dialogs.map((entry) => (
        <DialogRoute key={entry.id} entry={entry} onGone={() => launcher.removeRoute(entry.id)} />
      ))}
    </>
  );
});

function DialogRoute({ entry, onGone }: { entry: OpenDialog; onGone(): void }) {
  // A dialog closed before this code arrived never showed: it has no closing transition to wait for.
  const [closedBeforeShown] = useState(!entry.open);
  useEffect(() => {
    if (closedBeforeShown) onGone();
  }, [closedBeforeShown, onGone]);
  return (
    <Dialog
      open={entry.open}
      onClose={() => entry.dismissible && entry.close(undefined)}
      slots={{ transition: DialogPopTransition }}
      slotProps={{ paper: CARD_PAPER, backdrop: barrier(entry.barrierOpacity), transition: { onExited: onGone } }}
      transitionDuration={DIALOG_TRANSITION_MS}
    >
      {entry.render(entry)}
    </Dialog>
  );
}
