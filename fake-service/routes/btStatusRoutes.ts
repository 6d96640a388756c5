// The BitTorrent restriction status of the demo account's services, scriptable
// per stage; a changed password is refused like the other add-on calls.
import type { FakeState } from '../FakeState';
import { json, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';

export const BT_STATUS_ENDPOINT = '/modules/addons/zuruzad_ozu/endpoints/bt_status.php';

export interface BtStatusSlice {
  /** The account object of the document. */
  account: Record<string, unknown>;
  /** The service entries as served; none by default (no restriction). */
  services: Record<string, unknown>[];
  /** Requests taken (the e-mail only). */
  requests: string[];
}

export function btStatusSlice(state: FakeState): BtStatusSlice {
  return state.slice<BtStatusSlice>('bt_status', () => ({ account: { result: 'ok', stage: 'none' }, services: [], requests: [] }));
}

function status(req: FakeRequest): FakeResponse {
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const slice = btStatusSlice(req.state);
  const demo = req.state.demo;
  slice.requests.push(String(b.email ?? ''));
  if (typeof b.email !== 'string' || b.email.toLowerCase() !== demo.email.toLowerCase() || b.password !== demo.password) {
    return json({ success: false, message: 'Authentication failed' }, 401);
  }
  return json({ success: true, data: { v: 1, server_now: new Date().toISOString(), account: slice.account, services: slice.services } });
}

export const btStatusRoutes: RouteFile = {
  name: 'btStatus',
  routes: [{ method: 'POST', path: BT_STATUS_ENDPOINT, action: 'status', handle: status }],
};
