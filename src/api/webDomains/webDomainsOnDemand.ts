// The web sites as start-up sees them: the registry's code (its cache, refresh and probes) loads
// with the start's web-domain step, once the first screen is shown, or with a probe before it.
import { loadOnce } from '../../platform';
import { isChinaRegion, policySite } from './regionPolicy';
import type { WebDomainRegistry, WebDomainRegistryDeps } from './WebDomainRegistry';
import type { WebDomainSet } from './WebDomainSet';

/** The built-in set: the permanent site, then mirrors each marked "CN". */
export function builtInDomainSet(permanent: string, mirrors: readonly string[]): WebDomainSet {
  return { permanent, mirrors: mirrors.map((url) => ({ url, regions: ['CN'] })) };
}

export interface WebDomains {
  /** The site in use: the registry's once it is in; before, the built-in set's for this region, as the registry gives until its cache is read. */
  currentSite(): string;
  /** Whether the site answers from this device; loads the registry first. */
  probeHost(site: string): Promise<boolean>;
  /** The registry, loaded once; a failed load is tried again at the next call. */
  load(): Promise<WebDomainRegistry>;
}

export function webDomainsOnDemand(deps: WebDomainRegistryDeps, code: () => Promise<{ WebDomainRegistry: typeof WebDomainRegistry }> = () => import('./WebDomainRegistry')): WebDomains {
  const registry = loadOnce(async () => new (await code()).WebDomainRegistry(deps));
  return {
    currentSite: () => registry.ready?.currentSite() ?? policySite(deps.builtIn, isChinaRegion(deps.region())),
    probeHost: async (site) => (await registry.load()).probeHost(site),
    load: () => registry.load(),
  };
}
