// The sections of the diagnostic snapshot read from the app's live state:
// "vpn", "network", "settings", "platform", "clockSkew" and "account". Each
// builder only reads what it is handed; the composition root hands it the
// live values. Server names and addresses are masked on the way in.
import { autoNodeLabel, countryCodeOf, isAutoNode, isAutoNodeRef, isClassicNode, isJsonMap, isServerNode } from '../../nodes';
import { utcTimeText } from '../../diagnostics';
import type { SettingsRecord } from '../../settings';

type JsonMap = Record<string, unknown>;

/** The host of an address with only its first 3 characters kept; null for an empty text. */
export function maskHost(value: string | null | undefined): string | null {
  // Null, undefined and the empty text share one answer, so a caller can put its own word in place
  // with the ?? operator.
  if (value === null || value === undefined || value === '') return null;
  let rest = value;
  const scheme = rest.indexOf('://');
  if (scheme >= 0) rest = rest.slice(scheme + 3);
  const slash = rest.indexOf('/');
  if (slash >= 0) rest = rest.slice(0, slash);
  // Up to three characters come back unmasked. Longer hosts get twelve stars whatever their
  // length, so 'abcd' and a host of forty characters differ only in their first three characters.
  return rest.length <= 3 ? rest : rest.slice(0, 3) + '*'.repeat(12);
}

/**
 * For places that must show something even when there is no host, such as a domain rule with an
 * empty domain.
 */
const maskedOrRedacted = (value: string | null | undefined) => maskHost(value) ?? '[redacted]';

/** A host as a map key: the outer labels kept, the middle hidden. */
export function maskDomainKey(host: string): string {
  // Splitting an empty text gives one empty label, which would turn into '***' below.
  if (host === '') return host;
  const labels = host.split('.');
  // split returns at least one element for a text separator, so the first and last labels exist;
  // for a single label they are the same one.
  const first = labels[0]!;
  const last = labels[labels.length - 1]!;
  // 'edge.api.vararur.example' becomes 'edge.***.example'. The number of hidden labels is not
  // shown, so different hosts can end up with the same text.
  if (labels.length >= 3) return `${first}.***.${last}`;
  if (labels.length === 2) return `${first.slice(0, 3)}***.${last}`;
  return `${first.slice(0, 3)}***`;
}

/** The same form in local time, without the "Z". */
export function localTimeText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. Padding keeps each part at a fixed width.
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

// ---- "vpn" ----------------------------------------------------------------

export type RoutingModeName = 'rule' | 'global' | 'directPriority';

/** What the routing-mode resolver decided for a set of settings. */
export interface RoutingResolution {
  requestedIndex: number;
  directPriority: boolean;
  /**
   * Undefined when there is no mode to report for the request; the JSON form then carries null.
   */
  requestedMode: RoutingModeName | undefined;
  effectiveMode: RoutingModeName;
  reason: string | undefined;
}

/**
 * The words used in the report, which differ from the names in code: 'rule' is written as 'pac'.
 * The Record type makes the compiler ask for a word when a mode is added to the union.
 */
const MODE_WORDS: Record<RoutingModeName, string> = { rule: 'pac', global: 'global', directPriority: 'direct_priority' };

/**
 * Undefined becomes null because JSON.stringify drops undefined properties, and the key would
 * vanish from the report.
 */
export function routingResolutionToJson(r: RoutingResolution): JsonMap {
  return { rawRequestedIndex: r.requestedIndex, rawRequestedSubOption: r.directPriority, requestedMode: r.requestedMode ?? null, effectiveMode: r.effectiveMode, coercionReason: r.reason ?? null };
}

/**
 * What buildVpnSection needs, taken at one moment. Times are epoch milliseconds and have to come
 * from the same clock as now, because the elapsed time is their difference.
 */
