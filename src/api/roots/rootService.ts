// The root service's code as it loads on first use: the service and the queue of its one client,
// which admits nothing before the service sends its first probe.
import { ApiRequestQueue } from '../ApiRequestQueue';
import { serverClockSampler } from '../failures/clockSampling';
import type { ServerClock } from '../failures/ServerClock';
import type { HttpClient } from '../http/HttpClient';
import { ApiPathService, type ApiPathServiceDeps } from './ApiPathService';

export interface RootServiceParts {
  /** The root client, made with the queue that admits its requests. */
  rootClient: (queue: ApiRequestQueue) => HttpClient;
  /** The User-Agent text when it is known; the queue never waits for it. */
  userAgent: () => string | undefined;
  /** Fed with the "date" of the answers the root probes get. */
  serverClock?: ServerClock;
}

export function createRootService(deps: Omit<ApiPathServiceDeps, 'client' | 'queue' | 'sampleServerClock'>, parts: RootServiceParts): ApiPathService {
  const queue = new ApiRequestQueue(deps.clock, parts.userAgent);
  return new ApiPathService({ ...deps, queue, client: parts.rootClient(queue), ...(parts.serverClock ? { sampleServerClock: serverClockSampler(parts.serverClock) } : {}) });
}
