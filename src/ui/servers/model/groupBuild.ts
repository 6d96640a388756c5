// How the grouped server list sorts a product's nodes into groups and the rows inside each: the
// server list's own code, loaded with its store and page.
import { GLOBAL_AUTO_NODE_ID, countryCodeOf, isAutoNode, isClassicNode, isServerNode, isUsableNode, makeGlobalAutoNode, type AutoNode, type ClassicNode, type NodeRef, type ServerNode, type UserProduct } from '../../../nodes';
import { ServerGroupType, autoEntryKey, groupPreferenceKey, protocolKey, serverEntryKey } from './serverGroups';

/**
 * The nodes a product lists itself; auto entries are added separately and don't go through the
 * buckets.
 */
type ListNode = ServerNode | ClassicNode;

/**
 * Searched from the top with the first match winning, so order is priority: "Global IPLC 1" goes
 * to premium, not global. A word matches anywhere in the lower-cased name.
 */
const KEYWORD_BUCKETS: readonly (readonly [string, string])[] = [
  ['iplc', 'premium'],
  ['iepl', 'premium'],
  ['relay', 'relay'],
  ['fast', 'relay'],
  ['hayabusa', 'relay'],
  ['ipv6', 'ipv6'],
  ['v6', 'ipv6'],
  ['global', 'global'],
];

const nameOf = (node: unknown): string => (isServerNode(node) || isClassicNode(node) ? node.name : '');

/** Buckets by keyword, protocol or dialability; nodes keep their input order. */
export function classifyNodes(nodes: readonly unknown[]): Map<string, unknown[]> {
  // Seeding the fixed buckets means a lookup of one gives an empty array when nothing matched;
  // protocol buckets appear on first use.
  const buckets = new Map<string, unknown[]>(['premium', 'relay', 'ipv6', 'global', 'standard', 'unsupported'].map((key) => [key, []]));
  const put = (key: string, node: unknown) => {
    const bucket = buckets.get(key);
    if (bucket) bucket.push(node);
    else buckets.set(key, [node]);
  };
  for (const node of nodes) {
    // Dialability is tested before the name, so an undialable "IPLC" node goes to unsupported, and
    // the continue keeps it out of a second bucket.
    if (!isUsableNode(node)) {
      put('unsupported', node);
      continue;
    }
    const name = nameOf(node).toLowerCase();
    // A keyword outranks the protocol: a vless node named "Tokyo IPLC" is premium, while plain
    // "Tokyo" lands in vless.
    const hit = KEYWORD_BUCKETS.find(([word]) => name.includes(word));
    if (hit) put(hit[1], node);
    else put(protocolKey(node) || 'standard', node);
  }
  return buckets;
}

/** The protocol table: group type and title per key, in the order the groups are added. */
const PROTOCOL_GROUPS: readonly (readonly [string, ServerGroupType, string])[] = [
  ['vmess', ServerGroupType.vmess, 'VMess'],
  ['vless', ServerGroupType.vless, 'VLESS'],
  ['trojan', ServerGroupType.trojan, 'Trojan'],
  ['shadowsocks', ServerGroupType.shadowsocks, 'Shadowsocks'],
  ['ss', ServerGroupType.shadowsocks, 'Shadowsocks'],
  ['hysteria2', ServerGroupType.hysteria2, 'Hysteria 2'],
  ['hy2', ServerGroupType.hysteria2, 'Hysteria 2'],
  ['anytls', ServerGroupType.anytls, 'AnyTLS'],
  ['naive', ServerGroupType.naive, 'Naive'],
];

/**
 * Ignores case and resolves aliases, so "HY2" gives hysteria2; a key outside the table gives
 * standard.
 */
export function groupTypeForProtocol(key: string): ServerGroupType {
  return PROTOCOL_GROUPS.find(([k]) => k === key.toLowerCase())?.[1] ?? ServerGroupType.standard;
}

/**
 * An unlisted key comes back exactly as passed, with its case kept.
 */
export function protocolDisplayName(key: string): string {
  return PROTOCOL_GROUPS.find(([k]) => k === key.toLowerCase())?.[2] ?? key;
}

/** The fixed groups: title, catalogue key of the header text, and whether it starts open. */
export const FIXED_GROUPS: Readonly<Partial<Record<ServerGroupType, { title: string; catalogueKey?: string; openByDefault: boolean }>>> = {
  [ServerGroupType.countryAuto]: { title: 'Auto-Select', catalogueKey: 'serverAutoSelect', openByDefault: true },
  [ServerGroupType.premium]: { title: 'Premium', catalogueKey: 'serverGroupPremium', openByDefault: false },
  [ServerGroupType.relay]: { title: 'Relay', catalogueKey: 'serverGroupRelay', openByDefault: false },
  [ServerGroupType.ipv6]: { title: 'IPv6', catalogueKey: 'serverGroupIpv6', openByDefault: false },
  [ServerGroupType.standard]: { title: 'Standard Servers', catalogueKey: 'serverGroupStandard', openByDefault: false },
  [ServerGroupType.global]: { title: 'Global', openByDefault: false },
  [ServerGroupType.unsupported]: { title: 'Requires App Update', catalogueKey: 'serverRequiresAppUpdate', openByDefault: false },
};

