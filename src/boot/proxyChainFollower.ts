// The proxy chain's status as the tunnel runs it: the newest build's outcome is
// published once the tunnel is up, and an applied chain is tried end to end
// through the core, since the node answering its own test says nothing about
// the user's proxy behind it.
import { reaction } from 'mobx';
import type { ProxyChainStatus } from '../coreconfig';
import type { Logger } from '../diagnostics';
import { PlatformException } from '../platform';
import { describeAppliedProxyChain, ProxyChainRuntimeSnapshot } from '../outbounds';
import { VpnConnectionState } from '../vpn';

/** The host's answer when the running configuration has no Clash API: nothing can be tried. */
const NO_CLASH_API = 'CLASH_API_SESSION_UNAVAILABLE';
/** The host's answer for a node the running configuration does not hold. */
const NOT_RUNNING = 'NODE_NOT_RUNNING';

/** The chain as the settings have it, for a page that joins a tunnel it did not build. */
export interface JoinedChainFacts extends ChainExitFields {
  enableProxyChain: boolean;
  proxyChainRemark: string | null;
  /** Auto Select is the chosen server: its configuration leaves the chain out. */
  autoSelected: boolean;
}

export interface ProxyChainFollowerDeps {
  shown(): VpnConnectionState;
  status(): ProxyChainStatus;
  /** What the newest build did with the chain (a snapshot), or null before any build. */
  lastBuilt(): unknown;
  /** One try through the chain's exit: a delay above 0, null or a failure when nothing came back, undefined when it cannot be tried. */
  probe(): Promise<number | null | undefined>;
  /** The settings' chain, read when the tunnel was up before this page built anything (a reload). */
  joinedChain?(): Promise<JoinedChainFacts | null>;
  log: Pick<Logger, 'info' | 'warn'>;
}

/** Whether the chain carried the try; null when it could not be tried. */
export async function chainCarries(probe: () => Promise<number | null | undefined>, log: Pick<Logger, 'warn'>): Promise<boolean | null> {
  try {
    const delay = await probe();
    return delay === undefined ? null : delay !== null;
  } catch (error) {
    if (error instanceof PlatformException && (error.code === NO_CLASH_API || error.code === NOT_RUNNING)) return null;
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
    const mine = connection;
    const status = deps.status();
    const tell = (snapshot: ProxyChainRuntimeSnapshot, carried: boolean) => {
      deps.log.info(`[ProxyChain] the applied chain (${snapshot.protocol ?? 'unknown protocol'}) ${carried ? 'carries traffic' : 'carries nothing'}`);
      status.recordCheck(carried);
    };
    if (!(built instanceof ProxyChainRuntimeSnapshot)) {
      if (deps.joinedChain) void joinRunningChain(deps, deps.joinedChain, () => mine === connection, tell);
      return;
    }
    status.publish(built);
    if (built.disposition !== 'applied') return;
    void chainCarries(deps.probe, deps.log).then((carried) => {
      if (mine !== connection || carried === null) return;
      tell(built, carried);
    });
  });
}

/**
 * A page that joins a running tunnel (a reload) learns what its start did with the chain:
 * Auto Select left it out; otherwise the host finds the exit in the running configuration
 * or not, and the same try tells whether it carries.
 */
async function joinRunningChain(
  deps: ProxyChainFollowerDeps,
  read: () => Promise<JoinedChainFacts | null>,
  current: () => boolean,
  tell: (snapshot: ProxyChainRuntimeSnapshot, carried: boolean) => void,
): Promise<void> {
  let facts: JoinedChainFacts | null;
  try {
    facts = await read();
  } catch (error) {
    deps.log.warn(`[ProxyChain] the running chain could not be told: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (!current() || !facts?.enableProxyChain) return;
  if (facts.autoSelected) return deps.status().publish(new ProxyChainRuntimeSnapshot('ignored'));
  const exit = { type: facts.proxyChainProtocol, server: facts.proxyChainServer, server_port: facts.proxyChainPort };
  let answer: boolean | 'absent' | null;
  try {
    const delay = await deps.probe();
    answer = delay === undefined ? null : delay !== null;
  } catch (error) {
    const code = error instanceof PlatformException ? error.code : null;
    answer = code === NOT_RUNNING ? 'absent' : code === NO_CLASH_API ? null : false;
  }
  // Not in the running configuration, or nothing to try with: the start's outcome stays unknown.
  if (!current() || answer === null || answer === 'absent') return;
  const snapshot = describeAppliedProxyChain(exit, { remark: facts.proxyChainRemark });
  deps.status().publish(snapshot);
  tell(snapshot, answer);
}
