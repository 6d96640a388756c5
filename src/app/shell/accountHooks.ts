// What the account's sign-in and sign-out call in the rest of the app. Only a sign-in or a
// sign-out runs them, so their code loads with the first of those, not with a start.
import type { LoginHooks, SessionClaim, SignOutHooks } from '../../account';
import type { IpLinks } from '../../api';
import type { EmptyPackageTracker, SessionBoundRequests } from '../../nodes';
import { AppSettingsState, CellularServicesBypassStore, clearAutoSyncOptOut, clearPurchaseStatusCache, clearSettings, type SettingsService, type SettingsSyncFront } from '../../settings';
import type { TvDevice } from '../../tv';
import type { VpnChannel } from '../../vpn';
import type { CrashReporterUserHooks } from './crashReporterUser';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';
import { tvAccountHooks } from './tvAccountHooks';

/** The sides a sign-out clears (the shell's sign-out sides). */
export interface HookSides {
  settings: Pick<SettingsService, 'clearRoutingWirePair'>;
  sync?: SettingsSyncFront | null;
  vpnChannel: Pick<VpnChannel, 'clearConnectionSnapshot'>;
  emptyPackages: Pick<EmptyPackageTracker, 'forgetAccount'>;
  signOutBegins?: () => void;
  stopTunnel?: (why: string) => Promise<void>;
}

export interface AccountHookInputs {
  core: CoreServices;
  storage: StorageServices;
  ip: Pick<IpLinks, 'origin'>;
  sides: HookSides;
  /** The TV credential's hooks. */
  tv: TvDevice;
  crashUser: CrashReporterUserHooks;
  sessionBound: Pick<SessionBoundRequests, 'markWhmcsSessionAuthenticated' | 'clearWhmcsSessionMark'>;
  products: { clearProductState(): Promise<void> };
}

export function accountHooksOf({ core, storage, ip, sides, tv: device, crashUser, sessionBound, products }: AccountHookInputs): { loginHooks: LoginHooks; signOutHooks: SignOutHooks } {
  const tv = tvAccountHooks(device, (text, durationMs) => void core.snackbar.showError(text, { durationMs }));
  const { appState } = core;
  // The clear replaces all settings at once: the publication forgets its provenance around it.
  const publication = () => core.container.tryGet(AppSettingsState)?.publication;
  const bracket = { openSettingsWrite: () => publication()?.beginReplacement(), closeSettingsWrite: () => publication()?.endReplacement() };
  const clearAllSettings = () =>
    clearSettings({
      prefs: storage.preferences,
      bracket,
      clearRoutingWirePair: (handle) => sides.settings.clearRoutingWirePair(handle),
      cellularBypass: core.container.get(CellularServicesBypassStore),
    });
  return {
    loginHooks: {
      ...tv,
      setCrashUser: crashUser.setCrashUser,
      resetEmptyPackageTracker: () => sides.emptyPackages.forgetAccount(),
      reportLoginWithoutApiPath: (error) => core.sentry.reportLoginWithoutApiPath(error, error instanceof Error ? error.stack : undefined),
      ...(sides.sync ? { commitLoginSession: (claim: SessionClaim, email: string) => sides.sync!.commitLoginSession(email, claim) } : {}),
      markBillingSessionAuthenticated: (claim) => sessionBound.markWhmcsSessionAuthenticated(claim),
    },
    signOutHooks: {
      ...(sides.signOutBegins ? { signOutBegins: sides.signOutBegins } : {}),
      ...(sides.stopTunnel ? { disconnectVpn: sides.stopTunnel } : {}),
      clearErrorReportingUser: crashUser.clearErrorReportingUser,
      forgetBillingSessionMark: () => sessionBound.clearWhmcsSessionMark(),
      deleteTvCredential: tv.deleteTvCredential,
      resetEmptyPackageTracker: () => sides.emptyPackages.forgetAccount(),
      // Each clear waits for the one before it on the purchase-status chain.
      clearIapCache: () =>
        storage.iapStatus.runOnChain(() =>
          clearPurchaseStatusCache({ store: () => storage.keyValueStore, keyValueStoreReady: () => storage.keyValueStore.isOpen, iapStatus: storage.iapStatus }),
        ),
      resetToSignedOut: () => appState.resetForSignOut(),
      clearSettings: clearAllSettings,
      clearConnectionSnapshot: () => sides.vpnChannel.clearConnectionSnapshot(),
      wipeOriginIp: () => ip.origin.clearOrigin(),
      clearAutoSyncOptOut: () => clearAutoSyncOptOut(storage.preferences),
      ...(sides.sync ? { tearDownSettingsSync: () => sides.sync!.tearDownOnSignOut(), holdSettingsSyncTeardown: () => sides.sync!.holdForSignOut() } : {}),
      // The app state's list and selection are emptied by the signed-out reset.
      clearProductState: () => products.clearProductState(),
    },
  };
}
