// Requests to the billing add-on through the API roots with fail-over: JSON in
// and out, the add-on's headers, and every status read as an answer.
import { ACCOUNT_GENERATION_EXTRA, addOnJsonHeaders, type ApiClients, type BuildSettings } from '../../api';

export type RootRunner = <T>(
  step: (root: string) => Promise<T>,
  options: { maxAttempts: number; stillWanted?: () => boolean; allowRetry?: boolean; preferredRoot?: string | null; retryIf?: (error: unknown) => boolean },
) => Promise<T>;

/** What some add-on calls add to a send. */
export interface AddOnSendExtras {
  /** Another root is tried after a failure only when this says so (the runner's own rule otherwise). */
  retryIf?: (error: unknown) => boolean;
  /** Sees each root's answer before the runner does; throwing fails that root. */
  inspect?: (status: number, body: unknown) => void;
  headers?: readonly [string, string][];
}

export type AddOnSend = (
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
  stillWanted?: () => boolean,
  allowRetry?: boolean,
  door?: string,
  extras?: AddOnSendExtras,
) => Promise<{ status: number; body: unknown; root: string }>;

export function createAddOnSender(clients: ApiClients, run: RootRunner, settings: BuildSettings, timeLimitMs?: number): AddOnSend {
  /** With a door, the request goes through that API root only. The answer names the root it came from. */
  return async (method, path, body, stillWanted, allowRetry = true, door, extras = {}) => {
    const client = timeLimitMs === undefined ? clients.createJsonApiClient() : clients.createJsonApiClient(timeLimitMs);
    const { retryIf, inspect, headers = [] } = extras;
    try {
      return await run(
        async (root) => {
          const response = await client.request(root.replace(/\/+$/, '') + path, {
            method,
            headers: [...addOnJsonHeaders(settings), ...headers],
            ...(body ? { body: JSON.stringify(body) } : {}),
            responseType: 'json',
            validateStatus: () => true,
          });
          inspect?.(response.status, response.data);
          return { status: response.status, body: response.data, root };
        },
        door
          ? { maxAttempts: 1, allowRetry: false, preferredRoot: door, ...(stillWanted ? { stillWanted } : {}) }
          : { maxAttempts: 2, ...(stillWanted ? { stillWanted } : {}), allowRetry, ...(retryIf ? { retryIf } : {}) },
      );
    } finally {
      client.close();
    }
  };
}

/** One POST of an account add-on call on one root: the body read as text, the auth generation in the request's metadata for the transport's check. */
export async function sendAddonPost(clients: ApiClients, settings: BuildSettings, root: string, path: string, body: Record<string, unknown>, generation: number | null): Promise<{ status: number; body: unknown }> {
  const client = clients.createJsonApiClient();
  try {
    const response = await client.request(root.replace(/\/+$/, '') + path, {
      method: 'POST',
      headers: addOnJsonHeaders(settings),
      body: JSON.stringify(body),
      responseType: 'plain',
      validateStatus: () => true,
      extra: { [ACCOUNT_GENERATION_EXTRA]: generation },
    });
    return { status: response.status, body: response.data };
  } finally {
    client.close();
  }
}
