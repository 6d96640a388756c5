import { json, type RouteFile } from '../RouteTable';

/** Our own liveness route (not part of the service's API). */
export const healthRoutes: RouteFile = {
  name: 'health',
  routes: [{ method: 'GET', path: '/health', handle: () => json({ status: 'ok' }) }],
};
