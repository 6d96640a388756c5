// Built-in rule groups with lists of their own: Apple push, gaming, the
// service's own infrastructure and the BitTorrent policy.
import type { Logger } from '../../diagnostics';
import type { JsonObject } from '../json';
import { parseIp } from '../ruleset/srs/ipAddress';
import { remoteTextList, type RemoteConfigView } from '../settings/RemoteConfigView';
import { pushDomainSuffixes, PUSH_DOMAIN_SUFFIXES_KEY } from '../../settings';
import { GAMING_BYPASS_DOMAINS, OWN_SERVICE_DOMAINS } from './outsideHosts';

export const DEFAULT_APPLE_PUSH_DOMAIN_PORTS = [5223, 443, 2197];
export const DEFAULT_APPLE_PUSH_IP_CIDRS = ['17.0.0.0/8'];
export const DEFAULT_APPLE_PUSH_IP_PORTS = [5223];
export const DEFAULT_GAMING_BYPASS_PORTS = [3478, 3479, 3480, 3481, 5060, 5061, 5062, 5063, 3784, 9987];
export const DEFAULT_BITTORRENT_PACKAGES = [
  'org.proninyaroslav.libretorrent',
  'com.delphicoder.flud',
  'com.delphicoder.flud.paid',
  'com.utorrent.client',
  'com.bittorrent.client',
];
export const BITTORRENT_PACKAGES_KEY = 'features.block_bittorrent_package_names';

/** Control-plane and telemetry hosts, measured pins and unpinned IP doors of the service. */
export interface OwnInfraPlan {
  /**
   * Matched as exact names, so a subdomain needs an entry of its own.
   */
  controlPlaneHosts: readonly string[];
  /**
   * Read by `ownTelemetryRules` only; `ownInfraRules` leaves these hosts out.
   */
  telemetryHosts: readonly string[];
  /**
   * Ranges with a prefix length, copied unchanged into a direct rule.
   */
  pinnedCidrs: readonly string[];
  /**
   * Bare addresses without a prefix length, since `ownInfraRules` appends one.
   */
  unpinnedIpDoors: readonly string[];
}

/**
 * Yields no rules and no warning from either function that takes a plan.
 */
export const EMPTY_OWN_INFRA_PLAN: OwnInfraPlan = { controlPlaneHosts: [], telemetryHosts: [], pinnedCidrs: [], unpinnedIpDoors: [] };

export { OwnInfraHostRegistry } from './ownInfraHosts';

/**
 * Filters entry by entry, so one bad value doesn't discard the rest. Returns undefined both for a
 * value that is no list and for a list with nothing usable, which lets callers pick a default with
 * `??`. The range is not checked here.
 */
export function readIntList(remote: RemoteConfigView, key: string): number[] | undefined {
  const value = remote.remoteValue(key);
  if (!Array.isArray(value)) return undefined;
  const out = value.flatMap((v) => {
    if (typeof v === 'number' && Number.isFinite(v)) return [Math.trunc(v)];
    // The pattern covers the whole text because `parseInt` alone would read '443abc' as 443.
    if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return [parseInt(v, 10)];
    return [];
  });
  return out.length ? out : undefined;
}

/**
 * Accepts undefined so that it can wrap `readIntList` directly. It never returns an empty array:
 * [0, 70000] gives undefined, and the caller's default applies.
 */
export function validPorts(list: readonly number[] | undefined): number[] | undefined {
  const out = (list ?? []).filter((p) => p >= 1 && p <= 65535);
  return out.length ? out : undefined;
}

export function validCidrs(list: readonly string[] | undefined): string[] | undefined {
  const out = (list ?? []).map((c) => c.trim()).filter((c) => {
    const slash = c.indexOf('/');
    if (slash <= 0 || slash === c.length - 1) return false;
    const ip = parseIp(c.slice(0, slash));
    const bits = c.slice(slash + 1);
    // The digit test comes before `Number`, which would also accept forms such as '' or '1e1'. The
    // limits are inclusive: /32 passes for IPv4, /33 does not.
    return ip !== null && /^\d+$/.test(bits) && Number(bits) <= (ip.family === 4 ? 32 : 128);
  });
  return out.length ? out : undefined;
}

/** Exact names and suffixes ("*." names, without the "*."), in set order. */
export function splitWildcardDomains(names: Iterable<string>): { exact: string[]; suffixes: string[] } {
  const exact: string[] = [];
  const suffixes: string[] = [];
  // '*.example' goes to the suffixes as 'example', while 'a.b' stays exact. Duplicates are kept.
  for (const name of names) (name.startsWith('*.') ? suffixes : exact).push(name.startsWith('*.') ? name.slice(2) : name);
  return { exact, suffixes };
}

export function ownServiceDomainsRule(): JsonObject {
  return { domain_suffix: [...OWN_SERVICE_DOMAINS], outbound: 'proxy' };
}

/**
 * An empty host list gives no rule at all, not a rule with an empty `domain` list.
 */
export function ownTelemetryRules(plan: OwnInfraPlan): JsonObject[] {
  return plan.telemetryHosts.length ? [{ domain: [...plan.telemetryHosts], outbound: 'proxy' }] : [];
}

export class BypassRules {
  constructor(
    private readonly remote: RemoteConfigView,
    private readonly log: Logger,
  ) {}

  applePushDomainPorts(): number[] {
    // A missing key, a value of the wrong type and a list without a valid port all end at the same
    // default.
    return validPorts(readIntList(this.remote, 'apns.push_domain_ports')) ?? DEFAULT_APPLE_PUSH_DOMAIN_PORTS;
  }

