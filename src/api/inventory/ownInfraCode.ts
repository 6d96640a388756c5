// The service's own infrastructure as the routes and the live-connections filter need it: its code
// comes once the first screen is shown (or with a first plan or filter), as no first screen reads it.
import type { BuildSettings } from '../BuildSettings';
import { serviceHostSet } from '../hostSet/serviceHostSet';
import { buildEndpointInventory } from './endpointInventory';

export interface OwnInfraPlanLists {
  controlPlaneHosts: readonly string[];
  telemetryHosts: readonly string[];
  pinnedCidrs: readonly string[];
  unpinnedIpDoors: readonly string[];
}

export interface OwnInfraSources {
  settings: BuildSettings;
  /** Every root known now (cached list of any age, built-ins, current root). */
  collectApiPathHosts(): readonly string[];
  /** API-root hosts learnt at run time. */
  knownApiHosts(): readonly string[];
  /** The billing site and the web site in use. */
  siteUrls(): readonly string[];
}

export interface OwnInfra {
  plan(): OwnInfraPlanLists;
  /** The same set while its sources list the same hosts: never change it. */
  hostSet(nodeAddresses: readonly string[]): ReadonlySet<string>;
}

/** The sources a host set was built from, as lists copied then (a source may hand out a list it changes later). */
interface HostSetInputs {
  apiPathHosts: readonly string[];
  knownApiHosts: readonly string[];
  siteUrls: readonly string[];
  nodeAddresses: readonly string[];
}

const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((item, i) => item === b[i]);
const INPUT_LISTS = ['apiPathHosts', 'knownApiHosts', 'siteUrls', 'nodeAddresses'] as const;

export function ownInfraOf(sources: OwnInfraSources): OwnInfra {
  const { settings } = sources;
  const inventory = (apiPathHosts = sources.collectApiPathHosts()) => buildEndpointInventory([settings.ruleSetBaseUrl], { settings, collectApiPathHosts: () => apiPathHosts });
  // The live connections check the set on every frame, and building it parses every host's URL anew.
  let last: { inputs: HostSetInputs; set: ReadonlySet<string> } | null = null;
  return {
    plan: () => {
      const { controlPlane, telemetry, pinnedNetworks, unpinnedIpLiterals } = inventory();
      return {
        controlPlaneHosts: controlPlane.map((entry) => entry.host),
        telemetryHosts: telemetry.map((entry) => entry.host),
        pinnedCidrs: pinnedNetworks,
        unpinnedIpDoors: unpinnedIpLiterals,
      };
    },
    hostSet: (nodeAddresses) => {
      const inputs: HostSetInputs = { apiPathHosts: sources.collectApiPathHosts(), knownApiHosts: sources.knownApiHosts(), siteUrls: sources.siteUrls(), nodeAddresses };
      const held = last;
      if (held && INPUT_LISTS.every((list) => sameList(held.inputs[list], inputs[list]))) return held.set;
      const copied = { apiPathHosts: [...inputs.apiPathHosts], knownApiHosts: [...inputs.knownApiHosts], siteUrls: [...inputs.siteUrls], nodeAddresses: [...nodeAddresses] };
      const set = serviceHostSet({ inventory: inventory(copied.apiPathHosts), serviceAddresses: settings.serviceAddresses, nodeAddresses: copied.nodeAddresses, knownApiHosts: copied.knownApiHosts, siteUrls: copied.siteUrls });
      last = { inputs: copied, set };
      return set;
    },
  };
}
