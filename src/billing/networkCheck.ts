// Whether the internet answers at all: several well-known check endpoints are
// asked at once, and the first expected answer decides.
import { DEFAULT_BUILD_SETTINGS, SocketError, type ClientSettings } from '../api';
import { createLogger } from '../diagnostics';

export interface NetworkCheckEndpoint {
  url: string;
  expected: readonly number[];
  name: string;
}

/** The default endpoints, in order; a build may replace them (the fake service stands in for them under `npm start`). */
export const NETWORK_CHECK_ENDPOINTS: readonly NetworkCheckEndpoint[] = DEFAULT_BUILD_SETTINGS.networkCheckEndpoints;

export const NETWORK_CHECK_CONNECT_MS = 3_000;

export interface CheckClient {
  get(url: string): Promise<{ status: number }>;
  close(force?: boolean): void;
}

const log = createLogger('HomePage');

/** True as soon as one endpoint answers with an expected status; false when all have failed. */
export function networkReachable(endpoints: readonly NetworkCheckEndpoint[], createClient: (settings: Partial<ClientSettings>) => CheckClient): Promise<boolean> {
  if (endpoints.length === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    let failed = 0;
    let decided = false;
    const fail = () => {
      failed += 1;
      if (failed === endpoints.length && !decided) {
        decided = true;
        log.info(`🌐 Network check result: UNAVAILABLE (0/${endpoints.length} endpoints reachable)`);
        resolve(false);
      }
    };
    for (const endpoint of endpoints) {
      // A check whose answer never comes is bounded too, so one silent endpoint cannot hold the verdict.
      const client = createClient({
        connectTimeoutMs: NETWORK_CHECK_CONNECT_MS,
        receiveTimeoutMs: NETWORK_CHECK_CONNECT_MS,
        followRedirects: false,
        validateStatus: () => true,
        responseType: 'bytes',
      });
      client
        .get(endpoint.url)
        .then(({ status }) => {
          if (!endpoint.expected.includes(status)) {
            log.info(`✗ Network check failed: ${endpoint.name} (unexpected code ${status})`);
            fail();
            return;
          }
          log.info(`✓ Network check succeeded: ${endpoint.name} (${status})`);
          if (decided) return;
          decided = true;
          log.info(`🌐 Network available (parallel check): ${endpoint.name} responded first`);
          resolve(true);
        })
        .catch((error: unknown) => {
          const kind = error instanceof SocketError ? 'SocketException' : 'Error';
          log.info(`✗ Network check failed: ${endpoint.name} (${kind}: ${error instanceof Error ? error.message : String(error)})`);
          fail();
        })
        .finally(() => client.close(true));
    }
  });
}
