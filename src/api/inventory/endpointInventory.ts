// Every endpoint of the service's own infrastructure the app knows of, sorted
// by kind, with IP literals split into pinned networks and unpinned addresses.
import type { BuildSettings } from '../BuildSettings';

export type EndpointKind = 'controlPlane' | 'telemetry';
export type EndpointSource = 'consts' | 'api_path_service' | 'rule_set_base_url';

export interface EndpointEntry {
  host: string;
  kind: EndpointKind;
  source: EndpointSource;
}

export interface ServiceEndpointInventory {
  readonly controlPlane: readonly EndpointEntry[];
  readonly telemetry: readonly EndpointEntry[];
  /** address + "/32", sorted. */
  readonly pinnedNetworks: readonly string[];
  /** IP-literal hosts without a pin, sorted. */
  readonly unpinnedIpLiterals: readonly string[];
}

export interface InventoryDeps {
  settings: BuildSettings;
  /** The roots the API-root service knows right now (cached list of any age, built-ins, current root). */
  collectApiPathHosts(): readonly string[];
}

/**
 * Checks the shape only, not that each part is at most 255. A colon is enough for IPv6, since the
 * hosts passed in come from hostOf, whose hostname part carries no port.
 */
function isIpLiteral(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

/** One pin per IP-literal fallback root: the address's own /32. */
export function builtInPins(settings: BuildSettings): ReadonlyMap<string, string> {
  const pins = new Map<string, string>();
  for (const root of settings.fallbackApiRoots) {
    // Keys go through the same normalisation as the hosts looked up later, or a pin would be
    // missed over letter case or a port.
    const host = hostOf(root);
    if (host && isIpLiteral(host)) pins.set(host, `${host}/32`);
  }
  return pins;
}

function hostOf(url: string): string | null {
  try {
    // The URL parser keeps the brackets of an IPv6 host, so "[2001:db8::1]" becomes "2001:db8::1"
    // here. Text that does not parse, or has no host, gives null and is skipped by the callers.
    const host = new URL(url.trim()).hostname.trim().toLowerCase().replace(/^\[|\]$/g, '');
    return host || null;
  } catch {
    return null;
  }
}

export function buildEndpointInventory(ruleSetBaseUrls: readonly string[], deps: InventoryDeps): ServiceEndpointInventory {
  const { settings } = deps;
  const pins = builtInPins(settings);
  const maps: Record<EndpointKind, Map<string, EndpointEntry>> = { controlPlane: new Map(), telemetry: new Map() };
  const pinned = new Set<string>();
  const unpinned = new Set<string>();
  const add = (url: string, kind: EndpointKind, source: EndpointSource) => {
    const host = hostOf(url);
    if (!host) return;
    // IP literals leave before the host maps whatever their kind, so they show up only in the two
    // address lists.
    if (isIpLiteral(host)) {
      const pin = pins.get(host);
      if (pin) pinned.add(pin);
      else unpinned.add(host);
      return;
    }
    // The first source to name a host keeps the entry, so the order of the add calls below decides
    // the source label: constants, then API roots, then rule sets.
    if (!maps[kind].has(host)) maps[kind].set(host, { host, kind, source });
  };
  for (const root of settings.fallbackApiRoots) add(root, 'controlPlane', 'consts');
  add(settings.billingSiteUrl, 'controlPlane', 'consts');
  add(settings.webSiteUrl, 'controlPlane', 'consts');
  for (const url of settings.telemetryUrls) add(url, 'telemetry', 'consts');
  for (const url of deps.collectApiPathHosts()) add(url, 'controlPlane', 'api_path_service');
  for (const url of ruleSetBaseUrls) add(url, 'controlPlane', 'rule_set_base_url');
  // Compares by code unit, the order a plain sort() gives, so the result does not depend on the
  // locale. The freeze covers the list, not the entries in it.
  const sorted = (m: Map<string, EndpointEntry>) => Object.freeze([...m.values()].sort((a, b) => (a.host < b.host ? -1 : a.host > b.host ? 1 : 0)));
  return Object.freeze({
    controlPlane: sorted(maps.controlPlane),
    telemetry: sorted(maps.telemetry),
    pinnedNetworks: Object.freeze([...pinned].sort()),
    unpinnedIpLiterals: Object.freeze([...unpinned].sort()),
  });
}
