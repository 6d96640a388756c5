// Links of a scheme a host plugin answers itself (the browser sign-in callback)
// are handed to that plugin instead of the app's link stream. Kept per host.
const routes = new WeakMap<object, Map<string, (link: string) => void>>();

/** Claims every inbox link of this scheme (e.g. "zideriz-login:") on the host keyed by `host`. */
export function claimLinkScheme(host: object, scheme: string, take: (link: string) => void): void {
  let table = routes.get(host);
  if (!table) routes.set(host, (table = new Map()));
  table.set(scheme.toLowerCase(), take);
}

/** Hands the link to the plugin that claimed its scheme; false when none did. */
export function routeClaimedLink(host: object, link: string): boolean {
  const colon = link.indexOf(':');
  const take = colon > 0 ? routes.get(host)?.get(link.slice(0, colon + 1).toLowerCase()) : undefined;
  if (!take) return false;
  take(link);
  return true;
}
