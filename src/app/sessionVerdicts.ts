// Small session-aware steps the restore, the refresh apply and the check loop
// share: what a check result says about the account, and the notices that
// must not outlive the session they belong to.
import { UserState } from '../account';
import { createLogger } from '../diagnostics';
import type { AppStateService, TvSessionBlock } from './AppStateService';
import { AccountStatusError } from './accountStatusError';

/** The flags of an account check result read here. */
export interface CheckResultFlags {
  success: boolean;
  fromCache: boolean;
  confirmedEmpty: boolean;
  products?: readonly unknown[] | null;
  serviceInactive?: boolean;
  serviceInactiveMessage?: string | null;
  accessRefused?: boolean;
  pairingErrorCode?: string | null;
  accessRefusedDetail?: string | null;
}

export { AccountStatusError };

export interface AccountStatusTexts {
  accountClosed: string;
  accountCheckUnavailable: string;
}

const log = createLogger();

export function isConfirmedNoActivePackages(result: CheckResultFlags): boolean {
  if (!result.success || result.fromCache || result.serviceInactive) return false;
  return result.confirmedEmpty || (Array.isArray(result.products) && result.products.length === 0);
}

export function tvSessionBlockFromResult(result: CheckResultFlags): TvSessionBlock | null {
  if (result.serviceInactive) return { reason: 'serviceInactive', message: result.serviceInactiveMessage ?? null };
  if (result.accessRefused && result.pairingErrorCode) {
    return { reason: 'accessRefused', pairingErrorCode: result.pairingErrorCode, detail: result.accessRefusedDetail ?? null };
  }
  return null;
}

/** The state a confirmed-empty answer leaves: expired when there were products, else the current restricted one or inactive. */
export function userStateAfterConfirmedEmpty(hadProducts: boolean, current: UserState): UserState {
  if (hadProducts) return UserState.loginExpired;
  if (current === UserState.loginExpired || current === UserState.loginSuspended || current === UserState.loginInactive) return current;
  return UserState.loginInactive;
}

export function accountStatusText(error: AccountStatusError, texts?: AccountStatusTexts | null): string {
  if (error === AccountStatusError.checkUnavailable) return texts?.accountCheckUnavailable ?? 'Account status could not be checked. Try again later.';
  return texts?.accountClosed ?? 'This account is closed.';
}

/** The stored credential metadata cannot be trusted: back to the sign-in, credentials untouched. */
export function handleCredentialMetadataInvalid(appState: AppStateService<unknown>, onUserState?: (state: UserState) => void): void {
  log.warn('App state: LOCAL_CREDENTIAL_METADATA_INVALID; sign in again');
  appState.stopCheckLoop();
  appState.setStoredSignInLocked(false);
  appState.setUserState(UserState.notLogin);
  onUserState?.(UserState.notLogin);
}

export function setPendingAutoSelectionNotice(appState: AppStateService<unknown>, text: string): void {
  appState.pendingAutoSelectionNotice = { text, epoch: appState.sessionOrFail().credentialEpoch };
}

/** The pending notice, unless it belongs to a session that has ended. */
export function takePendingAutoSelectionNotice(appState: AppStateService<unknown>): string | null {
  const notice = appState.pendingAutoSelectionNotice;
  appState.pendingAutoSelectionNotice = null;
  if (notice === null) return null;
  if (notice.epoch === appState.sessionOrFail().credentialEpoch) return notice.text;
  log.info(`⏭️ Dropping a pending auto-selection notice for "${notice.text}": it belongs to an auth session that has ended`);
  return null;
}

/** The revision before the increment; compared after a wait to see a newer refresh. */
export function nextRefreshRevision(appState: AppStateService<unknown>): number {
  return appState.productsRevision++;
}

export function markSuccessorNodeHandoff(appState: AppStateService<unknown>): true {
  appState.nodeHandoffPending = true;
  return true;
}

/** A non-empty list of another provider than xboard sets the user state it implies; anything else leaves it. */
export function applyUserStateFromProducts<P>(
  appState: AppStateService<P>,
  products: readonly P[],
  xboard: boolean,
  userStateFromProducts: (products: readonly P[]) => UserState,
): void {
  if (products.length === 0 || xboard) return;
  appState.setUserState(userStateFromProducts(products));
}
