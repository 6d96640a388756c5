// The proxy chain's status as the tunnel runs it: the newest build's outcome is
// published once the tunnel is up, and an applied chain is tried end to end
// through the core, since the node answering its own test says nothing about
// the user's proxy behind it.
import { reaction } from 'mobx';
import type { ProxyChainStatus } from '../coreconfig';
import type { Logger } from '../diagnostics';
import { PlatformException } from '../platform';
import { ProxyChainRuntimeSnapshot } from '../outbounds';
import { VpnConnectionState } from '../vpn';

/** The host's answer when the running configuration has no Clash API: nothing can be tried. */
const NO_CLASH_API = 'CLASH_API_SESSION_UNAVAILABLE';

export interface ProxyChainFollowerDeps {
  shown(): VpnConnectionState;
  status(): ProxyChainStatus;
  /** What the newest build did with the chain (a snapshot), or null before any build. */
  lastBuilt(): unknown;
  /** One try through the chain's exit: a delay above 0, null or a failure when nothing came back, undefined when it cannot be tried. */
  probe(): Promise<number | null | undefined>;
  log: Pick<Logger, 'info' | 'warn'>;
}

/** Whether the chain carried the try; null when it could not be tried. */
export async function chainCarries(probe: () => Promise<number | null | undefined>, log: Pick<Logger, 'warn'>): Promise<boolean | null> {
  try {
    const delay = await probe();
    return delay === undefined ? null : delay !== null;
  } catch (error) {
    if (error instanceof PlatformException && error.code === NO_CLASH_API) return null;
    log.warn(`[ProxyChain] a try through the chain failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

export interface ChainExitFields {
  proxyChainProtocol: string | null;
  proxyChainServer: string | null;
  proxyChainPort: number | null;
}

/**
 * The exit as the host finds it in the running configuration: by its own server (the host
 * tests a node only as itself), under the tag the exit has beside the Clash API's groups.
 * Null when the settings do not say where the exit is.
 */
export function chainExitNode(fields: ChainExitFields): string | null {
  const { proxyChainProtocol: type, proxyChainServer: server, proxyChainPort: port } = fields;
  if (!type || !server || port === null) return null;
  return JSON.stringify({ tag: 'proxy-main', type, server, server_port: port });
}

export function followProxyChain(deps: ProxyChainFollowerDeps): () => void {
  let connection = 0;
  return reaction(deps.shown, (state) => {
    connection++;
    if (state === VpnConnectionState.disconnected) deps.status().clear();
    if (state !== VpnConnectionState.connected) return;
    const built = deps.lastBuilt();
    if (!(built instanceof ProxyChainRuntimeSnapshot)) return;
    const status = deps.status();
    status.publish(built);
    if (built.disposition !== 'applied') return;
    const mine = connection;
    void chainCarries(deps.probe, deps.log).then((carried) => {
      if (mine !== connection || carried === null) return;
      deps.log.info(`[ProxyChain] the applied chain (${built.protocol ?? 'unknown protocol'}) ${carried ? 'carries traffic' : 'carries nothing'}`);
      status.recordCheck(carried);
    });
  });
}
