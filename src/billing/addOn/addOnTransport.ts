// One request pattern for the billing add-on's JSON endpoints: the app's API
// identity and the signed-in pair in the body, every status read as an answer,
// sent through the API roots (at most two).
import { ApiPathOperationCancelled, type ApiClients, type CredentialKind } from '../../api';

export const SUPPRESS_BODY_LOG = 'zideriz.suppressBodyLog';
export const ADDON_REQUEST_TIMEOUT_MS = 10_000;

export type AddOnRootRunner = <T>(step: (root: string) => Promise<T>, options: { maxAttempts: number; stillWanted?: () => boolean; allowRetry?: boolean }) => Promise<T>;

export interface AddOnTransportDeps {
  clients: Pick<ApiClients, 'createJsonApiClient'>;
  run: AddOnRootRunner;
  identity: { apiIdentifier: string; apiSecret: string };
  credentials: { requireCredentials(allowEmailFallback?: boolean): Promise<{ email: string; secret: string; kind: CredentialKind }> };
}

export interface AddOnSendOptions {
  stillValid?: () => boolean;
  /** Off for requests that create something: a request that may have arrived is not sent to a second root. */
  failover?: boolean;
  timeLimitMs?: number;
  suppressBodyLog?: boolean;
  /** Asks stillValid once more right before each POST; a false answer cancels with this label. */
  dispatchLabel?: string;
}

export interface AddOnReply {
  status: number;
  body: unknown;
  /** The kind of credential the request went out with (the envelope's credential rule reads it). */
  credentialKind: CredentialKind;
}

export class AddOnTransport {
  constructor(private readonly deps: AddOnTransportDeps) {}

  /** Fails as the credential store does when no pair is stored. */
  async ensureCredentials(): Promise<void> {
    await this.deps.credentials.requireCredentials(false);
  }

  /** The body in order: identity, pair, action, then the fields (a field replaces a base key of its name). */
  async send(path: string, action: string, fields: Record<string, unknown>, options: AddOnSendOptions = {}): Promise<AddOnReply> {
    const { email, secret, kind } = await this.deps.credentials.requireCredentials(false);
    const body = { api_identifier: this.deps.identity.apiIdentifier, api_secret: this.deps.identity.apiSecret, email, password: secret, action, ...fields };
    const client = this.deps.clients.createJsonApiClient(options.timeLimitMs ?? ADDON_REQUEST_TIMEOUT_MS);
    try {
      return await this.deps.run(
        async (root) => {
          if (options.dispatchLabel !== undefined && options.stillValid && options.stillValid() !== true) throw new ApiPathOperationCancelled(options.dispatchLabel);
          const response = await client.request(root.replace(/\/+$/, '') + path, {
            method: 'POST',
            headers: [['Content-Type', 'application/json']],
            body: JSON.stringify(body),
            responseType: 'json',
            validateStatus: () => true,
            ...(options.suppressBodyLog ? { extra: { [SUPPRESS_BODY_LOG]: true } } : {}),
          });
          return { status: response.status, body: response.data, credentialKind: kind };
        },
        { maxAttempts: 2, allowRetry: options.failover ?? true, ...(options.stillValid ? { stillWanted: options.stillValid } : {}) },
      );
    } finally {
      client.close();
    }
  }
}