  applePushIpPorts(): number[] {
    return validPorts(readIntList(this.remote, 'apns.push_ip_ports')) ?? DEFAULT_APPLE_PUSH_IP_PORTS;
  }

  applePushIpCidrs(): string[] {
    const list = remoteTextList(this.remote, 'apns.push_ip_cidrs')?.map((c) => c.trim()).filter((c) => c !== '');
    // An override replaces the default range and is not merged with it.
    return validCidrs(list) ?? DEFAULT_APPLE_PUSH_IP_CIDRS;
  }

  applePushDomainSuffixes(): string[] {
    return pushDomainSuffixes(this.remote.remoteValue(PUSH_DOMAIN_SUFFIXES_KEY));
  }

  gamingBypassPorts(): number[] {
    return readIntList(this.remote, 'gaming.bypass_ports') ?? DEFAULT_GAMING_BYPASS_PORTS;
  }

  gamingBypassDomains(): string[] {
    return remoteTextList(this.remote, 'gaming.bypass_domains') ?? [...GAMING_BYPASS_DOMAINS];
  }

  /**
   * Needs two rules because traffic matched by name and traffic matched by address have separate
   * port lists. Both share one outbound, so the switch moves them together.
   */
  applePushRules(proxyApplePush: boolean): JsonObject[] {
    const outbound = proxyApplePush ? 'proxy' : 'direct';
    return [
      { network: 'tcp', port: this.applePushDomainPorts(), domain_suffix: this.applePushDomainSuffixes(), outbound },
      { ip_cidr: this.applePushIpCidrs(), port: this.applePushIpPorts(), network: 'tcp', outbound },
    ];
  }

  /**
   * Builds up to three rules in a fixed order: pinned ranges, unpinned doors, control-plane names.
   * Empty lists add nothing, so the result may be empty.
   */
  ownInfraRules(plan: OwnInfraPlan): JsonObject[] {
    const rules: JsonObject[] = [];
    if (plan.pinnedCidrs.length) rules.push({ ip_cidr: [...plan.pinnedCidrs], outbound: 'direct' });
    if (plan.unpinnedIpDoors.length) {
      const doors = plan.unpinnedIpDoors.map((ip) => `${ip}/${parseIp(ip)?.family === 6 ? 128 : 32}`);
      rules.push({ ip_cidr: doors, outbound: 'proxy' });
      this.log.warn(
        `⚠️ directPriority own-infra: IP door(s) with no measured pin, proxied by default — ${plan.unpinnedIpDoors.join(', ')} (§4.3)`,
      );
    }
    if (plan.controlPlaneHosts.length) rules.push({ domain: [...plan.controlPlaneHosts], outbound: 'proxy' });
    return rules;
  }

  /**
   * Returns only the deciding part of a rule, which `bitTorrentRules` spreads into each rule it
   * builds. A rule therefore carries either `action` or `outbound`, never both.
   */
  bitTorrentPolicyTerms(policy: string): JsonObject {
    if (policy === 'block') return { action: 'reject' };
    // The comparison is exact, so '' or 'Block' is logged and then treated like 'bypass'.
    if (policy !== 'bypass') this.log.warn(`LOCAL_BT_POLICY_INVALID source=route_emitter value="${policy}" -> bypass`);
    return { outbound: 'direct' };
  }

  /**
   * Accepts or refuses an override as a whole, unlike the port and range readers: a single bad
   * entry brings back all the defaults and logs one reason.
   */
  validatedRemoteNameList(key: string, defaults: readonly string[]): string[] {
    const value = this.remote.remoteValue(key);
    // An absent or null value counts as no override, so it gives the defaults without a warning.
    if (value === undefined || value === null) return [...defaults];
    const problem = ((): string | undefined => {
      if (!Array.isArray(value)) return 'not_a_list';
      // The largest accepted list has 64 entries.
      if (value.length >= 65) return `too_many_entries=${value.length}`;
      for (const entry of value) {
        // The type test must come first, since the checks below use string members. The first
        // problem found ends the scan, so later ones are not reported.
        if (typeof entry !== 'string') return 'non_string_entry';
        if (entry === '') return 'empty_entry';
        if (entry.length > 128) return `entry_too_long=${entry.length}`;
        if (entry.includes('/') || entry.includes('\\')) return 'path_separator_in_entry';
      }
      return undefined;
    })();
    // An empty list has no problem and is returned empty, so an override can switch the package
    // rule off.
    if (problem === undefined) return (value as string[]).map(String);
    this.log.warn(`LOCAL_BT_POLICY_OVERRIDE_INVALID ${key} ${problem}`);
    return [...defaults];
  }

  bitTorrentRules(settings: {
    bitTorrentPolicy: string;
    blockBitTorrentProcessesEnabled: boolean;
    blockBitTorrentUdpEnabled: boolean;
  }): JsonObject[] {
    // Worked out once per call, so an invalid policy logs one warning however many rules follow.
    const terms = this.bitTorrentPolicyTerms(settings.bitTorrentPolicy);
    const rules: JsonObject[] = [];
    if (settings.blockBitTorrentProcessesEnabled) {
      const packages = this.validatedRemoteNameList(BITTORRENT_PACKAGES_KEY, DEFAULT_BITTORRENT_PACKAGES);
      if (packages.length) rules.push({ package_name: packages, ...terms });
    }
    // Added whatever the two switches say; they govern only the package and UDP rules.
    rules.push({ network: 'tcp', protocol: 'bittorrent', ...terms });
    if (settings.blockBitTorrentUdpEnabled) rules.push({ network: 'udp', protocol: 'bittorrent', ...terms });
    return rules;
  }
}
