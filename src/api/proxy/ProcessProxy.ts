// The one proxy decision every app client asks (the IP-detection client has
// its own). Until a policy is installed the answer is "DIRECT".
import { loadOnce, type Clock } from '../../platform';
import type { Logger } from '../../diagnostics';
import type { HostHttpChannel } from '../http/HostHttpChannel';
import type { EnvProxyPolicy } from './EnvProxyPolicy';
import { namesAnyProxy } from './proxyText';

const DESKTOP_OS_NAMES = new Set(['linux', 'macos', 'windows']);

export class ProcessProxy {
  private policy: EnvProxyPolicy | null = null;
  /** Loads the policy again after its code failed to load; the next lookup asks for it. */
  private retry: (() => void) | null = null;

  get installed(): EnvProxyPolicy | null {
    return this.policy;
  }

  install(policy: EnvProxyPolicy): void {
    this.policy = policy;
    this.retry = null;
  }

  /** Set while the policy's code is wanted but not in. */
  retryLoadWith(retry: (() => void) | null): void {
    this.retry = retry;
  }

  findProxy(url: string): string {
    if (!this.policy) this.retry?.();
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
  /** Tests stand in for the policy's code load. */
  loadPolicyCode?: () => Promise<typeof import('./EnvProxyPolicy')>;
}

/**
 * Installs the environment policy on Windows, macOS and Linux; elsewhere nothing changes. An
 * environment that names no proxy answers "DIRECT" everywhere, as no policy does: the policy's
 * code loads only for one that names a proxy. Rejects when that load fails; the next lookup
 * loads it again.
 */
export async function installEnvProxyPolicy(target: ProcessProxy, deps: InstallEnvProxyDeps): Promise<boolean> {
  if (!DESKTOP_OS_NAMES.has(deps.osName)) return false;
  const environment = await deps.channel.proxyEnvironment();
  if (!namesAnyProxy(environment)) return true;
  const code = deps.loadPolicyCode ?? (() => import('./EnvProxyPolicy'));
  const policy = loadOnce(
    async () =>
      new (await code()).EnvProxyPolicy({
        environment,
        tunnelDown: deps.tunnelDown,
        probe: (host, port, timeoutMs) => deps.channel.tcpProbe({ host, port, timeoutMs }),
        clock: deps.clock,
        log: deps.log,
      }),
    (made) => target.install(made),
  );
  const reload = () => {
    target.retryLoadWith(null);
    policy.load().catch((error: unknown) => {
      deps.log.warn(`environment proxy policy not installed: ${String(error)}`);
      target.retryLoadWith(reload);
    });
  };
  try {
    await policy.load();
  } catch (error) {
    target.retryLoadWith(reload);
    throw error;
  }
  return true;
}
