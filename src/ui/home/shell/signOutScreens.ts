// The user's sign-out from home and from the account page, through the TV sign-out
// (it asks once, revokes a TV's token once, then runs the account's sign-out).
import { UserState } from '../../../account';
import { PremiumDialogLauncher, PremiumDialogType, showPremiumDialog } from '../../common';
import { TvDevice, tvCodeWireText, type SignOutHomeScreen } from '../../../tv';
import { HomeProductStatus } from '../serverList/HomeProductStatus';
import type { AppServiceParts } from '../../../app';
import type { AppLocalizations } from '../../../l10n';
import { VpnConnectionState } from '../../../vpn';

const NOT_CONFIRMED_MS = 6_000;

/**
 * The sign-out question, with what it costs: a running tunnel stops, and the device's
 * settings go back to their defaults (only the account's saved copy comes back).
 */
export function logoutConfirmText(t: AppLocalizations, tv: boolean, vpnState: VpnConnectionState): string {
  const running = vpnState === VpnConnectionState.connected || vpnState === VpnConnectionState.connecting;
  return [
    tv ? t.tvSignOutThisTvConfirm : t.logoutConfirmMessage,
    ...(running ? [t.logoutDisconnectsNote] : []),
    t.logoutSettingsNote(t.proxyChainTitle, t.lanSharingShareVpn, t.splitTunnelAppTitle),
  ].join('\n\n');
}

export function homeSignOutScreen(services: AppServiceParts): SignOutHomeScreen {
  const { core, localization } = services;
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const productStatus = () => core.container.tryGet(HomeProductStatus);
  return {
    shown: () => core.appState.userState !== UserState.notLogin,
    confirm: async () => {
      const t = texts();
      const tv = core.container.get(TvDevice).isTv;
      const yes = await showPremiumDialog<boolean>(core.container.get(PremiumDialogLauncher), {
        title: tv ? t.tvSignOutThisTv : t.authLogout,
        message: logoutConfirmText(t, tv, core.appState.vpnState),
        type: PremiumDialogType.warning,
        testId: 'logout-confirm-dialog',
        actions: [
          { label: t.commonCancel, closes: true, onPressed: (d) => d.close(false) },
          { label: t.authLogout, primary: true, destructive: true, closes: true, testId: 'logout-confirm', onPressed: (d) => d.close(true) },
        ],
      });
      return yes === true;
    },
    clearNotices: () => core.snackbar.hideCurrent(),
    showNotConfirmed: () => void core.snackbar.showError(texts().tvSignedOutLocallyOnly, { durationMs: NOT_CONFIRMED_MS }),
    markProductsNotLoaded: () => productStatus()?.markProductsNotLoaded(),
    beginLoggingOut: () => productStatus()?.beginLoggingOut(),
    endLoggingOut: () => productStatus()?.endLoggingOut(),
  };
}

/** The home and account page's sign-out: asks, revokes a TV's token first, signs out. */
export function signOutWithConfirmation(services: AppServiceParts): Promise<boolean> {
  return services.core.container.get(TvDevice).signOut.signOutFromSidebar(homeSignOutScreen(services), true);
}

/**
 * The account page's "Sign out this TV", after the page asked: the token is revoked
 * here, so the home sign-out runs without a second question or revoke. Gives the
 * wire text of a revoke the service did not confirm.
 */
export async function signOutThisTv(services: AppServiceParts): Promise<string | null> {
  const tv = services.core.container.get(TvDevice);
  // A pairing that did not load answers as a service out of reach: signed out here only.
  const code = await tv.pairing().then((pairing) => pairing.signIn.revokeOwnTvToken(), () => 'transportUnavailable' as const);
  await tv.signOut.signOutFromSidebar(homeSignOutScreen(services), false);
  return code ? tvCodeWireText(code) : null;
}