export interface ServerGroup {
  type: ServerGroupType;
  title: string;
  /**
   * In bucket order; the sorted rows are in the build's entries.
   */
  nodes: readonly NodeRef[];
  isProtocolGroup: boolean;
  /**
   * Worked out once during the build from the forced type, the stored flag and the default.
   */
  isExpanded: boolean;
}

export interface GroupBuild {
  generation: number;
  /**
   * The same object that leads the Auto-Select group.
   */
  globalAuto: AutoNode;
  groups: ServerGroup[];
  /**
   * Filled for collapsed groups too, so opening one needs no new build.
   */
  entries: Map<ServerGroupType, GroupListEntry[]>;
}

export interface GroupBuildInput {
  product: UserProduct | null;
  /** The app state's per-country auto entries for the selected product. */
  countryAutoNodes: readonly AutoNode[];
  /** The stored expanded flag of a preference key, or none when nothing is stored. */
  storedExpanded(key: string): boolean | null;
  /**
   * Opens this group for the build even when its stored flag is false; the stored flag isn't
   * touched.
   */
  forceExpanded: ServerGroupType | null;
  previousGeneration: number;
}

/**
 * Auto-Select comes first and is present even without a product; the other groups appear only when
 * they have members. Nothing is written to the input, so a new build can replace the old one
 * whole.
 */
export function buildGroups(input: GroupBuildInput): GroupBuild {
  const { product } = input;
  // Spreading makes a new array, leaving the product's lists alone. Nodes with equal names later
  // keep this order, new-system ones first.
  const nodes: ListNode[] = [...(product?.newSystem ?? []), ...(product?.classic ?? [])];
  // Covers both no product and a product for which no auto node can be made, so the first row
  // always has an entry, here with an empty node list.
  const globalAuto: AutoNode = (product && makeGlobalAutoNode(product)) ?? {
    kind: 'auto',
    id: GLOBAL_AUTO_NODE_ID,
    name: 'Auto Select',
    description: 'Automatically selects the fastest server',
    nodes: [],
    productUuid: product?.uuid ?? '',
    productName: product?.name ?? '',
  };
  const groups: ServerGroup[] = [];
  const entries = new Map<ServerGroupType, GroupListEntry[]>();
  const add = (type: ServerGroupType, title: string, members: readonly NodeRef[], isProtocolGroup: boolean) => {
    const stored = input.storedExpanded(groupPreferenceKey(type));
    // The nullish fallback lets a stored false win over openByDefault: Auto-Select closed by the
    // user stays closed unless forced. Protocol groups have no fixed entry, so they start closed.
    const isExpanded = input.forceExpanded === type || (stored ?? FIXED_GROUPS[type]?.openByDefault ?? false);
    groups.push({ type, title, nodes: members, isProtocolGroup, isExpanded });
    entries.set(type, buildGroupEntries(members));
  };
  add(ServerGroupType.countryAuto, 'Auto-Select', [globalAuto, ...input.countryAutoNodes], false);
  const buckets = classifyNodes(nodes) as Map<string, NodeRef[]>;
  // The group type doubles as the bucket key, so its enum value must equal the key used in
  // classifyNodes. The non-null assertion holds because each type passed in has a FIXED_GROUPS
  // entry.
  const fixed = (type: ServerGroupType) => {
    const members = buckets.get(type);
    if (members?.length) add(type, FIXED_GROUPS[type]!.title, members, false);
  };
  // Calls are in display order: these three stand above the protocol groups, and the standard,
  // global and unsupported ones below.
  [ServerGroupType.premium, ServerGroupType.relay, ServerGroupType.ipv6].forEach(fixed);
  for (const [key, type, title] of PROTOCOL_GROUPS) {
    const members = buckets.get(key);
    if (members?.length) add(type, title, members, true);
  }
  [ServerGroupType.standard, ServerGroupType.global, ServerGroupType.unsupported].forEach(fixed);
  return { generation: input.previousGeneration + 1, globalAuto, groups, entries };
}

// --- entries inside a group ---

export type GroupListEntry =
  | { kind: 'autoNode'; key: string; autoNode: AutoNode }
  | { kind: 'countryHeader'; key: string; countryCode: string; count: number }
  /** `needsUpdate`: a node this build cannot dial, listed where no group header says so. */
  | { kind: 'server'; key: string; node: ListNode; countryCode: string; name: string; address: string; protocol: string; port: number; needsUpdate?: boolean };

