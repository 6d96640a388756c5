// The DNS block: which resolvers exist and which names each one answers, so
// that no lookup of a proxied name leaks to the local network.
import type { Logger } from '../../diagnostics';
import type { JsonObject } from '../json';
import { isIpAddress } from '../schema/coreRules';
import { entryWithTag, type RuleSetEntry } from '../ruleset/ruleSetEntries';
import { TAG_GEOIP_CN, TAG_GEOLOCATION_CN, TAG_GEOLOCATION_NOT_CN, TAG_GEOSITE_CN } from '../ruleset/ruleSetCatalogue';
import type { CoreSettings } from '../settings/coreSettings';
import { classifyRouteRules, deriveDnsRules, describeDnsOutcome, widenedOutcomes } from './dnsDerivation';
import { MAINLAND_GOOGLE_API_SUFFIX } from './outsideHosts';
import { normalizeDomainStrategy, type RoutingMode } from './routeVocabulary';

/**
 * A /15 spans two second octets: this one covers 198.18 and 198.19, the alternative 198.20 and
 * 198.21, so the two never overlap.
 */
export const DEFAULT_FAKEIP_RANGE = '198.18.0.0/15';
export const ALTERNATIVE_FAKEIP_RANGE = '198.20.0.0/15';
export const FAKEIP_INET6_RANGE = 'fc00::/18';
/**
 * An IP literal, so reaching it needs no earlier lookup. It also supplies the client subnet for
 * leak-protected mainland answers.
 */
export const BOOTSTRAP_DNS = '114.114.114.114';

export interface NetworkInterfaceInfo {
  name: string;
  addresses: readonly string[];
}

/** The host's per-address interface entries grouped by interface name, in the host's order. */
export function groupInterfaceAddresses(entries: readonly { name: string; address: string }[]): NetworkInterfaceInfo[] {
  // A Map keeps insertion order, so names stay in order of first appearance: a, b, a gives a with
  // two addresses, then b with one.
  const byName = new Map<string, string[]>();
  for (const { name, address } of entries) byName.set(name, [...(byName.get(name) ?? []), address]);
  return [...byName].map(([name, addresses]) => ({ name, addresses }));
}

/** The device's network interfaces with their addresses (a platform query). */
export interface NetworkInterfaceLister {
  listInterfaces(): Promise<NetworkInterfaceInfo[]>;
}

/**
 * Prefix, server type and default port. A written port equal to the default is left out of the
 * keys.
 */
const URL_SERVERS = [
  ['https://', 'https', 443],
  ['h3://', 'h3', 443],
  ['tls://', 'tls', 853],
] as const;

/** "[v6]:53", "host:53" or a bare host/IP: the host without brackets and the port written, if any. */
function splitServer(authority: string): { host: string; port?: number } {
  // Brackets are tested first because a v6 address contains colons itself. The later host and port
  // pattern allows a single colon, so an unbracketed v6 address cannot lose its last group as a
  // port.
  const bracketed = /^\[([^\]]*)\](?::(\d+))?$/.exec(authority);
  if (bracketed) return { host: bracketed[1]!, ...(bracketed[2] !== undefined ? { port: Number(bracketed[2]) } : {}) };
  if (isIpAddress(authority)) return { host: authority };
  const withPort = /^([^:]+):(\d+)$/.exec(authority);
  return withPort ? { host: withPort[1]!, port: Number(withPort[2]) } : { host: authority };
}

/**
 * The address keys of a DNS address text, and whether it names a host. The core
 * takes the host alone in `server`: a port or path the user wrote goes to
 * `server_port` and `path`, or it would fall back to its defaults. A query
 * (entries stored before the entry refused them) is kept in `path`, never dropped.
 */
