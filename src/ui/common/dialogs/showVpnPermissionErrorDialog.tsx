// The dialog a connect shows when the system's VPN permission was not given:
// the error text, and a way to the system settings. Retry only closes it; what
// comes next is the caller's.
import { Typography } from '@mui/material';
import type { AppLocalizations } from '../../../l10n';
import { PremiumDialogType } from './premiumDialogModel';
import type { PremiumDialogLauncher } from './PremiumDialogLauncher';
import { showPremiumDialog } from './showPremiumDialog';

type PermissionTexts = Pick<AppLocalizations, 'commonRetry' | 'commonOpenSystemSettings' | 'commonCancel' | 'commonError'>;

/**
 * Looked up one key at a time, so a partly filled catalogue mixes its own texts with these.
 */
export const PERMISSION_DIALOG_FALLBACKS: PermissionTexts = { commonRetry: 'Retry', commonOpenSystemSettings: 'Open System Settings', commonCancel: 'Cancel', commonError: 'Error' };

/**
 * A missing catalogue, a missing key and an empty text all lead to the fallback. With only
 * commonRetry set to 'Nochmal', that key gives 'Nochmal' and commonCancel gives 'Cancel'.
 */
function textOf(texts: Partial<PermissionTexts> | null, key: keyof PermissionTexts): string {
  const value = texts?.[key];
  return typeof value === 'string' && value !== '' ? value : PERMISSION_DIALOG_FALLBACKS[key];
}

/**
 * Settles when the dialog closes and carries no result, so a caller cannot tell retry from cancel
 * by it.
 */
export async function showVpnPermissionErrorDialog(
  launcher: PremiumDialogLauncher,
  message: string,
  texts: Partial<PermissionTexts> | null,
  openSystemSettings: () => Promise<unknown>,
): Promise<void> {
  await showPremiumDialog(launcher, {
    title: textOf(texts, 'commonError'),
    type: PremiumDialogType.warning,
    content: <Typography sx={{ fontSize: 14 }}>{message}</Typography>,
    testId: 'vpn-permission-dialog',
    actions: [
      { label: textOf(texts, 'commonRetry'), closes: true, onPressed: (d) => d.close(undefined), testId: 'vpn-permission-retry' },
      {
        label: textOf(texts, 'commonOpenSystemSettings'),
        primary: true,
        closes: true,
        testId: 'vpn-permission-settings',
        // Closing comes first, so the caller's promise does not wait for the settings call, which
        // may take long or fail.
        onPressed: (d) => {
          d.close(undefined);
          // The result is not awaited; the catch keeps a rejected call from surfacing as an
          // unhandled rejection after the dialog has gone.
          void openSystemSettings().catch(() => undefined);
        },
      },
      { label: textOf(texts, 'commonCancel'), closes: true, onPressed: (d) => d.close(undefined), testId: 'vpn-permission-cancel' },
    ],
  });
}
