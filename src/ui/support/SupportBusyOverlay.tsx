/*
 * Dims the window behind a spinner and a status line while the support services' overlayText is
 * not null.
 */
import { Backdrop, CircularProgress, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { SupportServices } from '../../support';

/** The loading overlay of a running ticket operation, with its status text. */
export const SupportBusyOverlay = observer(function SupportBusyOverlay({ services }: { services: SupportServices }) {
  const text = services.overlayText;
  // An empty text would still open the backdrop, since just null closes it. The layer lies two
  // steps above modals, so open dialogs are covered too.
  return (
    <Backdrop open={text !== null} sx={{ zIndex: (t) => t.zIndex.modal + 2, color: '#fff' }} data-testid="support-busy-overlay">
      <Stack sx={{ alignItems: 'center' }} spacing={2}>
        <CircularProgress color="inherit" />
        <Typography>{text}</Typography>
      </Stack>
    </Backdrop>
  );
});