export function dnsAddressKeys(address: string): { keys: JsonObject; namesHost: boolean } {
  const text = address.trim();
  for (const [prefix, type, defaultPort] of URL_SERVERS) {
    if (!text.startsWith(prefix)) continue;
    const rest = text.slice(prefix.length);
    // The authority ends at the first slash, question mark or hash, so a query directly after the
    // host is still separated from it.
    const cut = rest.search(/[/?#]/);
    // Credentials before an @ are removed; the greedy match cuts at the last @ in the authority.
    const authority = (cut === -1 ? rest : rest.slice(0, cut)).replace(/^.*@/, '');
    // The fragment is dropped and the split happens at the first question mark only. From
    // host:8443/q?a=1?b#f the path is /q and the query a=1?b.
    const [path = '', query = ''] = (cut === -1 ? '' : rest.slice(cut).replace(/#.*$/, '')).split(/\?(.*)/s, 2);
    const { host, port } = splitServer(authority);
    const keys: JsonObject = { type, server: host };
    if (port !== undefined && port !== defaultPort) keys.server_port = port;
    // The core has no key for a query: it stays in the path, where the start check refuses it.
    if (type !== 'tls' && query !== '') keys.path = `${path || '/'}?${query}`;
    else if (type !== 'tls' && path !== '' && path !== '/' && path !== '/dns-query') keys.path = path;
    return { keys, namesHost: !isIpAddress(host) };
  }
  // Text without a known prefix is plain UDP; no path is split off, and port 53 is left out as the
  // default.
  const { host, port } = splitServer(text);
  return { keys: { type: 'udp', server: host, ...(port !== undefined && port !== 53 ? { server_port: port } : {}) }, namesHost: !isIpAddress(host) };
}

export class DnsBlockBuilder {
  constructor(
    private readonly interfaces: NetworkInterfaceLister,
    private readonly log: Logger,
  ) {}

  /**
   * Looks for a device address inside the default range and switches to the alternative at the
   * first hit. A failed listing or an unparsable octet ends the scan with a warning, and the
   * default range is returned.
   */
  async chooseFakeIpRange(): Promise<string> {
    try {
      for (const nic of await this.interfaces.listInterfaces()) {
        for (const address of nic.addresses) {
          const parts = address.split('.');
          if (parts.length !== 4) continue;
          const [a, b] = [parts[0]!, parts[1]!].map((p) => {
            if (!/^\d+$/.test(p)) throw new Error(`invalid number "${p}" in ${address}`);
            return Number(p);
          });
          if (a === 198 && (b === 18 || b === 19)) {
            this.log.info(
              `[ConfigAdapter] FakeIP range conflict detected: ${nic.name} has ${address}, using alternative range ${ALTERNATIVE_FAKEIP_RANGE}`,
            );
            return ALTERNATIVE_FAKEIP_RANGE;
          }
        }
      }
    } catch (error) {
      this.log.warn(`[ConfigAdapter] Failed to check network interfaces: ${String(error)}`);
    }
    return DEFAULT_FAKEIP_RANGE;
  }

  /**
   * Rules are tried from the top, so their order decides which server answers. In rule mode the
   * result is the two clash-mode rules, the Google API suffix, the mainland sets, then the fake-IP
   * rules. The route rules are read only in directPriority mode and must be complete by then.
   */
  async buildDnsBlock(
    dns1: string,
    dns2: string,
    routeRules: readonly JsonObject[],
    mode: RoutingMode,
    entries: readonly RuleSetEntry[],
    settings: CoreSettings,
  ): Promise<JsonObject> {
    const strategy = normalizeDomainStrategy(settings.domainStrategy);
    // These two stay at positions 0 and 1; the insertions at index 2 below rely on that.
    const rules: JsonObject[] = [
      { clash_mode: 'global', server: 'default' },
      { clash_mode: 'direct', server: 'local' },
    ];
    if (settings.enableFakeIp) {
      // Under ipv4_only, AAAA queries are refused and only A queries get a fake address. Otherwise
      // both types go to the fake-IP server.
      if (strategy === 'ipv4_only') rules.push({ query_type: ['AAAA'], action: 'reject' }, { query_type: ['A'], server: 'remote' });
      else rules.push({ query_type: ['A', 'AAAA'], server: 'remote' });
    }
    if (mode === 'rule') {
      const present = (tag: string) => entryWithTag(entries, tag) !== undefined;
      if (entries.length) {
        const china: JsonObject[] = [];
        if (present(TAG_GEOSITE_CN)) china.push({ rule_set: TAG_GEOSITE_CN, server: 'local' });
        if (present(TAG_GEOLOCATION_CN)) china.push({ rule_set: TAG_GEOLOCATION_CN, server: 'local' });
        // Catches names outside the foreign set whose addresses are mainland ones. With leak
        // prevention on, the lookup goes to the default server, which runs through the proxy, and
        // carries a mainland client subnet; otherwise the local server answers.
        if (!settings.enableFakeIp && present(TAG_GEOLOCATION_NOT_CN) && present(TAG_GEOIP_CN)) {
          china.push({
            type: 'logical',
            mode: 'and',
            rules: [{ rule_set: TAG_GEOLOCATION_NOT_CN, invert: true }, { rule_set: TAG_GEOIP_CN }],
            server: settings.preventDnsLeak ? 'default' : 'local',
            ...(settings.preventDnsLeak ? { client_subnet: `${BOOTSTRAP_DNS}/24` } : {}),
          });
        }
        // Inserted ahead of the fake-IP rules, which match every A query and would otherwise take
        // mainland names as well.
        rules.splice(2, 0, ...china);
      }
      // Copies each fake-IP rule, narrowed to the Google API suffix, with its server or action
      // carried over. Without fake IP there is nothing to copy and only the suffix rule below
      // remains.
      const google: JsonObject[] = rules
        .filter((r) => 'query_type' in r)
        .map(({ query_type, ...rest }) => ({
          type: 'logical',
          mode: 'and',
          rules: [{ domain_suffix: [MAINLAND_GOOGLE_API_SUFFIX] }, { query_type }],
          ...rest,
        }));
      google.push({ domain_suffix: [MAINLAND_GOOGLE_API_SUFFIX], server: 'default' });
      // Inserting at index 2 again puts these ahead of the mainland rules just added, so a
      // mainland set holding this suffix cannot send it to the local server.
      rules.splice(2, 0, ...google);
    } else if (mode === 'directPriority') {
      // The DNS rules are derived from the route rules, so that names and connections follow the
      // same decisions. They come after any fake-IP rules.
      const derivation = deriveDnsRules(classifyRouteRules(routeRules));
      rules.push(...derivation.rules);
      for (const record of widenedOutcomes(derivation)) this.log.debug(`🧭 directPriority DNS: ${describeDnsOutcome(record)}`);
    }

    const first = dnsAddressKeys(dns1);
    const second = dnsAddressKeys(dns2);
    // Each server given by name points to another to resolve it: default asks local, local asks
    // bootstrap, and bootstrap is an IP literal. The chain therefore ends without a loop.
    const servers: JsonObject[] = [
      { tag: 'default', detour: 'proxy', ...first.keys, ...(first.namesHost ? { domain_resolver: 'local' } : {}) },
      { tag: 'local', ...second.keys, ...(second.namesHost ? { domain_resolver: 'bootstrap' } : {}) },
    ];
    if (settings.enableFakeIp) {
      servers.push({
        tag: 'remote',
        type: 'fakeip',
        inet4_range: await this.chooseFakeIpRange(),
        ...(strategy === 'ipv4_only' ? {} : { inet6_range: FAKEIP_INET6_RANGE }),
      });
    }
    // Added only when the local server is a host name, the one case in which something refers to
    // it.
    if (second.namesHost) servers.push({ tag: 'bootstrap', type: 'udp', server: BOOTSTRAP_DNS });
    // Names no rule matched follow the route's fallback: local in directPriority, where unmatched
    // traffic goes direct, and the proxied default server otherwise.
    const block: JsonObject = { servers, rules, final: mode === 'directPriority' ? 'local' : 'default', strategy };
    if (settings.enableFakeIp) Object.assign(block, { independent_cache: true, reverse_mapping: true });
    return block;
  }
}
