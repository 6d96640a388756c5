// The long-lived objects of the service API client, made once per run. The
// composition root registers them; connection control, the account subsystem
// and remote config hand in their readers as they land.
import type { Logger } from '../diagnostics';
import { DEVICE_INFO_CHANNEL, MethodChannel, systemClock, type Clock, type PlatformBridge } from '../platform';
import { ApiClients } from './ApiClients';
import { loadBuildSettings, type BuildSettings } from './BuildSettings';
import { NO_FLAGS, type AccountGenerationCheck, type FeatureFlagReader, type VpnStateReader } from './collaborators';
import { HostHttpChannel } from './http/HostHttpChannel';
import { ProcessProxy, installEnvProxyPolicy } from './proxy/ProcessProxy';
import { UserAgentService } from './UserAgentService';

export interface ApiServiceOptions {
  vpnState: VpnStateReader;
  flags?: FeatureFlagReader;
  generations?: AccountGenerationCheck;
  clock?: Clock;
  settings?: BuildSettings;
}

export interface ApiServices {
  settings: BuildSettings;
  channel: HostHttpChannel;
  userAgent: UserAgentService;
  proxy: ProcessProxy;
  clients: ApiClients;
  clock: Clock;
  vpnState: VpnStateReader;
}

/** Until the account subsystem provides its generation test, every generation counts as current. */
const ANY_GENERATION: AccountGenerationCheck = { isCurrentAccountGeneration: () => true };

export function createApiServices(bridge: PlatformBridge, options: ApiServiceOptions): ApiServices {
  const settings = options.settings ?? loadBuildSettings();
  const clock = options.clock ?? systemClock;
  const channel = new HostHttpChannel(bridge);
  const deviceInfo = new MethodChannel(DEVICE_INFO_CHANNEL, bridge);
  let osName = 'unknown';
  const userAgent = new UserAgentService(
    async () => {
      const info = await deviceInfo.invokeMethod('getDeviceInfo');
      osName = info.osName;
      return { osName: info.osName, version: info.hostVersion };
    },
    () => osName,
  );
  const proxy = new ProcessProxy();
  const clients = new ApiClients({
    channel,
    findProxy: (url) => proxy.findProxy(url),
    flags: options.flags ?? NO_FLAGS,
    userAgent,
    generations: options.generations ?? ANY_GENERATION,
    clock,
    settings,
  });
  return { settings, channel, userAgent, proxy, clients, clock, vpnState: options.vpnState };
}

/** Installs the environment proxy policy once the host said which OS it runs on. */
export async function installProcessProxy(services: ApiServices, log: Logger): Promise<void> {
  await services.userAgent.loadUserAgent();
  const osName = /^zideriz\(([^)]*)\)/.exec(services.userAgent.current ?? '')?.[1] ?? '';
  await installEnvProxyPolicy(services.proxy, {
    channel: services.channel,
    osName,
    tunnelDown: () => services.vpnState() === 'disconnected',
    clock: services.clock,
    log,
  });
}
