// The http plugin's local settings, from the host config's "http" entry (never
// from remote config): extra trust PEMs, the dev connect map and, for tests, a
// proxy environment in place of the process's own.
import type { ProxyEnvironment } from '../../../src/platform';
import type { HostConfig } from '../../host/HostConfig';
import type { ConnectMapConfig } from './connectMap';

export interface HttpHostSettings {
  defaultTrustPems?: string[];
  bundledTrustPems?: string[];
  connectMap?: ConnectMapConfig;
  environment?: Record<string, string | undefined>;
}

// Matched by their upper-case name, so "Http_Proxy" counts too; ALL_PROXY is read for the conflict warnings.
const PROXY_VARIABLES = new Set(['HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'ALL_PROXY']);

export function httpHostSettings(config: HostConfig): HttpHostSettings {
  const entry = config.extra.http;
  return entry && typeof entry === 'object' ? (entry as HttpHostSettings) : {};
}

/** The proxy variables in any case, read once. */
export function readProxyEnvironment(env: Record<string, string | undefined>): ProxyEnvironment {
  const out: ProxyEnvironment = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && PROXY_VARIABLES.has(name.toUpperCase())) out[name] = value;
  }
  return out;
}
