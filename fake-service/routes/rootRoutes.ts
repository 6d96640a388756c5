// Served on every root: the verify file; and the control API of the HTTPS
// fleet (our own, not the service's): list the hosts, script a root's faults.
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import type { FakeState } from '../FakeState';
import { json, type FakeRequest, type RouteFile } from '../RouteTable';
import type { RootFleet } from '../roots/RootFleet';
import { VERIFY_PATH, type RootBehaviour } from '../roots/RootListener';

const FLEET_SLICE = 'rootFleet';
/** The fleet's connect map and trust anchors, for a host started apart from this fake (`npm start -- --api-root`). */
export const HOST_SETTINGS_CONTROL = '/__control/roots/host_settings';

/** Makes the fleet reachable from the control routes. */
export function attachFleet(state: FakeState, fleet: RootFleet): void {
  state.slice(FLEET_SLICE, () => ({ fleet })).fleet = fleet;
}

export function fleetOf(state: FakeState): RootFleet | null {
  return state.slice<{ fleet: RootFleet | null }>(FLEET_SLICE, () => ({ fleet: null })).fleet;
}

async function scriptRoot(req: FakeRequest) {
  const fleet = fleetOf(req.state);
  if (!fleet) return json({ error: 'no HTTPS fleet is running' }, 409);
  const body = (req.body ?? {}) as Partial<RootBehaviour> & { root?: number | string };
  if (body.root === undefined) return json({ error: 'name a root by number, origin or host' }, 400);
  const change: Partial<RootBehaviour> = {};
  if (body.fault !== undefined) change.fault = body.fault;
  if (typeof body.wrongToken === 'boolean') change.wrongToken = body.wrongToken;
  if (typeof body.untrustedCert === 'boolean') change.untrustedCert = body.untrustedCert;
  if (typeof body.dateOffsetMs === 'number') change.dateOffsetMs = body.dateOffsetMs;
  try {
    const listener = await fleet.update(body.root, change);
    return json({ host: listener.entry.host, behaviour: listener.behaviour });
  } catch (error) {
    return json({ error: error instanceof Error ? error.message : String(error) }, 404);
  }
}

export const rootRoutes: RouteFile = {
  name: 'roots',
  routes: [
    { method: 'GET', path: VERIFY_PATH, handle: () => json({ token: DEFAULT_BUILD_SETTINGS.verifyToken }) },
    { method: 'GET', path: '/__control/roots', handle: (req) => json(fleetOf(req.state)?.describe() ?? []) },
    { method: 'POST', path: '/__control/roots', handle: scriptRoot },
    {
      method: 'GET',
      path: HOST_SETTINGS_CONTROL,
      handle: (req) => {
        const fleet = fleetOf(req.state);
        if (!fleet) return json({ error: 'no HTTPS fleet is running' }, 404);
        // The demo nodes' names lead to their listeners beside the fleet's hosts.
        const nodes = req.state.exits.hostSettings();
        return json({ ...fleet.hostSettings(), connectMap: { ...nodes.connectMap, ...fleet.hostSettings().connectMap }, demoNodes: nodes.demoNodes });
      },
    },
    {
      method: 'POST',
      path: '/__control/roots/reset',
      handle: async (req) => {
        await fleetOf(req.state)?.resetAll();
        return json({ ok: true });
      },
    },
  ],
};
