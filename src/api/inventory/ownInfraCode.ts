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

const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((item, i) => item === b[i]);

export function ownInfraOf(sources: OwnInfraSources): OwnInfra {
  const { settings } = sources;
  const inventory = (apiPathHosts = sources.collectApiPathHosts()) => buildEndpointInventory([settings.ruleSetBaseUrl], { settings, collectApiPathHosts: () => apiPathHosts });
  // The live connections check the set on every frame, and building it parses every host's URL anew.
  // Its sources' lists are kept as copies: a source may hand out a list it changes later.
  let last: { inputs: readonly (readonly string[])[]; set: ReadonlySet<string> } | null = null;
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
      const inputs = [sources.collectApiPathHosts(), sources.knownApiHosts(), sources.siteUrls(), nodeAddresses];
      const held = last;
      if (held && inputs.every((list, i) => sameList(list, held.inputs[i]!))) return held.set;
      const copied = inputs.map((list) => [...list]);
      const [apiPathHosts, knownApiHosts, siteUrls, nodes] = copied as [string[], string[], string[], string[]];
      const set = serviceHostSet({ inventory: inventory(apiPathHosts), serviceAddresses: settings.serviceAddresses, nodeAddresses: nodes, knownApiHosts, siteUrls });
      last = { inputs: copied, set };
      return set;
    },
  };
}
