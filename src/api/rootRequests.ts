// The requests the remote config and the web-domain registry send: made with the first of them,
// beside the failover runner, since nothing before the first screen sends one.
import type { Clock } from '../platform';
import type { ApiClients } from './ApiClients';
import { CancelHandle } from './http/CancelHandle';
import { isHttpClientError, TimeoutError } from './http/HttpErrors';
import { REMOTE_CONFIG_PATH, type RemoteConfigReply } from './remoteConfig/RemoteConfigService';
import { SiteTransportError, WEB_DOMAINS_PATH } from './webDomains/siteTransport';

const REMOTE_CONFIG_TIMEOUT_MS = 5_000;
const WEB_DOMAINS_TIMEOUT_MS = 5_000;
const SITE_PROBE_MS = 3_000;

export interface RootRequests {
  /** One remote-config request on a root; a 200 or a 304 is an answer. */
  remoteConfig(root: string, headers: Record<string, string>): Promise<RemoteConfigReply>;
  /** The registry's text on a root ("" when the answer holds none). */
  registry(root: string): Promise<string>;
  /** The status a site's HEAD answers with (null for none); a transport failure or the probe's time limit throws a SiteTransportError. */
  headSite(site: string): Promise<number | null>;
}

export function rootRequests(clients: Pick<ApiClients, 'createJsonApiClient'>, clock: Pick<Clock, 'after'>, failureTag: (error: unknown) => string): RootRequests {
  const configClient = clients.createJsonApiClient(REMOTE_CONFIG_TIMEOUT_MS);
  const registryClient = clients.createJsonApiClient(WEB_DOMAINS_TIMEOUT_MS);
  const probeClient = clients.createJsonApiClient(SITE_PROBE_MS);
  return {
    remoteConfig: async (root, headers) => {
      const response = await configClient.get<string>(root + REMOTE_CONFIG_PATH, {
        headers,
        responseType: 'plain',
        validateStatus: (status) => status === 200 || status === 304,
      });
      return { status: response.status, etag: response.headers.get('etag'), body: typeof response.data === 'string' ? response.data : '' };
    },
    registry: async (root) => {
      const response = await registryClient.get<string>(root + WEB_DOMAINS_PATH, { query: { action: 'get' }, responseType: 'plain' });
      return typeof response.data === 'string' ? response.data : '';
    },
    headSite: async (site) => {
      const handle = new CancelHandle();
      let timer: { cancel(): void } | null = null;
      const limit = new Promise<never>((_resolve, reject) => {
        timer = clock.after(SITE_PROBE_MS, () => {
          handle.cancel('Site probe timed out');
          reject(new TimeoutError('Site probe timed out'));
        });
      });
      const request = probeClient.head(`${site}/`, { validateStatus: () => true, responseType: 'plain', cancelHandle: handle });
      request.catch(() => undefined);
      try {
        const response = await Promise.race([request, limit]);
        return response.status || null;
      } catch (error) {
        if (isHttpClientError(error) || error instanceof TimeoutError) throw new SiteTransportError(failureTag(error));
        throw error;
      } finally {
        (timer as { cancel(): void } | null)?.cancel();
      }
    },
  };
}
