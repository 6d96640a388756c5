// The account's hooks into the TV credential; they load with the account's sign-in and sign-out hooks.
import type { SessionClaim } from '../../account';
import { isTvStoreFailure, type TvPairing } from '../../tv';

/** The account's hooks into the TV credential: read its token, revoke a replaced one, delete it. */
export function tvAccountHooks(tv: TvPairing) {
  return {
    readTvCredentialToken: async () => {
      const read = await tv.store.readTvCredential();
      return read.status === 'present' ? read.credential.token : null;
    },
    revokeReplacedTvToken: async (token: string, reason: string) => tv.signIn.revokeReplacedTvToken(token, reason),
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
