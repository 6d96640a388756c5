// Every host and address the app itself talks to, as privacy host keys, so the
// live-connections screen can hide the app's own control traffic.
import { privacyHostKey } from '../../platform';
import type { ServiceEndpointInventory } from '../inventory/endpointInventory';

export interface ServiceHostSources {
  inventory: ServiceEndpointInventory;
  /** The service's own server addresses (build setting). */
  serviceAddresses: readonly string[];
  nodeAddresses: readonly string[];
  /** API-root hosts learnt at run time. */
  knownApiHosts: readonly string[];
  /** The billing site and the web site in use. */
  siteUrls: readonly string[];
}

export function serviceHostSet(sources: ServiceHostSources): Set<string> {
  const keys = new Set<string>();
  const add = (host: string) => {
    const key = privacyHostKey(host);
    if (key) keys.add(key);
  };
  const { inventory } = sources;
  for (const entry of [...inventory.controlPlane, ...inventory.telemetry]) add(entry.host);
  for (const address of sources.serviceAddresses) add(address);
  for (const network of inventory.pinnedNetworks) add(network.replace(/\/\d+$/, ''));
  for (const address of inventory.unpinnedIpLiterals) add(address);
  for (const address of sources.nodeAddresses) add(address);
  for (const host of sources.knownApiHosts) add(host);
  for (const url of sources.siteUrls) {
    try {
      const host = new URL(url).hostname.toLowerCase();
      if (host) add(host);
    } catch {
      // A site URL that does not parse adds nothing.
    }
  }
  return keys;
}
