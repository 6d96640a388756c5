// The usage warning shown after a sign-in for a plan whose traffic is nearly or fully used.
import { Box, Typography, useTheme } from '@mui/material';
import type { AppLocalizations } from '../../l10n';
import type { TrafficWarning } from '../account';
import { PremiumDialogLauncher, PremiumDialogType, showPremiumDialog } from '../common';
import { UsageBar } from './UsageBar';
import type { CoreServices } from '../../app';

/**
 * Any kind other than exhausted gets the running-out text. The megabyte figures feed only the bar,
 * while the line beneath it arrives ready-made in the warning, so changing one leaves the other as
 * it was.
 */
function WarningBody({ warning, t }: { warning: TrafficWarning; t: AppLocalizations }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography>{warning.kind === 'exhausted' ? t.trafficExhausted : t.trafficRunningOut}</Typography>
      <Box sx={{ mt: '15px' }}>
        <UsageBar used={warning.usedMb} total={warning.totalMb} dark={dark} />
      </Box>
      <Typography variant="body2" sx={{ mt: 1 }} data-testid="traffic-warning-line">
        {warning.line}
      </Typography>
    </Box>
  );
}

/** Shows one warning and completes when it is closed. */
export async function showTrafficWarning(core: CoreServices, t: AppLocalizations, warning: TrafficWarning): Promise<void> {
  // The await ties this function's promise to the dialog's, which the sign-in routing needs to
  // show several warnings one after another. Without it the function would complete while the
  // dialog is still open. Closing passes undefined because the caller takes no answer from it.
  await showPremiumDialog(core.container.get(PremiumDialogLauncher), {
    title: t.signInTrafficWarningTitle,
    content: <WarningBody warning={warning} t={t} />,
    type: PremiumDialogType.error,
    testId: 'traffic-warning-dialog',
    actions: [{ label: t.commonOk, primary: true, closes: true, testId: 'traffic-warning-ok', onPressed: (d) => d.close(undefined) }],
  }, { inTurn: true });
}
