// The sign-out's code loads with its first use (a tap, a rejected credential, an interrupted
// sign-out finished at start), not with the first screen. Its callers hold these actions from
// start: each waits for the load, and after a failed load the next call loads again.
import { serviceToken } from '../../platform';
import type { SignOutService } from './SignOutService';

export type SignOutActions = Pick<
  SignOutService,
  'logout' | 'disconnectForSignOut' | 'runSignOut' | 'forcedAccountSignOut' | 'signOutWithHandle' | 'onCredentialsChanged' | 'checkForPendingCredentialError'
>;

export const SIGN_OUT = serviceToken<SignOutActions>('SignOutService');

/** What the user is told when the sign-out they tapped could not load. */
export interface SignOutLoadNotices {
  logoutNotLoaded(): void;
}

/**
 * Actions that run on the service `load` gives, one instance for every call. Only the user's own
 * sign-out says on screen that its code did not load: the forced ones run unseen.
 */
export function signOutOnDemand(load: () => Promise<SignOutService>, notices?: SignOutLoadNotices): SignOutActions {
  return {
    logout: async (...args) =>
      (
        await load().catch((error: unknown) => {
          notices?.logoutNotLoaded();
          throw error;
        })
      ).logout(...args),
    disconnectForSignOut: async (...args) => (await load()).disconnectForSignOut(...args),
    runSignOut: async (...args) => (await load()).runSignOut(...args),
    forcedAccountSignOut: async (...args) => (await load()).forcedAccountSignOut(...args),
    signOutWithHandle: async (...args) => (await load()).signOutWithHandle(...args),
    onCredentialsChanged: async (...args) => (await load()).onCredentialsChanged(...args),
    checkForPendingCredentialError: async (...args) => (await load()).checkForPendingCredentialError(...args),
  };
}
