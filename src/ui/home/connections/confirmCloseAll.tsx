// The danger confirmation before every connection is closed. It closes itself,
// as not confirmed, when the tunnel or the session changes while it is open.
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import type { AppLocalizations } from '../../../l10n';
import { PremiumDialogType, showPremiumDialog, type PremiumDialogLauncher } from '../../common';

export async function confirmCloseAll(launcher: PremiumDialogLauncher, t: AppLocalizations, cancelled: Promise<void>): Promise<boolean> {
  const answer = await showPremiumDialog<boolean>(
    launcher,
    {
      title: t.connectionsCloseAllConfirmTitle,
      message: t.connectionsCloseAllWarning,
      type: PremiumDialogType.danger,
      icon: <WarningAmberRoundedIcon />,
      testId: 'connections_close_all_dialog',
      actions: [
        { label: t.commonCancel, closes: true, testId: 'connections_close_all_cancel', onPressed: (d) => d.close(false) },
        { label: t.connectionsCloseAll, destructive: true, closes: true, testId: 'connections_close_all_confirm', onPressed: (d) => d.close(true) },
      ],
    },
    { until: cancelled },
  );
  return answer === true;
}
