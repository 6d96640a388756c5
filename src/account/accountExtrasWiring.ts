// The account services only the account page, the security pages and a sign-out use, made from
// the account core's parts: this code loads with the first of them, not with the sign-in screen.
import type { Logger } from '../diagnostics';
import type { AccountApiClient } from './accountApi/AccountApiClient';
import type { AuthSessionGeneration } from './AuthSessionGeneration';
import type { CredentialStore } from './credentials/CredentialStore';
import type { SavedCredentials } from './credentials/SavedCredentials';
import type { AccountServiceDeps } from './accountServiceDeps';
import { createAddOnSender, sendAddonPost, type AddOnSend } from './registration/addOnSender';
import { QR_LOGIN_PATH } from './registration/addOnWire';
import type { SignOutActions } from './signOut/signOutOnDemand';
import type { AddonCall } from './security/addonCall';

/** The account core's parts these services are made of. */
export interface AccountExtrasParts {
  deps: AccountServiceDeps;
  session: AuthSessionGeneration;
  credentials: CredentialStore;
  saved: SavedCredentials;
  signOut: SignOutActions;
  log: Logger;
}

/** The service's code of a failed app-credential revoke. */
class RevokeRefused extends Error {
  override readonly name = 'RevokeRefused';
  constructor(readonly code: string) {
    super(code);
  }
}

/** The sign-out's revoke of the app credential it signs out with. */
export function appCredentialRevoker(addOn: AddOnSend, log: Logger) {
  return async (email: string, secret: string, stillWanted: () => boolean) => {
    const reply = await addOn('POST', QR_LOGIN_PATH, { version: 1, action: 'app_credential_revoke', email, password: secret }, stillWanted);
    const body = reply.body as Record<string, unknown> | null;
    if (body && typeof body === 'object' && body.success === true && body.revoked === true) return;
    if (body && typeof body === 'object' && body.success === true) log.warn('QrLogin: app_credential_revoke acknowledgement invalid');
    throw new RevokeRefused(typeof body?.code === 'string' && body.success !== true ? body.code : 'RESPONSE_INVALID');
  };
}

/** Makes the password endpoints' client, one per security page. */
export async function passwordResetMaker({ deps, log }: AccountExtrasParts) {
  const { PasswordResetService } = await import('./security/PasswordResetService');
  return () =>
    new PasswordResetService({
      // Each request waits as long as its kind allows (a sign-out of other devices longer than the rest).
      post: async (path, body, timeoutMs, failover) => {
        const reply = await createAddOnSender(deps.clients, deps.runWithApiPath, deps.settings, timeoutMs)('POST', path, body, undefined, failover);
        return { status: reply.status, body: reply.body };
      },
      ...(deps.isTvSession ? { isTvSession: () => deps.isTvSession!() } : {}),
      log,
    });
}

/** The signed-in add-on call of the account page and the deletion. */
export async function makeAddonCall({ deps, session, credentials, signOut, log }: AccountExtrasParts): Promise<AddonCall> {
  const { createAddonCall } = await import('./security/addonCall');
  return createAddonCall({
    credentials: async () => {
      const { email, secret } = await credentials.requireCredentials(false);
      return { email, secret };
    },
    generation: () => session.credentialEpoch,
    run: (step, options) => deps.runWithApiPath(step, options),
    send: (root, path, body, generation) => sendAddonPost(deps.clients, deps.settings, root, path, body, generation),
    accountClosedSignOut: (generation) => signOut.forcedAccountSignOut(generation),
    log,
  });
}

/** The account deletion service of the account page. */
export async function makeAccountDeletion({ deps, session, credentials, saved, signOut, log }: AccountExtrasParts, addonCall: AddonCall, api: AccountApiClient) {
  const { AccountDeletionService } = await import('./deletion/AccountDeletionService');
  return new AccountDeletionService({
    session,
    credentials,
    ...(deps.tvCredentialEmail ? { tvCredentialEmail: deps.tvCredentialEmail } : {}),
    checkAccountStatus: (email) => api.checkAccountStatus(email, session.credentialEpoch),
    forcedAccountSignOut: (generation) => signOut.forcedAccountSignOut(generation),
    forgetSavedAccount: (email) => saved.removeSavedCredential(email),
    run: deps.runWithApiPath,
    clients: deps.clients,
    settings: deps.settings,
    userAgent: () => deps.userAgent.current,
    addonCall,
    log,
  });
}
