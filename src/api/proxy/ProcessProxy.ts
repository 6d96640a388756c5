// The one proxy decision every app client asks (the IP-detection client has
// its own). Until a policy is installed the answer is "DIRECT".
import type { Clock } from '../../platform';
import type { Logger } from '../../diagnostics';
import type { HostHttpChannel } from '../http/HostHttpChannel';
import { EnvProxyPolicy } from './EnvProxyPolicy';

const DESKTOP_OS_NAMES = new Set(['linux', 'macos', 'windows']);

export class ProcessProxy {
  private policy: EnvProxyPolicy | null = null;

  get installed(): EnvProxyPolicy | null {
    return this.policy;
  }

  install(policy: EnvProxyPolicy): void {
    this.policy = policy;
  }

  findProxy(url: string): string {
    return this.policy?.findProxy(url) ?? 'DIRECT';
  }

  /** The environment's own answer, without the tunnel check (failure classification reads it). */
  environmentLookup(url: string): string {
    return this.policy?.environmentLookup(url) ?? 'DIRECT';
  }
}

export interface InstallEnvProxyDeps {
  channel: HostHttpChannel;
  osName: string;
  tunnelDown: () => boolean;
  clock: Clock;
  log: Logger;
}

/** Installs the environment policy on Windows, macOS and Linux; elsewhere nothing changes. */
export async function installEnvProxyPolicy(target: ProcessProxy, deps: InstallEnvProxyDeps): Promise<boolean> {
  if (!DESKTOP_OS_NAMES.has(deps.osName)) return false;
  const environment = await deps.channel.proxyEnvironment();
  target.install(
    new EnvProxyPolicy({
      environment,
      tunnelDown: deps.tunnelDown,
      probe: (host, port, timeoutMs) => deps.channel.tcpProbe({ host, port, timeoutMs }),
      clock: deps.clock,
      log: deps.log,
    }),
  );
  return true;
}