export interface VpnReadings {
  /** The published connection state's name, or null before the first one. */
  state: string | null;
  degradedStartCount: number;
  /**
   * Null leaves the "last" key out of degradedStart, while the count is reported even at 0.
   */
  lastDegradedStart: Readonly<Record<string, string>> | null;
  /**
   * The preparation now under way. Null gives null for all three active keys.
   */
  preparation: { stage: string | null; handedOff: boolean; startedAt: number } | null;
  lastStall: { stage: string; elapsedMs: number; stageElapsedMs: number; detectedAt: number } | null;
  /**
   * Typed unknown because several shapes turn up: an auto node, a server node, a classic node, a
   * plain stored map or something else. selectedNodeKeys sorts them out.
   */
  selectedNode: unknown;
  /** The connection whose routing mode is live, when one was promoted. */
  promoted: { resolution: RoutingResolution; operationId: number; connectionModeEpoch: number; promotedAt: number } | null;
  /**
   * Compared with the promoted connection's epoch to tell whether that connection is still the
   * live one.
   */
  currentConnectionModeEpoch: number;
  /** The resolver run on the app state's current settings; null without settings. */
  resolveCurrentSettings(): RoutingResolution | null;
  now: number;
}

/**
 * Names only the type, so a value of unexpected shape can be reported without its content. An
 * object without a prototype has no constructor and is called 'Object'.
 */