const isOptimized = (node: unknown) => nameOf(node).toLowerCase().includes('optimized');

/**
 * Compares UTF-16 code units rather than by locale, so the order doesn't vary with device
 * language. Digits compare as text: "tokyo 10" sorts before "tokyo 2".
 */
function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Optimized nodes first, each part by name: "Tokyo 2", "Tokyo 9 Optimized", "Tokyo 1" becomes
 * "Tokyo 9 Optimized", "Tokyo 1", "Tokyo 2". The filters return new arrays, so sorting in place
 * doesn't disturb the input.
 */
function sortCountry(nodes: readonly ListNode[]): ListNode[] {
  const byName = (a: ListNode, b: ListNode) => compareUnits(a.name.toLowerCase(), b.name.toLowerCase());
  const optimized = nodes.filter(isOptimized).sort(byName);
  const rest = nodes.filter((n) => !isOptimized(n)).sort(byName);
  return [...optimized, ...rest];
}


export function serverEntry(node: ListNode, countryCode: string = countryCodeOf(node) || 'UN'): GroupListEntry {
  return { kind: 'server', key: serverEntryKey(node.name, node.address), node, countryCode, name: node.name, address: node.address, protocol: protocolKey(node), port: node.port };
}

/**
 * Auto entries lead in input order, then servers by country. Two JP nodes and one US node give
 * five rows: a JP header with count 2, its two servers, a US header and its server.
 */
export function buildGroupEntries(nodes: readonly NodeRef[]): GroupListEntry[] {
  const autos: AutoNode[] = [];
  const byCountry = new Map<string, ListNode[]>();
  for (const node of nodes) {
    if (isAutoNode(node)) autos.push(node);
    else if (isServerNode(node) || isClassicNode(node)) {
      const code = countryCodeOf(node) || 'UN';
      const list = byCountry.get(code);
      if (list) list.push(node);
      else byCountry.set(code, [node]);
    }
  }
  const out: GroupListEntry[] = autos.map((autoNode) => ({ kind: 'autoNode', key: autoEntryKey(autoNode), autoNode }));
  const codes = orderCountryCodes(byCountry);
  for (const code of codes) {
    const members = sortCountry(byCountry.get(code)!);
    // A lone country gets no header. Auto entries don't count as a country here.
    if (codes.length > 1) out.push({ kind: 'countryHeader', key: `country_${code}`, countryCode: code, count: members.length });
    for (const node of members) out.push(serverEntry(node, code));
  }
  return out;
}

/** Countries with an optimized node first; each part in region order. */
export function orderCountryCodes(byCountry: ReadonlyMap<string, readonly unknown[]>): string[] {
  // For US, JP and DE with an optimized node only in DE, region order is JP, US, DE and the result
  // is DE, JP, US.
  const ordered = orderByRegion([...byCountry.keys()]);
  const marked = ordered.filter((code) => byCountry.get(code)!.some(isOptimized));
  return [...marked, ...ordered.filter((code) => !marked.includes(code))];
}

/**
 * The order of the lines ranks the regions; the order within a line has no effect, since matches
 * are sorted by code.
 */
const REGIONS: readonly (readonly string[])[] = [
  'CN HK TW JP KR SG MY TH VN ID PH KH IN BD LK PK NP MM LA',
  'AE SA QA BH KW OM JO LB SY IQ IR YE',
  'AU NZ FJ PG NC VU SB',
  'EG ZA NG KE GH ET TZ UG DZ SD MA AO MZ MW ZM ZW RW BI',
  'US MX BR AR CL PE CO VE EC BO PY UY GY SR GF PA CR NI HN SV GT BZ CU DO HT JM TT BB',
  'RU TR GR RO BG HU PL CZ SK SI HR RS BA AL MK ME XK IT ES PT FR CH AT BE NL LU DK SE NO FI EE LV LT IE',
].map((line) => line.split(' '));
/**
 * Shown in this written order, not alphabetically. These codes must stay out of REGIONS, or they
 * would be output twice.
 */
const LAST = ['GB', 'DE', 'CA'];

/**
 * For DE, US, UN, JP, GB the result is JP, US, UN, GB, DE.
 */
export function orderByRegion(codes: readonly string[]): string[] {
  const out: string[] = [];
  for (const region of REGIONS) out.push(...codes.filter((c) => region.includes(c)).sort(compareUnits));
  // Codes that no region lists, such as "UN", go between the regions and the last three, so none
  // is dropped.
  out.push(...codes.filter((c) => !out.includes(c) && !LAST.includes(c)).sort(compareUnits));
  out.push(...LAST.filter((c) => codes.includes(c)));
  return out;
}
