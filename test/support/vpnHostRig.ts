// The app's VPN services against a real host running the VPN plugin and the
// built-in core, with a loopback node and the fake service; every VPN channel
// call the app makes is recorded.
import { start as startFakeService } from '../../fake-service';
import { startTcpSink, type LoopbackServer } from '../../native/core/testing/loopback';
import { startVpnTestHost, type VpnTestHost } from '../../native/plugins/vpn/testing/vpnTestHost';
import type { ConnectionState, LoadedVpnServices, VpnServicesInput } from '../../src/vpn';
import { vpnAppOnHost } from './vpnAppOnHost';

export interface VpnHostRig {
  host: VpnTestHost;
  vpn: LoadedVpnServices;
  published: ConnectionState[];
  hostCalls: string[];
  node: LoopbackServer & { accepted(): number };
  fakeUrl: string;
}

/** `rig` starts one; the caller runs `cleanups` (in reverse) after each test. */
export function vpnHostRig() {
  const cleanups: (() => Promise<void>)[] = [];
  async function rig(extra: Record<string, unknown> = {}, app: Partial<VpnServicesInput> = {}, hostOptions: Parameters<typeof startVpnTestHost>[1] = {}): Promise<VpnHostRig> {
    const node = await startTcpSink();
    const fake = await startFakeService({ port: 0 });
    cleanups.push(() => node.close(), () => fake.stop());
    const host = await startVpnTestHost(extra, hostOptions);
    cleanups.push(() => host.stop());
    const { vpn, published, hostCalls } = await vpnAppOnHost(host, app);
    return { host, vpn, published, hostCalls, node, fakeUrl: fake.url };
  }
  return { rig, cleanups };
}
