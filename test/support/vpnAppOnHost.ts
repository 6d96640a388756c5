// Connection control of the app registered against a running test host,
// recording the VPN channel methods the app calls on the host.
import type { VpnTestHost } from '../../native/plugins/vpn/testing/vpnTestHost';
import { ServiceContainer, VPN_CHANNEL } from '../../src/platform';
import { registerVpnServices } from '../../src/vpn/registerVpnServices';
import { withControlFlows, type ConnectionState, type LoadedVpnServices, type VpnServicesInput } from '../../src/vpn';

const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };

/**
 * Each call wraps `host.bridge.call` once more and leaves the wrapper in place, so a second app on
 * the same host also adds its calls to the first one's `hostCalls`.
 */
export async function vpnAppOnHost(host: VpnTestHost, input: Partial<VpnServicesInput> = {}): Promise<{ vpn: LoadedVpnServices; published: ConnectionState[]; hostCalls: string[] }> {
  const published: ConnectionState[] = [];
  const started = registerVpnServices({
    container: new ServiceContainer(),
    bridge: host.bridge,
    breadcrumbs: { recordBreadcrumb: () => undefined },
    crashMessages: { captureMessage: () => undefined },
    notices: { showErrorMessage: () => undefined },
    platformName: 'linux',
    // `input` is spread after this, so a caller that passes its own `publishState` gets an empty
    // `published`.
    publishState: (state) => published.push(state),
    log: quiet,
    ...input,
  });
  const hostCalls: string[] = [];
  // Bound before the replacement below, which would otherwise call itself without end.
  const call = host.bridge.call.bind(host.bridge);
  host.bridge.call = (channel, method, args, options) => {
    // Noted before the call goes out, so one that fails is still listed; other channels pass
    // through unlisted.
    if (channel === VPN_CHANNEL) hostCalls.push(method);
    return call(channel, method, args, options);
  };
  await started.startup.initialize();
  return { vpn: await withControlFlows(started), published, hostCalls };
}
