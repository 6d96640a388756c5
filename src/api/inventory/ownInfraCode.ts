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
  hostSet(nodeAddresses: readonly string[]): Set<string>;
}

export function ownInfraOf(sources: OwnInfraSources): OwnInfra {
  const { settings } = sources;
  const inventory = () => buildEndpointInventory([settings.ruleSetBaseUrl], { settings, collectApiPathHosts: () => sources.collectApiPathHosts() });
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
    hostSet: (nodeAddresses) =>
      serviceHostSet({ inventory: inventory(), serviceAddresses: settings.serviceAddresses, nodeAddresses, knownApiHosts: sources.knownApiHosts(), siteUrls: sources.siteUrls() }),
  };
}
