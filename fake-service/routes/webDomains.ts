// The web-domain registry and the sites' front page, which probes only need to reach.
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { json, type FakeRequest, type RouteFile } from '../RouteTable';
import { ENDPOINTS } from './apiRoots';

export interface WebDomainState {
  permanent: string;
  mirrors: { url: string; regions: string[] }[];
}

/**
 * Asks only for the "state" part of a request, so code without a full request can call it. The
 * settings hold mirrors as plain addresses; each becomes an object with the region "CN", and the
 * "get" route sends this state beside "v": 2.
 */
export function webDomainState(req: Pick<FakeRequest, 'state'>): WebDomainState {
  const { permanent, mirrors } = DEFAULT_BUILD_SETTINGS.webDomains;
  return req.state.slice<WebDomainState>('webDomains', () => ({ permanent, mirrors: mirrors.map((url) => ({ url, regions: ['CN'] })) }));
}

export const webDomainRoutes: RouteFile = {
  name: 'webDomains',
  routes: [
    { method: 'GET', path: `${ENDPOINTS}/web_domains.php`, action: 'get', handle: (req) => json({ success: true, data: { v: 2, ...webDomainState(req) } }) },
    { method: 'HEAD', path: '/', handle: () => ({ status: 200, text: '' }) },
  ],
};
