// The phone's pairing requests: the account's stored e-mail and password in the
// body, the API identity in the headers, over the API roots. A 5xx answer that
// carries no verdict fails the root; a non-idempotent action is never resent
// once it may have reached the service.
import { ApiPathOperationCancelled, ApiPathRetryableException, type ApiClients, type BuildSettings } from '../../api';
import type { TvRootRunner } from '../TvPairingDeviceApi';
import { TvCapabilityUnavailableException } from '../tvAuthErrorCode';
import { TvPairingException, type PairingPoster } from './TvPairingPhoneApi';

const REQUEST_LIMIT_MS = 10_000;

export type StoredPairingCredentials = { email: string; password: string } | 'missing' | 'unavailable';

export interface PairingPosterDeps {
  clients: ApiClients;
  run: TvRootRunner;
  settings: Pick<BuildSettings, 'apiIdentifier' | 'apiSecret'>;
  /** The signed-in account's e-mail and password. */
  credentials(): Promise<StoredPairingCredentials>;
}

export function createPairingPoster(deps: PairingPosterDeps): PairingPoster {
  return {
    async post(path, action, fields, { nonIdempotent, stillWanted, isVerdict }) {
      const stored = await deps.credentials().catch((error: unknown) => {
        // A TV token session holds no password to send.
        if (error instanceof TvCapabilityUnavailableException) throw new TvPairingException('localCapabilityUnavailable');
        return 'unavailable' as const;
      });
      if (stored === 'missing') throw new TvPairingException('localCredentialMissing');
      if (stored === 'unavailable') throw new TvPairingException('localStorageUnavailable');
      const client = deps.clients.createJsonApiClient(REQUEST_LIMIT_MS);
      try {
        return await deps.run(
          async (root) => {
            const response = await client.request(root.replace(/\/+$/, '') + path, {
              method: 'POST',
              headers: [
                ['Content-Type', 'application/json'],
                ['Accept', 'application/json'],
                ['X-API-Identifier', deps.settings.apiIdentifier],
                ['X-API-Secret', deps.settings.apiSecret],
              ],
              body: JSON.stringify({ version: 1, action, email: stored.email, password: stored.password, ...fields }),
              responseType: 'json',
              validateStatus: () => true,
            });
            if (response.status >= 500 && !isVerdict(response.data)) throw new ApiPathRetryableException(`HTTP ${response.status} without a verdict`);
            return { status: response.status, body: response.data };
          },
          { maxAttempts: 2, allowRetry: !nonIdempotent, stillWanted },
        );
      } catch (error) {
        if (error instanceof ApiPathOperationCancelled || error instanceof TvPairingException) throw error;
        throw new TvPairingException('transportUnavailable');
      } finally {
        client.close();
      }
    },
  };
}
