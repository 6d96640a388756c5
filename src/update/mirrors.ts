// Release mirrors: a code-hosting URL tried behind each configured https mirror
// base first, then directly; and URL masking for logs, messages and reports.

const SENSITIVE_QUERY_KEYS = new Set([
  'password', 'password2', 'token', 'access_token', 'refresh_token', 'id_token', 'client_secret', 'code_verifier',
  'authorize_url', 'callback_url', 'device_secret', 'secret', 'api_key', 'api_secret', 'apikey', 'email',
]);

/** A query key that names a secret, also when percent-encoded (up to three decodings). */
export function isSensitiveQueryKey(key: string): boolean {
  let current = key;
  for (let pass = 0; pass < 3; pass++) {
    if (SENSITIVE_QUERY_KEYS.has(current.toLowerCase())) return true;
    let decoded: string;
    try {
      decoded = decodeURIComponent(current);
    } catch {
      return false;
    }
    if (decoded === current) return false;
    current = decoded;
  }
  return false;
}

/** A fragment that reads as a query string with a sensitive key, rebuilt with those values masked; else null. */
export function sanitizeFragment(fragment: string): string | null {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(fragment);
  } catch {
    return null;
  }
  const pairs = [...params];
  if (pairs.length === 0 || !pairs.some(([key]) => isSensitiveQueryKey(key))) return null;
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${isSensitiveQueryKey(key) ? '***' : encodeURIComponent(value)}`).join('&');
}

/** The URL with secret query values, user info and secret fragment values replaced by "***". */
export function maskUrl(url: URL): URL {
  const masked = new URL(url.href);
  if (masked.search) {
    const rebuilt = new URLSearchParams();
    for (const [key, value] of masked.searchParams) rebuilt.append(key, isSensitiveQueryKey(key) ? '***' : value);
    masked.search = rebuilt.toString();
  }
  if (masked.username || masked.password) {
    masked.username = '***';
    masked.password = '';
  }
  const fragment = masked.hash.slice(1);
  if (fragment) {
    const clean = sanitizeFragment(fragment);
    if (clean !== null) masked.hash = clean;
  }
  return masked;
}

/** A URL text masked, or unchanged when it does not parse. */
export function maskUrlText(text: string): string {
  try {
    return maskUrl(new URL(text)).href;
  } catch {
    return text;
  }
}

const URL_RUN = /[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^\s'"<>]+/g;

/** Every URL inside the text masked. */
export function maskUrlsInText(text: string): string {
  return text.replace(URL_RUN, (run) => maskUrlText(run));
}

/** The code-hosting service's hosts: five exact names and the subdomains of two domains. */
export interface CodeHostingHosts {
  exact: readonly string[];
  domains: readonly string[];
}

export function isCodeHostingUrl(url: URL, hosts: CodeHostingHosts): boolean {
  const host = url.hostname.toLowerCase();
  return hosts.exact.includes(host) || hosts.domains.some((domain) => host.endsWith(`.${domain}`));
}

/** The https mirror bases among the texts; others are dropped with a log line. */
export function normaliseMirrorBases(texts: readonly string[], log: (line: string) => void): string[] {
  const out: string[] = [];
  for (const text of texts) {
    const trimmed = text.trim();
    if (!trimmed) continue;
    let parsed: URL | null;
    try {
      parsed = new URL(trimmed);
    } catch {
      parsed = null;
    }
    if (parsed && parsed.protocol === 'https:' && parsed.hostname !== '') {
      out.push(trimmed);
      continue;
    }
    const reason = parsed ? `scheme="${parsed.protocol.replace(/:$/, '')}"` : 'unparseable';
    const hostNote = parsed && parsed.hostname === '' ? ', no host' : '';
    log(`GithubProxyResolver: mirror base dropped (${reason}${hostNote}); https only`);
  }
  return out;
}

export class GithubProxyResolver {
  private readonly mirrorHosts: Set<string>;

  constructor(
    readonly bases: readonly string[],
    private readonly hosts: CodeHostingHosts,
  ) {
    this.mirrorHosts = new Set(bases.map((base) => new URL(base).hostname.toLowerCase()));
  }

  /**
   * The URL behind each mirror base, then the URL itself; mirror and foreign URLs as they are.
   * A URL that is not https has no source at all: no mirror fetches it on the app's behalf either.
   */
  candidatesFor(url: string): string[] {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return [];
    }
    if (parsed.protocol !== 'https:') return [];
    const host = parsed.hostname.toLowerCase();
    if (this.mirrorHosts.has(host) || !isCodeHostingUrl(parsed, this.hosts)) return [url];
    return [...this.bases.map((base) => `${base.replace(/\/$/, '')}/${url}`), url];
  }
}

export interface MirrorSettings {
  githubSourceMode: unknown;
  githubSourceCustomUrl: unknown;
}

/** The mirror bases the update source mode chooses. */
export function configuredMirrorBases(settings: MirrorSettings, remoteBase: string | null): string[] {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  if (settings.githubSourceMode === 'direct') return [];
  if (settings.githubSourceMode === 'custom') return text(settings.githubSourceCustomUrl) ? [text(settings.githubSourceCustomUrl)] : [];
  return text(remoteBase) ? [text(remoteBase)] : [];
}
