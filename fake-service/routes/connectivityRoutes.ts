import { text, type RouteFile } from '../RouteTable';

/** The connectivity check the core's URL tests use (the host's `urlTestOverride` points here). */
export const connectivityRoutes: RouteFile = {
  name: 'connectivity',
  routes: [{ method: 'GET', path: '/generate_204', handle: () => text('', 204) }],
};
