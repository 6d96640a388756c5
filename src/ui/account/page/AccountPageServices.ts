// What the account page and its pages reach, handed in by the composition root.
import type { ReactNode } from 'react';
import type { AccountDeletionService, AuthSessionGeneration, ReauthChallengeStore } from '../../../account';
import type { LoadingOverlayService, RouteStack, SnackbarService } from '../../../app';
import type { AppLocalizations } from '../../../l10n';
import { serviceToken } from '../../../platform';
import type { DesktopContentPage, PremiumDialogLauncher } from '../../common';
import type { AccountSecurityPageProps } from '../AccountSecurityPage';
import type { PasswordResetMode } from '../accountSecurityModel';

export interface PackageVersion {
  version: string;
  build: string;
}

export interface AccountPageDeps {
  deletion: AccountDeletionService;
  session: Pick<AuthSessionGeneration, 'credentialEpoch' | 'sessionEpoch'>;
  reauth: ReauthChallengeStore;
  snackbar: SnackbarService;
  /** The app's one loading overlay, held while the deletion waits for the service. */
  loadingOverlay: Pick<LoadingOverlayService, 'show' | 'dismiss'>;
  dialogs: PremiumDialogLauncher;
  routes: RouteStack;
  texts(): AppLocalizations;
  /** Opens an address in the system's browser or mail app; false when nothing could open it. */
  launchExternal(url: string): Promise<boolean>;
  packageVersion(): Promise<PackageVersion>;
  /** The running core's version text, null when the core gives none. */
  coreVersion(): Promise<string | null>;
  /** A file of the built app; null when absent. */
  readAsset(path: string): Promise<Uint8Array | null>;
  /** The service's main web site (legal pages live there). */
  webSiteUrl: string;
  privacyPolicyUrl: string;
  /** The client area's sign-in page on the billing site, linked from the final deletion dialog. */
  clientAreaUrl?: string;
  isAndroidTv(): boolean;
  /** A phone or tablet: only there does the device makers' battery guide apply. */
  isPhoneOrTablet(): boolean;
  /** iOS or macOS: only there does Apple's standard license agreement apply. */
  isApplePlatform?(): boolean;
  /** Whether this device holds a TV device credential (the page then offers only the TV entries). */
  tvCredentialStored(): Promise<boolean>;
  securityPageDeps(mode: PasswordResetMode, email: string | null): Promise<Omit<AccountSecurityPageProps['deps'], 'close'>>;
  /** Run after "sign out other devices" finished its job. */
  afterSignOutOthers(): void;
  openSubscriptions(): void;
  /** The home shell's content area: whether it can show a page in place, and showing it there. */
  contentPages?: { canShow(page: DesktopContentPage): boolean; show(page: DesktopContentPage): void };
  /** The referral programme's dialog; `shown` says whether the page is still there when the record arrives. */
  openReferral?(shown: () => boolean): void;
  /** The in-app purchase page (the store's plans); `shown` is the opener's still-wanted check. */
  openStorePlans?(shown: () => boolean): void;
  /** Refreshes the account's store-billing facts into the page (once per page). */
  refreshIapStatus?(page: { mounted(): boolean; currentIapStatus(): boolean | null; setIapFacts(status: boolean | null, active: boolean | null): void }): Promise<void>;
  /** The rating prompt's install-source check and store page; absent when the service is not registered. */
  rating?: { checkInstallEligible(): Promise<boolean>; openStoreListing(): Promise<boolean> };
  /** The QR approval and web client area entries (shown only off Android TV). */
  signInEntries?(): ReactNode;
  openTvApprove?(): void;
  openTvDevices?(): void;
  /** The home shell's sign-out with its confirmation; true when it signed out. */
  signOutWithConfirmation(): Promise<boolean>;
  /** The TV sign-out: revoke at the service, then sign out locally; answers the revoke's error code, if any. */
  signOutThisTv?(): Promise<string | null>;
  openStoreSubscriptions(): void;
  /** The user's text for an error thrown by a deletion step. */
  errorText(error: unknown): string;
  now?(): Date;
}

/** The container's handle on the page's inputs. */
export class AccountPageServices {
  constructor(readonly deps: AccountPageDeps) {}
}

/** The page's inputs in the container; the app makes them when the page first shows. */
export const ACCOUNT_PAGE_SERVICES = serviceToken<AccountPageServices>('AccountPageServices');
