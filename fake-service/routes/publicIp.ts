// The three what-is-my-IP endpoints: "?format=json" and "/json" answer JSON, "/ip" plain text.
import { json, text, type FakeRequest, type RouteFile } from '../RouteTable';

export interface PublicIpState {
  /** The address every endpoint reports. */
  address: string;
}

export function publicIpState(req: Pick<FakeRequest, 'state'>): PublicIpState {
  return req.state.slice<PublicIpState>('publicIp', () => ({ address: '8.8.8.8' }));
}

export const publicIpRoutes: RouteFile = {
  name: 'publicIp',
  routes: [
    { method: 'GET', path: '/', handle: (req) => (req.query.get('format') === 'json' ? json({ ip: publicIpState(req).address }) : text('Not found', 404)) },
    { method: 'GET', path: '/json', handle: (req) => json({ ip: publicIpState(req).address }) },
    { method: 'GET', path: '/ip', handle: (req) => text(`${publicIpState(req).address}\n`) },
  ],
};
