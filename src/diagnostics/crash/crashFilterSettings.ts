// The hosts, file names and error type names the crash-event filter matches.
// The hosts come from the build settings; the error names are this app's own.

export interface CrashReportSettings {
  /** The hosted ingest endpoint's DSN; the placeholder keeps reporting off. */
  hostedDsn: string;
  /** The self-hosted collector's DSN. */
  selfHostedDsn: string;
  /** The crash-report service's public domain. */
  publicDomain: string;
  /** The six public what-is-my-IP hosts. */
  publicIpHosts: string[];
}

export interface CrashFilterSettings extends CrashReportSettings {
  /** The code-hosting service's five hosts and its site and user-content domains. */
  codeHostingHosts: string[];
  codeHostingDomains: [site: string, userContent: string];
  /** Lower-cased hosts of the built-in fallback API roots and the billing site, in that order. */
  apiHosts: string[];
}

/** The host's preferences file and the temporary copy each atomic write goes through. */
export const PREFERENCE_STORE = { name: 'preferences', dataFile: 'preferences.json', backupFile: '.preferences.json.' } as const;

/** The error types of this app and platform, by the role the filter's rules give them. */
export const ERROR_ROLES = {
  /** The host HTTP channel's socket failure as the client library rebuilds it. */
  socket: 'SocketError',
  tlsHandshake: 'TlsHandshakeError',
  /** A host channel failure reaching the caller unwrapped (the crash reporter's own transport). */
  plainHttpClient: 'PlatformException',
  /** The client library's error; its text carries the failure kind ("connectionTimeout", ...). */
  requestLibrary: 'HttpClientError',
  requestLibraryShortName: 'http client',
  fileSystem: 'FileSystemError',
  pathAccess: 'PathAccessError',
  os: 'OsError',
  format: 'SyntaxError',
} as const;

/** Lower-cased hosts of the given URLs, skipping any that do not parse or have no host. */
export function hostsOf(urls: readonly string[]): string[] {
  const out: string[] = [];
  for (const url of urls) {
    try {
      const host = new URL(url).hostname.toLowerCase().replace(/^\[|\]$/g, '');
      if (host && !out.includes(host)) out.push(host);
    } catch {
      // An address that does not parse adds nothing.
    }
  }
  return out;
}
