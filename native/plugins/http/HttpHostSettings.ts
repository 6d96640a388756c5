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

const PROXY_VARIABLES = ['http_proxy', 'https_proxy', 'no_proxy', 'HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY'] as const;

export function httpHostSettings(config: HostConfig): HttpHostSettings {
  const entry = config.extra.http;
  return entry && typeof entry === 'object' ? (entry as HttpHostSettings) : {};
}

/** The six proxy variables, read once. */
export function readProxyEnvironment(env: Record<string, string | undefined>): ProxyEnvironment {
  const out: ProxyEnvironment = {};
  for (const name of PROXY_VARIABLES) {
    const value = env[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}
