// The phone's pairing requests: the account's stored e-mail and password in the
// body, the API identity in the headers, over the API roots, bound to the auth
// generation they started in. A 5xx answer that carries no verdict fails the
// root; a non-idempotent action fails over only when it surely was not sent.
import { ACCOUNT_GENERATION_EXTRA, ApiPathOperationCancelled, ApiPathRetryableException, connectionFailureRetryIf, HttpClientError, type ApiClients, type BuildSettings } from '../../api';
import { createLogger, type Logger } from '../../diagnostics';
import type { TvRootRunner } from '../TvPairingDeviceApi';
import { TvCapabilityUnavailableException } from '../tvAuthErrorCode';
import { TvPairingException, type PairingPoster } from './TvPairingPhoneApi';

const REQUEST_LIMIT_MS = 10_000;
const PREFIX = 'TvPairingPhoneApi: ';

export type StoredPairingCredentials = { email: string; password: string } | 'missing' | 'unavailable';

export interface PairingPosterDeps {
  clients: ApiClients;
  run: TvRootRunner;
  settings: Pick<BuildSettings, 'apiIdentifier' | 'apiSecret'>;
  /** The signed-in account's e-mail and password. */
  credentials(): Promise<StoredPairingCredentials>;
  /** The auth generation and the session owner's view of it; without them a request is bound to nothing. */
  session?: { readonly credentialEpoch: number; isCurrentGeneration?(generation: number): boolean };
  /** The account-closed sign-out for a generation. */
  accountClosedSignOut?(generation: number): Promise<unknown>;
  log?: Logger;
}

/** A 5xx pairing answer failed on this root without a verdict. */
class PairingEdgeFailure extends ApiPathRetryableException {}

const isJsonFormatError = (error: HttpClientError) => error.inner instanceof SyntaxError;

export function createPairingPoster(deps: PairingPosterDeps): PairingPoster {
  const log = deps.log ?? createLogger('tv');
  return {
    async post(path, action, fields, { nonIdempotent, stillWanted, isVerdict }) {
      const generation = deps.session ? deps.session.credentialEpoch : null;
      const current = () => generation === null || (deps.session!.isCurrentGeneration ? deps.session!.isCurrentGeneration(generation) : deps.session!.credentialEpoch === generation);
      const reading = deps.credentials();
      const valid = () => current() && stillWanted() === true;
      const stored = await reading.catch((error: unknown) => {
        // A TV token session holds no password to send.
        if (error instanceof TvCapabilityUnavailableException) throw new TvPairingException('localCapabilityUnavailable');
        return 'unavailable' as const;
      });
      if (stored === 'missing' || stored === 'unavailable') {
        log.info(`${PREFIX}${action} ${stored === 'missing' ? 'no stored credentials' : 'credential read failed'}`);
        throw new TvPairingException(stored === 'missing' ? 'localCredentialMissing' : 'localStorageUnavailable');
      }
      const client = deps.clients.createJsonApiClient(REQUEST_LIMIT_MS);
      let reply: { status: number; body: unknown };
      try {
        reply = await deps.run(
          async (root) => {
            const response = await client.request(root.replace(/\/+$/, '') + path, {
              method: 'POST',
              headers: [
                ['Content-Type', 'application/json'],
                ['Accept', 'application/json'],
                ['X-API-Identifier', deps.settings.apiIdentifier],
                ['X-API-Secret', deps.settings.apiSecret],
              ],
              body: JSON.stringify({ version: 1, action, ...fields, email: stored.email, password: stored.password }),
              responseType: 'json',
              validateStatus: () => true,
              extra: { [ACCOUNT_GENERATION_EXTRA]: generation },
            });
            if (response.status >= 500 && !isVerdict(response.data)) {
              log.info(`${PREFIX}${action} HTTP ${response.status} without a verdict; ${nonIdempotent ? 'possibly sent, not re-sent' : 'trying another door'}`);
              throw new PairingEdgeFailure(`tv ${action}: HTTP ${response.status} without a verdict`);
            }
            return { status: response.status, body: response.data };
          },
          { maxAttempts: 2, stillWanted: valid, ...(nonIdempotent ? { retryIf: connectionFailureRetryIf } : {}) },
        );
      } catch (error) {
        if (error instanceof ApiPathOperationCancelled || error instanceof TvPairingException) throw error;
        if (error instanceof PairingEdgeFailure) {
          log.info(`${PREFIX}${action} every door answered 5xx without a verdict`);
        } else if (error instanceof HttpClientError) {
          if (isJsonFormatError(error)) {
            log.info(`${PREFIX}${action} unreadable answer (${error.kind})`);
            throw new TvPairingException('responseInvalid', null, error.response?.status ?? null);
          }
          log.info(`${PREFIX}${action} transport failure (${error.kind})`);
        } else {
          log.info(`${PREFIX}${action} no door reachable (${error instanceof Error ? error.name : typeof error})`);
        }
        throw new TvPairingException('transportUnavailable');
      } finally {
        client.close();
      }
      const body = reply.body;
      if (generation !== null && (reply.status === 200 || reply.status === 403) && body !== null && typeof body === 'object') {
        const envelope = body as Record<string, unknown>;
        if ((envelope.success === false || envelope.result === 'error') && envelope.code === 'ACCOUNT_CLOSED') await deps.accountClosedSignOut?.(generation);
      }
      return reply;
    },
  };
}
