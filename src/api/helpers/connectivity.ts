// The connection kinds the host's network interfaces show.
import type { HostNetworkInterface } from '../../platform';

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

/** Connection kinds from the host's network interfaces (loopback left out). */
export function connectivityKinds(interfaces: readonly HostNetworkInterface[]): ConnectivityKind[] {
  const kinds = new Set<ConnectivityKind>();
  for (const entry of interfaces) {
    if (entry.internal) continue;
    const name = entry.name.toLowerCase();
    if (/^(wl|wlan|wifi|wi-fi|ath|ra\d)/.test(name) || name.includes('wi-fi') || name.includes('wireless')) kinds.add('wifi');
    else if (/^(tun|tap|wg|utun|ppp|ipsec|zt)/.test(name) || name.includes('vpn')) kinds.add('vpn');
    else if (/^(eth|en|em|eno|ens|enp|ethernet)/.test(name) || name.includes('ethernet')) kinds.add('ethernet');
    else if (/^(wwan|rmnet|pdp|usb)/.test(name)) kinds.add('mobile');
    else kinds.add('other');
  }
  return kinds.size ? [...kinds] : ['none'];
}

/** The current connection kinds, as the host's interfaces show them. */
export async function checkConnectivity(source: { networkInterfaces(): Promise<HostNetworkInterface[]> }): Promise<ConnectivityKind[]> {
  return connectivityKinds(await source.networkInterfaces());
}