function typeNameOf(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

/**
 * The first guard that matches decides which keys appear, so the loose map check stands after the
 * specific node guards. With no node selected the result is empty, and the section then has no
 * selectedNode key at all.
 */
function selectedNodeKeys(node: unknown): JsonMap {
  if (node === null || node === undefined) return {};
  if (isAutoNode(node)) {
    // Null and the empty text both mean no country: isCountrySpecific is false and nodeCountry is
    // left out. With 'DE' it is true and nodeCountry is 'DE'.
    const country = node.countryCode ?? null;
    return {
      selectedNode: autoNodeLabel(node),
      isAutoNode: true,
      isCountrySpecific: country !== null && country !== '',
      ...(country ? { nodeCountry: country } : {}),
      availableNodeCount: node.nodes.length,
    };
  }
  if (isServerNode(node)) return { selectedNode: node.name, nodeCountry: countryCodeOf(node), nodeProtocol: node.protocolType, isAutoNode: false };
  // Classic-system nodes always speak VMess.
  if (isClassicNode(node)) return { selectedNode: node.name, nodeCountry: countryCodeOf(node), nodeProtocol: 'vmess', isAutoNode: false };
  // A map without the shape of a node, such as a stored reference. String() turns a name or
  // country of another type into text; a missing name reads 'unknown', while a missing country
  // drops its key.
  if (isJsonMap(node)) {
    return {
      selectedNode: node.name === undefined || node.name === null ? 'unknown' : String(node.name),
      ...(node.country !== undefined && node.country !== null ? { nodeCountry: String(node.country) } : {}),
      isAutoNode: isAutoNodeRef(node),
    };
  }
  // The value itself stays out of the report: the string 'Paris' gives 'unknown (string)'.
  return { selectedNode: `unknown (${typeNameOf(node)})` };
}

/**
 * Picks one source for the routing mode, in the order promoted connection, current settings, none.
 * The routingModeSource word tells the reader which one it was, since the settings may have
 * changed after the connection was made.
 */
function routingKeys(v: VpnReadings): JsonMap {
  // A promoted connection is reported even when its epoch is out of date. With epoch 3 promoted
  // and 4 current the source reads 'supersededConnection', and the correlation keys show both
  // numbers.
  if (v.promoted) {
    const p = v.promoted;
    return {
      routingMode: MODE_WORDS[p.resolution.effectiveMode],
      routingModeSource: p.connectionModeEpoch === v.currentConnectionModeEpoch ? 'promotedConnection' : 'supersededConnection',
      routingModeResolution: routingResolutionToJson(p.resolution),
      routingModeCorrelation: { operationId: p.operationId, connectionModeEpoch: p.connectionModeEpoch, promotedAt: utcTimeText(p.promotedAt), currentConnectionModeEpoch: v.currentConnectionModeEpoch },
    };
  }
  // Asked only without a promoted connection, so the resolver does not run when its answer would
  // go unused.
  const current = v.resolveCurrentSettings();
  if (current) return { routingMode: MODE_WORDS[current.effectiveMode], routingModeSource: 'currentSettings', routingModeResolution: routingResolutionToJson(current) };
  return { routingMode: null, routingModeSource: 'unavailable', routingModeResolution: null };
}

/**
 * The key order is part of the result: state, degradedStart and connectPrepare, then the node
 * keys, then routing. No lastError key is set here; mergeLastError appends one to the snapshot's
 * "vpn" map when there is an error to report.
 */
export function buildVpnSection(v: VpnReadings): JsonMap {
  const prep = v.preparation;
  const stall = v.lastStall;
  return {
    state: v.state ?? 'disconnected',
    degradedStart: { count: v.degradedStartCount, ...(v.lastDegradedStart ? { last: { ...v.lastDegradedStart } } : {}) },
    connectPrepare: {
      activeStage: prep ? prep.stage : null,
      activeHandedOff: prep ? prep.handedOff : null,
      activeElapsedMs: prep ? Math.trunc(v.now - prep.startedAt) : null,
      lastStall: stall
        ? { code: 'CONNECT_PREPARE_STALLED', stage: stall.stage, elapsedMs: Math.trunc(stall.elapsedMs), stageElapsedMs: Math.trunc(stall.stageElapsedMs), at: utcTimeText(stall.detectedAt) }
        : null,
    },
    ...selectedNodeKeys(v.selectedNode),
    ...routingKeys(v),
  };
}

// ---- "network", "clockSkew", "platform" -------------------------------------

export interface NetworkReadings {
  currentIp: string;
  originIp: string | null;
  /**
   * The port is optional and is reported as null when missing, beside the two flags.
   */
  clashApi: { port?: number; available: boolean; fallback: boolean };
  networkSharingPort: number | undefined;
  networkSharingInFallback: boolean;
  apiRoot: string | null;
  /** Host to its last API path failure class. */
  apiPathFailures: ReadonlyMap<string, string>;
}

/**
 * Missing ports become null so that their keys survive JSON. The failure map is rebuilt under
 * masked keys: if two hosts mask to the same key, Object.fromEntries keeps the later one.
 */
export function buildNetworkSection(n: NetworkReadings): JsonMap {
  return {
    currentIp: n.currentIp,
    originIp: n.originIp,
    clashApiPort: n.clashApi.port ?? null,
    clashApiAvailable: n.clashApi.available,
    clashApiInFallback: n.clashApi.fallback,
    networkSharingPort: n.networkSharingPort ?? null,
    networkSharingInFallback: n.networkSharingInFallback,
    apiDomain: maskHost(n.apiRoot),
    apiPathFailures: Object.freeze(Object.fromEntries([...n.apiPathFailures].map(([host, failure]) => [maskDomainKey(host), failure]))),
  };
}

/**
 * Without a measurement both keys stay, with null, so "not measured" can be told from a skew of 0.
 */
export function buildClockSkewSection(measurement: { skewMs: number; checkedAt: number } | null): JsonMap {
  return measurement ? { skewMs: measurement.skewMs, checkedAt: utcTimeText(measurement.checkedAt) } : { skewMs: null, checkedAt: null };
}

export async function buildPlatformSection(settings: Pick<SettingsRecord, 'enableAndroidAutoDetectInterface'>, batteryExempted: () => Promise<unknown>): Promise<JsonMap> {
  // A rejection and an answer that is not a boolean both become 'unavailable'. That way false
  // keeps its meaning of a real "not exempted".
  const exempted = await batteryExempted().then(
    (answer) => (typeof answer === 'boolean' ? answer : 'unavailable'),
    () => 'unavailable',
  );
  return { autoDetectInterface: settings.enableAndroidAutoDetectInterface, batteryOptimizationExempted: exempted };
}

// ---- "account" ------------------------------------------------------------

export interface AccountReadings {
  userState: string;
  /**
   * Null when no product is selected. The fields are optional, and the builder puts a default in
   * place of each one that is missing.
   */
  selectedProduct: { name?: string | null; packages?: readonly unknown[] | null; u?: number; d?: number; transferEnable?: number } | null;
  rememberCredentials(): Promise<boolean>;
  lastSignOut(): Promise<{ reason: string; at: string } | null>;
}

/**
 * Keys about the product appear only when there is one, followed by the two sign-in keys in either
 * case. Assigning them one after another fixes their order.
 */
export async function buildAccountSection(a: AccountReadings): Promise<JsonMap> {
  const out: JsonMap = { userState: a.userState };
  const product = a.selectedProduct;
  if (product) {
    out.selectedProduct = product.name ?? 'unknown';
    // Only the first package is described. If the list is missing or empty, the three package keys
    // are left out.
    const first = product.packages?.[0];
    if (isJsonMap(first)) {
      out.packageStatus = first.status ?? null;
      out.nextDueDate = first.next_due_date ?? first.nextDueDate ?? null;
      out.trafficUsedPercent = typeof first.percentage === 'number' ? first.percentage : null;
    }
    // A missing or zero allowance counts as no quota, and the byte keys are then left out instead
    // of showing usage against a total of 0.
    const total = product.transferEnable ?? 0;
    if (total > 0) {
      // Used traffic is the sum of both counters, a missing one counting as 0: u 5 and d 7 give
      // 12.
      out.trafficUsedBytes = (product.u ?? 0) + (product.d ?? 0);
      out.trafficTotalBytes = total;
    }
  }
  // A rejection here rejects the whole section, unlike the next question, whose failure reads the
  // same as no recorded sign-out.
  out.rememberCredentials = await a.rememberCredentials();
  out.lastSignOut = await a.lastSignOut().catch(() => null);
  return out;
}

// ---- "settings" -----------------------------------------------------------

export interface RuleSetReadings {
  /** The last promoted rule-set snapshot's modes and sources, or null. */
  promoted: { requestedMode: string; expectedEffectiveMode: string; sources: ReadonlyMap<string, string> } | null;
  /** The held operation with the highest id, or null. */
  latest: { operationId: number; appliedMode: string | null; attempts: readonly { stage: string; candidateMode: string; failureCode?: string | undefined }[] } | null;
}

/**
 * Facts that the settings alone do not tell: what was decided and resolved, as opposed to what was
 * asked for. They feed the rows ending in Effective, Decision, RouteCount and Resolved.
 */
export interface BuildFacts {
  /**
   * Reported as it is; the word 'applied' alone also makes cnIpv6TunnelExcludeEffective true.
   */
  cnIpv6Decision: string;
  cnIpv6RouteCount: number;
  ruleSetDownloadDetourResolved: string | null;
  /** Whether connection control reads the proxy chain as applied. */
  proxyChainApplied: boolean;
}

export interface SettingsSectionInput {
  settings: SettingsRecord;
  /** The App Store carve-out word: an action's name, "none" or "error". */
  carveoutAction: string;
  /** The split-tunnel record, appended in its own key order. */
  splitTunnel: Readonly<Record<string, unknown>>;
  /**
   * The promoted snapshot and the latest operation are independent, and either may be null. The
   * rows that read a null one give null.
   */
  ruleSets: RuleSetReadings;
  facts: BuildFacts;
}

/**
 * A field name copies that setting. A function derives the value and also gets the map built so
 * far, so it can read rows above its own but not those below: quicCnExemptEffective reads
 * blockQuicEffective and has to stay after it.
 */
type Row = [key: string, value: keyof SettingsRecord | ((input: SettingsSectionInput, built: JsonMap) => unknown)];

const countOf = (values: readonly unknown[]) => values.length;

function chainErrorMasked(s: SettingsRecord): string | null {
  const error = s.proxyChainLastError;
  const server = s.proxyChainServer;
  // An empty server must stop here: splitting by an empty text cuts between all characters, and
  // the join would put the mask between each pair of them.
  if (!error || !server) return error;
  // Split and join replace every occurrence and take the server literally, so its dots need no
  // escaping as they would in a regular expression. With server 'chain.example.net', 'dial
  // chain.example.net:443' becomes 'dial cha************:443'.
  return error.split(server).join(maskedOrRedacted(server));
}

// Rows in the section's order; a field name copies that setting as stored.
const SETTINGS_ROWS: readonly Row[] = [
  ['proxyTypeIndex', 'proxyTypeIndex'],
  ['dns1Masked', ({ settings }) => maskHost(settings.dns1)],
  ['dns2Masked', ({ settings }) => maskHost(settings.dns2)],
  ['domainStrategy', 'domainStrategy'],
  ['stackType', 'stackType'],
  ['enableNetworkSharing', 'enableNetworkSharing'],
  ['networkSharingPort', 'networkSharingPort'],
  ['enableAutoReconnect', 'enableAutoReconnect'],
  ['enableAutoSettingsSync', 'enableAutoSettingsSync'],
  ['enableClashApi', 'enableClashApi'],
  ['unifiedOutboundSwitching', 'unifiedOutboundSwitching'],
  ['useCustomRules', 'useCustomRules'],
  ['customRuleUrlsCount', ({ settings }) => countOf(settings.customRuleUrls)],
  ['customRuleActionsCount', ({ settings }) => countOf(settings.customRuleActions)],
  ['customRuleActions', ({ settings }) => [...settings.customRuleActions]],
  ['customRuleActionCounts', ({ settings }) => Object.fromEntries((['direct', 'proxy', 'block'] as const).map((a) => [a, settings.customRuleActions.filter((x) => x === a).length]))],
  ['useRemoteRuleSets', 'useRemoteRuleSets'],
  ['requestedRuleSetMode', ({ ruleSets }) => ruleSets.promoted?.requestedMode ?? null],
  ['expectedEffectiveRuleSetMode', ({ ruleSets }) => ruleSets.promoted?.expectedEffectiveMode ?? null],
  ['appliedRuleSetSources', ({ ruleSets }) => (ruleSets.promoted ? Object.fromEntries(ruleSets.promoted.sources) : null)],
  ['stagedRuleSetMode', ({ ruleSets }) => ruleSets.latest?.appliedMode ?? null],
  ['ruleSetFallbackStages', ({ ruleSets }) => ruleSets.latest?.attempts.map((a) => `${a.stage}:${a.candidateMode}${a.failureCode ? `:${a.failureCode}` : ''}`) ?? null],
  ['ruleSetOperationId', ({ ruleSets }) => ruleSets.latest?.operationId ?? null],
  ['proxyAllAppleTraffic', 'proxyAllAppleTraffic'],
  ['proxyApplePush', 'proxyApplePush'],
  ['captureAllTrafficForPush', 'captureAllTrafficForPush'],
  ['rejectIpv6InIpv4Only', 'rejectIpv6InIpv4Only'],
  ['appleV6FastRejectActive', () => false],
  ['disabledDefaultRuleSetsCount', ({ settings }) => countOf(settings.disabledDefaultRuleSets)],
  ['disabledDefaultRuleSets', ({ settings }) => [...settings.disabledDefaultRuleSets]],
  ['enableDomainRules', 'enableDomainRules'],
  ['domainRulesCount', ({ settings }) => countOf(settings.domainRules)],
  ['domainRules', ({ settings }) => settings.domainRules.map((rule) => ({ domain: maskedOrRedacted(rule.domain), action: rule.action }))],
  ['enableLanBypass', 'enableLanBypass'],
  ['enableGamingBypass', 'enableGamingBypass'],
  ['enableFakeIp', 'enableFakeIp'],
  ['hy2SpeedMode', 'hy2SpeedMode'],
  ['hy2CustomSpeedMbps', 'hy2CustomSpeedMbps'],
  ['hopInterval', 'hopInterval'],
  ['enablePeriodicRefresh', 'enablePeriodicRefresh'],
  ['refreshInterval', 'refreshInterval'],
  ['enableExperimentalCache', 'enableExperimentalCache'],
  ['enableProxyChain', 'enableProxyChain'],
  ['proxyChainMode', 'proxyChainMode'],
  ['proxyChainProtocol', 'proxyChainProtocol'],
  ['proxyChainServerMasked', ({ settings }) => maskHost(settings.proxyChainServer)],
  ['proxyChainPort', 'proxyChainPort'],
  ['proxyChainRemark', ({ settings }) => (settings.proxyChainRemark && settings.proxyChainRemark.trim() !== '' ? '[redacted]' : settings.proxyChainRemark)],
  ['proxyChainFailureCount', 'proxyChainFailureCount'],
  ['proxyChainLastFailure', ({ settings }) => (settings.proxyChainLastFailure ? localTimeText(settings.proxyChainLastFailure) : null)],
  ['proxyChainLastError', ({ settings }) => chainErrorMasked(settings)],
  ['blockAds', 'blockAds'],
  ['blockPorn', 'blockPorn'],
  ['preventDnsLeak', 'preventDnsLeak'],
  ['blockDnsLeakProtocols', 'blockDnsLeakProtocols'],
  ['blockDot', 'blockDot'],
  ['blockQuic', 'blockQuic'],
  ['blockDotEffective', ({ settings }) => (settings.blockDot ? settings.blockDnsLeakProtocols : false)],
  ['blockQuicEffective', ({ settings, facts }) => (settings.blockQuic && settings.blockDnsLeakProtocols) || facts.proxyChainApplied],
  ['quicCnExemptEnabled', 'quicCnExemptEnabled'],
  ['quicCnExemptEffective', ({ settings }, built) => (settings.quicCnExemptEnabled ? built.blockQuicEffective : false)],
  ['cnIpv6GlobalCarveoutEnabled', 'cnIpv6GlobalCarveoutEnabled'],
  ['cnIpv6GlobalCarveoutEffective', () => false],
  ['cnIpv6TunnelExcludeEnabled', 'cnIpv6TunnelExcludeEnabled'],
  ['cnIpv6TunnelExcludeEffective', ({ facts }) => facts.cnIpv6Decision === 'applied'],
  ['cnIpv6TunnelExcludeDecision', ({ facts }) => facts.cnIpv6Decision],
  ['cnIpv6TunnelExcludeRouteCount', ({ facts }) => facts.cnIpv6RouteCount],
  ['rulesetDetourPinEnabled', 'rulesetDetourPinEnabled'],
  ['autoGroupSeedEnabled', 'autoGroupSeedEnabled'],
  ['ruleSetDownloadDetourResolved', ({ facts }) => facts.ruleSetDownloadDetourResolved],
  ['appleStoreSuffixCarveout', 'appleStoreSuffixCarveout'],
  ['appStoreCarveoutModeConfigured', ({ settings }) => (settings.appleStoreSuffixCarveout ? 'suffix' : 'exactLegacy')],
  ['appStoreCarveoutActionConfigured', ({ carveoutAction }) => carveoutAction],
  ['blockStun', 'blockStun'],
  ['bitTorrentPolicy', 'bitTorrentPolicy'],
  ['ruleSetDownloadDetour', 'ruleSetDownloadDetour'],
  ['languagePreference', 'languagePreference'],
  ['showNotificationsOnRefresh', 'showNotificationsOnRefresh'],
  ['notificationFrequency', 'notificationFrequency'],
  ['osNotificationsEnabled', 'os_notifications_enabled'],
  ['notifyTicketReplies', 'notify_ticket_replies'],
  ['notifyInvoices', 'notify_invoices'],
  ['notifyAnnouncements', 'notify_announcements'],
  ['notifyAppUpdates', 'notify_app_updates'],
  ['pollIntervalSeconds', 'poll_interval_seconds'],
  ['githubSourceMode', 'githubSourceMode'],
  ['githubSourceCustomHost', ({ settings }) => maskHost(settings.githubSourceCustomUrl)],
  ['enableAppBypass', 'enableAppBypass'],
  ['appBypassMode', 'appBypassMode'],
  ['appBypassPackagesCount', ({ settings }) => countOf(settings.appBypassPackages)],
  ['enableAndroidAutoDetectInterface', 'enableAndroidAutoDetectInterface'],
];

/**
 * Fills the map in the table's order, then adds the split-tunnel record and one last key. The
 * input is only read; rows that report a list of actions or rule sets hand out a copy.
 */
export function buildSettingsSection(input: SettingsSectionInput): JsonMap {
  const out: JsonMap = {};
  // Passing the same map that is being filled is what lets a row use earlier results. A copied
  // setting that is undefined becomes null so that its key stays in the JSON; results of functions
  // are stored as returned.
  for (const [key, value] of SETTINGS_ROWS) out[key] = typeof value === 'function' ? value(input, out) : (input.settings[value] ?? null);
  // Keys keep the record's own order. A key with the name of an earlier row would overwrite that
  // row's value and stay in the row's place.
  Object.assign(out, input.splitTunnel);
  // Set outside the table because it has to come after the split-tunnel keys.
  out.enableIpDetectionProxy = input.settings.enableIpDetectionProxy;
  return out;
}
