// Requests to the billing add-on through the API roots with fail-over: JSON in
// and out, the add-on's headers, and every status read as an answer.
import type { ApiClients, BuildSettings } from '../../api';

export type RootRunner = <T>(step: (root: string) => Promise<T>, options: { maxAttempts: number; stillWanted?: () => boolean; allowRetry?: boolean }) => Promise<T>;

export function createAddOnSender(clients: ApiClients, run: RootRunner, settings: BuildSettings) {
  return async (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, stillWanted?: () => boolean, allowRetry = true): Promise<{ status: number; body: unknown }> => {
    const client = clients.createJsonApiClient();
    try {
      return await run(
        async (root) => {
          const response = await client.request(root.replace(/\/+$/, '') + path, {
            method,
            headers: [
              ['Content-Type', 'application/json'],
              ['X-API-Identifier', settings.apiIdentifier],
              ['X-API-Secret', settings.apiSecret],
            ],
            ...(body ? { body: JSON.stringify(body) } : {}),
            responseType: 'json',
            validateStatus: () => true,
          });
          return { status: response.status, body: response.data };
        },
        { maxAttempts: 2, ...(stillWanted ? { stillWanted } : {}), allowRetry },
      );
    } finally {
      client.close();
    }
  };
}
