// The BitTorrent restriction status of the demo account's services, scriptable per
// stage (a registered account's are unrestricted); a changed password is refused like
// the other add-on calls.
import type { FakeState } from '../FakeState';
import { DEMO_PACKAGE_UUIDS, DEMO_PLANS } from './demoPackages';
import { registeredAccounts } from './registeredAccounts';
import { json, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';

export const BT_STATUS_ENDPOINT = '/modules/addons/zuruzad_ozu/endpoints/bt_status.php';

export interface BtStatusSlice {
  /** The account object of the document. */
  account: Record<string, unknown>;
  /** The service entries as served; none by default (no restriction). */
  services: Record<string, unknown>[];
  /** Requests taken (the e-mail only). */
  requests: string[];
  /** A demo restriction served on the first plan, built against the time of each request; off by default. */
  scenario: BtDemoScenario | null;
  /** How long each answer waits (a slow service); 0 by default. */
  delayMs: number;
}

/** `ZIDERIZ_FAKE_BT_STATUS=throttled` (or suspended) under `npm start` serves a restricted first plan. */
export type BtDemoScenario = 'throttled' | 'suspended';

const DEMO_SERVICE_ID = DEMO_PLANS.plus.sid;

/** The scenario's entry for the demo's first plan: it ends 2 h 16 min after `now`. */
export function demoRestriction(scenario: BtDemoScenario, now: Date): Record<string, unknown> {
  const endsAt = new Date(now.getTime() + (2 * 60 + 16) * 60_000).toISOString();
  const common = { service_id: DEMO_SERVICE_ID, result: 'ok', package_uuid: DEMO_PACKAGE_UUIDS.newSystem, product_name: DEMO_PLANS.plus.name, ends_at: endsAt, ends_at_passed: false, level: 2, level_count: 3, started_at: new Date(now.getTime() - 3_600_000).toISOString(), notice_ticket_id: 9001 };
  return scenario === 'throttled'
    ? { ...common, stage: 'throttled', throttle_mbps: 1, extends_on_detection: false, hidden_line_types: ['vless', 'hysteria2', 'wireguard'], next_step: { kind: 'throttle', hours: 24 } }
    : { ...common, stage: 'suspended', duration_hours: 24, extends_on_detection: true, next_step: { kind: 'suspend', hours: 72 } };
}

function scenarioOfEnv(): BtDemoScenario | null {
  const value = process.env.ZIDERIZ_FAKE_BT_STATUS;
  return value === 'throttled' || value === 'suspended' ? value : null;
}

export function btStatusSlice(state: FakeState): BtStatusSlice {
  return state.slice<BtStatusSlice>('bt_status', () => ({ account: { result: 'ok', stage: 'none' }, services: [], requests: [], scenario: scenarioOfEnv(), delayMs: 0 }));
}

async function status(req: FakeRequest): Promise<FakeResponse> {
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const slice = btStatusSlice(req.state);
  const demo = req.state.demo;
  slice.requests.push(String(b.email ?? ''));
  if (slice.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, slice.delayMs).unref());
  const email = typeof b.email === 'string' ? b.email.toLowerCase() : '';
  const isDemo = email === demo.email.toLowerCase() && b.password === demo.password;
  const registered = !isDemo && email !== '' && registeredAccounts(req.state).get(email)?.password === b.password;
  if (!isDemo && !registered) return json({ success: false, message: 'Authentication failed' }, 401);
  const now = new Date();
  // A registered account's own plan carries no restriction.
  if (registered) return json({ success: true, data: { v: 1, server_now: now.toISOString(), account: { result: 'ok', stage: 'none' }, services: [] } });
  const services = slice.scenario ? [demoRestriction(slice.scenario, now), ...slice.services.filter((e) => e.service_id !== DEMO_SERVICE_ID)] : slice.services;
  return json({ success: true, data: { v: 1, server_now: now.toISOString(), account: slice.account, services } });
}

export const btStatusRoutes: RouteFile = {
  name: 'btStatus',
  routes: [{ method: 'POST', path: BT_STATUS_ENDPOINT, action: 'status', handle: status }],
};
