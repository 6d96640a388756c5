// The restriction status's read with the signed-in pair: a send started for an earlier session is
// withdrawn. Its code comes with the first read (a signed-out start never makes one).
import { addOnSenderOnDemand, type AccountServices } from '../../account';
import type { ApiRootServices, ApiServices } from '../../api';
import { createBtStatusFetch, type BtRestrictionStatus } from '../../billing';

export function btStatusFetchOf(api: ApiServices, roots: ApiRootServices, account: AccountServices): () => Promise<BtRestrictionStatus> {
  const send = addOnSenderOnDemand(api.clients, (step, options) => roots.runWithApiPath(step, options), api.settings);
  const { session, credentials } = account;
  return createBtStatusFetch({
    credentials: async () => {
      const { email, secret } = await credentials.requireCredentials(false);
      return { email, secret };
    },
    post: async (path, body) => {
      const generation = session.credentialEpoch;
      return send('POST', path, body, () => session.credentialEpoch === generation);
    },
  });
}
