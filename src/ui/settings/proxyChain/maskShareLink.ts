// A share link as the screen shows it: the credentials hidden, the rest (scheme,
// server, port, options and name) readable. Copying still hands over the whole link.

const HIDDEN = '•••';
const ENCODED_BODY = /^[A-Za-z0-9+/=_-]+$/;
/** Query options that carry a credential rather than a setting. */
const SECRET_OPTIONS = new Set(['password', 'passwd', 'pass', 'auth', 'psk', 'key', 'token', 'secret', 'uuid', 'obfs-password', 'obfs_password']);

function maskQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name);
      } catch {
        // an undecodable name is compared as it stands
      }
      return SECRET_OPTIONS.has(name.toLowerCase()) ? `${pair.slice(0, eq)}=${HIDDEN}` : pair;
    })
    .join('&');
}

export function maskShareLink(link: string): string {
  const schemeEnd = link.indexOf('://');
  if (schemeEnd < 0) return HIDDEN;
  const scheme = link.slice(0, schemeEnd + 3);
  let rest = link.slice(schemeEnd + 3);
  const hashAt = rest.indexOf('#');
  const fragment = hashAt >= 0 ? rest.slice(hashAt) : '';
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  const query = queryAt >= 0 ? `?${maskQuery(rest.slice(queryAt + 1))}` : '';
  const main = queryAt >= 0 ? rest.slice(0, queryAt) : rest;
  const at = main.lastIndexOf('@');
  // A body that is one encoded run holds the whole record, credentials included (vmess, old ss).
  const body = at >= 0 ? `${HIDDEN}${main.slice(at)}` : ENCODED_BODY.test(main) ? HIDDEN : main;
  return `${scheme}${body}${query}${fragment}`;
}
