// The http plugin's local settings, from the host config's "http" entry (never
// from remote config): extra trust PEMs, the dev connect map with its demo
// nodes and, for tests, a proxy environment in place of the process's own.
import type { ProxyEnvironment } from '../../../src/platform';
import type { HostConfig } from '../../host/HostConfig';
import { ConnectMap, type ConnectMapConfig, type DemoNodesConfig } from '../../host/connectMap';

export interface HttpHostSettings {
  defaultTrustPems?: string[];
  bundledTrustPems?: string[];
  connectMap?: ConnectMapConfig;
  /** Which names of the connect map are the fake service's node listeners, with their simulated delay. */
  demoNodes?: DemoNodesConfig;
  environment?: Record<string, string | undefined>;
}

// Matched by their upper-case name, so "Http_Proxy" counts too; ALL_PROXY is read for the conflict warnings.
const PROXY_VARIABLES = new Set(['HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'ALL_PROXY']);

export function httpHostSettings(config: HostConfig): HttpHostSettings {
  const entry = config.extra.http;
  return entry && typeof entry === 'object' ? (entry as HttpHostSettings) : {};
}

/** The dev connect map of the host config, as the http plugin and the built-in core both follow it. */
export function hostConnectMap(config: HostConfig): ConnectMap {
  const settings = httpHostSettings(config);
  return new ConnectMap(settings.connectMap ?? {}, settings.demoNodes ?? {});
}

/** The proxy variables in any case, read once. */
export function readProxyEnvironment(env: Record<string, string | undefined>): ProxyEnvironment {
  const out: ProxyEnvironment = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && PROXY_VARIABLES.has(name.toUpperCase())) out[name] = value;
  }
  return out;
}
