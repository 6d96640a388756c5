// The account's hooks into the TV credential; they load with the account's sign-in and sign-out hooks.
import type { SessionClaim } from '../../account';
import { isTvStoreFailure, REPLACED_TOKEN_NOT_REVOKED, type TvDevice } from '../../tv';

/** The account's hooks into the TV credential: read its token, revoke a replaced one, delete it. */
export function tvAccountHooks(tv: TvDevice, showError: (text: string, durationMs: number) => void) {
  return {
    readTvCredentialToken: async () => {
      const read = await tv.store.readTvCredential();
      return read.status === 'present' ? read.credential.token : null;
    },
    // A pairing that did not load says the replaced token stays, as a revoke that failed would.
    revokeReplacedTvToken: async (token: string, reason: string) =>
      void tv.pairing().then(
        (pairing) => pairing.signIn.revokeReplacedTvToken(token, reason),
        () => showError(REPLACED_TOKEN_NOT_REVOKED, 6000),
      ),
    deleteTvCredential: async (claim: SessionClaim) => {
      try {
        await tv.store.deleteTvCredential(claim);
      } catch (error) {
        // The sign-out logs the code's wire text.
        if (isTvStoreFailure(error)) throw Object.assign(new Error(error.wireText), { code: error.wireText });
        throw error;
      }
    },
  };
}
