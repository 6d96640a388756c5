// The referral programme's launcher over the app's dialog routes, overlay and
// snackbar; the account and TV facts and the password prompt come from the caller.
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import type { SnackbarService } from '../../../app';
import { AffiliateActions, type AffiliateActionDeps } from '../../../billing';
import { showConfirmDialog, type PremiumDialogLauncher } from '../../common';
import { OverlayToasts, type SharedOverlay } from './OverlayToasts';

/**
 * Longer than the 2000 ms default of OverlayToasts, and passed explicitly for the payout minimum
 * alone.
 */
const MINIMUM_TOAST_MS = 3000;
const REFERRAL_BARRIER_OPACITY = 0.6;

/**
 * The three omitted members are built by the launcher itself from dialogs, snackbar and
 * loadingOverlay, so a caller can't pass its own versions of them.
 */
export type ReferralLauncherDeps = Omit<AffiliateActionDeps, 'overlay' | 'presentDialog' | 'confirm'> & {
  dialogs: PremiumDialogLauncher;
  snackbar: Pick<SnackbarService, 'showError' | 'showSuccess' | 'showInfo'>;
  loadingOverlay: SharedOverlay;
};

/** Opens the dialog once the record is in; `launcher.shown` says whether the screen that asked is still there. */
export function createReferralLauncher(deps: ReferralLauncherDeps): (launcher: { shown(): boolean }) => Promise<void> {
  // What is left in rest goes to the actions unchanged; texts is also read from it for the minimum
  // toast.
  const { dialogs, snackbar, loadingOverlay, ...rest } = deps;
  const overlay = new OverlayToasts(loadingOverlay, snackbar);
  // The type is written out because the initialiser refers to actions itself. The dialog's
  // callbacks read the constant when a button is pressed, after it has been assigned.
  const actions: AffiliateActions = new AffiliateActions({
    ...rest,
    overlay,
    confirm: (title, message, confirmLabel, cancelLabel) => showConfirmDialog(dialogs, { title, message, confirmLabel, cancelLabel, icon: <PaymentsOutlinedIcon color="primary" sx={{ fontSize: 28 }} />, testId: 'referral-withdraw-confirm' }),
    // The dialog's code is fetched here, when it is first presented. The promise stays pending
    // while showRoute's does, so whoever awaits it resumes after the route has ended.
    presentDialog: async ({ info, email, isTv }) => {
      const { ReferralDialog } = await import('./ReferralDialog');
      let open = true;
      await dialogs.showRoute<null>((dialog) => {
        // Lets a withdrawal that is still running ask whether its dialog is up and close it. The
        // flag is read at the time of the call, so work that finishes after the dialog has gone
        // sees false.
        const page = {
          shown: () => open,
          close: () => dialog.close(),
        };
        return (
          <ReferralDialog
            info={info}
            isTv={isTv}
            onClose={() => dialog.close()}
            onCopy={() => void actions.copyReferralLink(info.referralUrl)}
            onShare={() => void actions.shareReferralLink(info.referralUrl)}
            onWithdraw={() => void actions.requestAffiliateWithdrawal(page, email, info)}
            onBelowMinimum={(minimum) => overlay.showInfoToast(rest.texts().affiliateMinimumPayout(minimum), MINIMUM_TOAST_MS)}
          />
        );
      }, { barrierOpacity: REFERRAL_BARRIER_OPACITY });
      // Must come after the awaited route; set any earlier, a withdrawal would take the open
      // dialog for a closed one.
      open = false;
    },
  });
  // Later calls share the one actions object and overlay built above.
  return (launcher) => actions.showReferralDialog(launcher);
}
