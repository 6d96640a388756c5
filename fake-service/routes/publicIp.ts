// The three what-is-my-IP endpoints: "?format=json" and "/json" answer JSON, "/ip" plain text.
// Each answers the exit the request came through: a documentation address for
// a direct connection, and another for each demo node that relayed it.
import { json, text, type FakeRequest, type RouteFile } from '../RouteTable';

export interface PublicIpState {
  /** When set, every endpoint reports this address whatever the exit. */
  address: string | null;
}

export function publicIpState(req: Pick<FakeRequest, 'state'>): PublicIpState {
  return req.state.slice<PublicIpState>('publicIp', () => ({ address: null }));
}

function addressOf(req: FakeRequest): string {
  return publicIpState(req).address ?? req.state.exits.exitOf(req.remote?.address, req.remote?.port);
}

export const publicIpRoutes: RouteFile = {
  name: 'publicIp',
  routes: [
    { method: 'GET', path: '/', handle: (req) => (req.query.get('format') === 'json' ? json({ ip: addressOf(req) }) : text('Not found', 404)) },
    { method: 'GET', path: '/json', handle: (req) => json({ ip: addressOf(req) }) },
    { method: 'GET', path: '/ip', handle: (req) => text(`${addressOf(req)}\n`) },
  ],
};
