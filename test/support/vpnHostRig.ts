// The app's VPN services against a real host running the VPN plugin and the
// built-in core, with a loopback node and the fake service; every VPN channel
// call the app makes is recorded.
import { start as startFakeService } from '../../fake-service';
import { startTcpSink, type LoopbackServer } from '../../native/core/testing/loopback';
import { startVpnTestHost, type VpnTestHost } from '../../native/plugins/vpn/testing';
import { VPN_CHANNEL } from '../../src/platform';
import { registerVpnServices, type ConnectionState, type VpnServices } from '../../src/vpn';

const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };

export interface VpnHostRig {
  host: VpnTestHost;
  vpn: VpnServices;
  published: ConnectionState[];
  hostCalls: string[];
  node: LoopbackServer & { accepted(): number };
  fakeUrl: string;
}

/** `rig` starts one; the caller runs `cleanups` (in reverse) after each test. */
export function vpnHostRig() {
  const cleanups: (() => Promise<void>)[] = [];
  async function rig(extra: Record<string, unknown> = {}): Promise<VpnHostRig> {
    const node = await startTcpSink();
    const fake = await startFakeService({ port: 0 });
    cleanups.push(() => node.close(), () => fake.stop());
    const host = await startVpnTestHost(extra);
    cleanups.push(() => host.stop());
    const published: ConnectionState[] = [];
    const registry = new Map<unknown, unknown>();
    const vpn = registerVpnServices({
      container: { register: (cls, instance) => (registry.set(cls, instance), instance) },
      bridge: host.bridge,
      breadcrumbs: { recordBreadcrumb: () => undefined },
      crashMessages: { captureMessage: () => undefined },
      notices: { showErrorMessage: () => undefined },
      platformName: 'linux',
      publishState: (state) => published.push(state),
      log: quiet,
    });
    // Record what the app asks of the host.
    const hostCalls: string[] = [];
    const call = host.bridge.call.bind(host.bridge);
    host.bridge.call = (channel, method, args, options) => {
      if (channel === VPN_CHANNEL) hostCalls.push(method);
      return call(channel, method, args, options);
    };
    await vpn.startup.initialize();
    return { host, vpn, published, hostCalls, node, fakeUrl: fake.url };
  }
  return { rig, cleanups };
}
