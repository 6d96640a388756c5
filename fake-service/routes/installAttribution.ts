// Install attribution submits: the identity headers checked, answers scripted
// (status and "retry-after"), submissions kept without their password.
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { json, type FakeRequest, type RouteFile } from '../RouteTable';
import { ENDPOINTS } from './apiRoots';

/**
 * The route handler takes answers from the front of one list and appends accepted submits to the
 * other, so a script must be filled before the submit it is meant for.
 */
export interface InstallAttributionState {
  /** Answers for the next submits, oldest first; a success when none is scripted. */
  script: { status: number; retryAfter?: string; body?: unknown }[];
  received: { email: string; installId: string; state: string; payload: unknown }[];
}

export function installAttributionState(req: Pick<FakeRequest, 'state'>): InstallAttributionState {
  return req.state.slice<InstallAttributionState>('installAttribution', () => ({ script: [], received: [] }));
}

export const installAttributionRoutes: RouteFile = {
  name: 'installAttribution',
  routes: [
    {
      method: 'POST',
      path: `${ENDPOINTS}/install_attr.php`,
      handle: (req) => {
        const { apiIdentifier, apiSecret } = DEFAULT_BUILD_SETTINGS;
        // Checked before the script is touched, so a refused submit uses up no scripted answer;
        // the 400 below keeps the same rule.
        if (req.headers['x-api-identifier'] !== apiIdentifier || req.headers['x-api-secret'] !== apiSecret) return json({ status: 'error', message: 'unauthorized' }, 401);
        const body = (req.body ?? {}) as Record<string, unknown>;
        if (typeof body.email !== 'string' || typeof body.password !== 'string' || typeof body.install_id !== 'string') return json({ status: 'error' }, 400);
        const state = installAttributionState(req);
        const next = state.script.shift();
        // A scripted answer ends the request before anything is recorded, whatever its status.
        // With 503 then 429 scripted, the third submit is the first one kept.
        if (next) return json(next.body ?? { status: 'error' }, next.status, next.retryAfter ? { 'retry-after': next.retryAfter } : {});
        let payload: unknown;
        try {
          // The payload arrives as JSON text. A missing one becomes the text "undefined", which
          // fails to parse and is kept as null instead of failing the submit.
          payload = JSON.parse(String(body.campaign_payload));
        } catch {
          payload = null;
        }
        state.received.push({ email: body.email, installId: body.install_id, state: String(body.attribution_state), payload });
        return json({ status: 'success' });
      },
    },
  ],
};
