import { text, type RouteFile } from '../RouteTable';

/** How long the hanging check route keeps its answer back (bounded, so a stopping fake never waits on it for long). */
export const HANGING_ROUTE_MS = 10_000;

/**
 * The connectivity checks: the core's URL tests use "/generate_204" (the host's
 * `urlTestOverride` points here); the app's network check also knows the site
 * icon and the captive-portal page; a redirect and a hanging route fail it.
 */
export const connectivityRoutes: RouteFile = {
  name: 'connectivity',
  routes: [
    { method: 'GET', path: '/generate_204', handle: () => text('', 204) },
    { method: 'GET', path: '/favicon.ico', handle: () => text('', 200, { 'content-type': 'image/x-icon' }) },
    { method: 'GET', path: '/hotspot-detect.html', handle: () => text('<HTML><HEAD><TITLE>Success</TITLE></HEAD><BODY>Success</BODY></HTML>', 200, { 'content-type': 'text/html' }) },
    { method: 'GET', path: '/connectivity-redirect', handle: () => text('', 302, { location: '/generate_204' }) },
    { method: 'GET', path: '/connectivity-hang', handle: () => new Promise((resolve) => setTimeout(() => resolve(text('', 204)), HANGING_ROUTE_MS).unref()) },
  ],
};
