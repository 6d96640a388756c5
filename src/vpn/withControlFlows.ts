// Code that runs only once the VPN services are in takes their flows with them.
import { VPN_CONTROL_FLOWS } from './controlFlowsToken';
import type { LoadedVpnServices, VpnServices } from './registerVpnServices';

/** The services with the flows, loading them first when they are not in yet. */
export async function withControlFlows(vpn: VpnServices): Promise<LoadedVpnServices> {
  return { ...vpn, ...(await vpn.container.load(VPN_CONTROL_FLOWS)) };
}
