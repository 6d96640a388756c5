// Group outbounds in front of the node outbounds: the route never points at a
// node directly, so the app can switch nodes through the Clash API.
import { isJsonObject, type JsonObject } from './outboundValues';

/** A public endpoint that answers "/generate_204" with status 204; used by every URL-test group. */
export const CONNECTIVITY_CHECK_URL = 'https://www.gstatic.com/generate_204';

export const URLTEST_INTERVAL = '3m';
export const URLTEST_TOLERANCE = 50;
/**
 * Used by countryGroup alone; the group from proxyUrlTestGroup carries no idle_timeout.
 */
export const URLTEST_IDLE_TIMEOUT = '30m';

/**
 * Returns a new object per call, so two lists never share one. Selectors refer to it by the tag
 * "direct".
 */
export function directOutbound(): JsonObject {
  return { type: 'direct', tag: 'direct' };
}

/**
 * `memberTag` has to be the tag the node ends up with, so wrapWithProxyGroups passes the name with
 * "-main" and not the one the node came in with.
 */
export function proxyUrlTestGroup(memberTag: string): JsonObject {
  return {
    type: 'urltest',
    tag: 'proxy-urltest',
    outbounds: [memberTag],
    url: CONNECTIVITY_CHECK_URL,
    interval: URLTEST_INTERVAL,
    tolerance: URLTEST_TOLERANCE,
  };
}

/** [selector, "proxy-urltest", node, direct]; the node is retagged in place to its tag + "-main". */
export function wrapWithProxyGroups(node: JsonObject, includeDirect: boolean): JsonObject[] {
  // The selector inherits the node's tag, so whatever refers to that tag now reaches the group. A
  // missing, empty or non-text tag becomes "proxy".
  const tag = typeof node['tag'] === 'string' && node['tag'] !== '' ? node['tag'] : 'proxy';
  const main = `${tag}-main`;
  // Without this rename the node and the selector would share one tag. It changes the caller's
  // object, so wrapping the same node again would give "proxy-main-main".
  node['tag'] = main;
  const selector: JsonObject = {
    type: 'selector',
    tag,
    outbounds: includeDirect ? [main, 'direct'] : [main],
    default: main,
  };
  // The direct outbound is appended even when includeDirect is false; the flag decides only
  // whether the selector offers it.
  return [selector, proxyUrlTestGroup(main), node, directOutbound()];
}

export function isMixedIpDetectionInbound(inbound: JsonObject): boolean {
  return inbound['tag'] === 'mixed-ip-detection';
}

/**
 * Goes by the tag, not the type: an outbound of another type tagged "block" matches too.
 */
export function isBlockOutbound(outbound: JsonObject): boolean {
  return outbound['tag'] === 'block';
}

/**
 * `defaultTag` must be "auto", a node tag, or "auto_" plus a code that at least one node has,
 * otherwise the build throws. `preferredTag` is a wish: a tag that is not found in the group
 * concerned changes nothing.
 */
export interface UnifiedOutboundsRequest {
  includeDirect: boolean;
  preferredTag?: string | null;
  defaultTag: string;
  nodeOutbounds: readonly JsonObject[];
  selectorTag: string;
  /** Node tag → country code. */
  countryByTag?: Readonly<Record<string, string | null | undefined>> | null;
  /** The proxy-chain exit; its presence turns chain mode on. */
  userExit?: JsonObject | null;
}

/**
 * Compared with the exact key at each depth of the object, so a new credential field has to be
 * added here before it is hidden in error texts.
 */
const SECRET_KEYS = new Set(['uuid', 'password', 'username', 'auth', 'secret', 'private_key']);

/** The text form of an outbound for error messages, with credentials hidden. */
export function redactedOutboundText(value: unknown): string {
  // The replacer also visits nested objects. A secret key holding an object is replaced whole,
  // while null stays visible so the message still shows that the value was null.
  return JSON.stringify(value, (key, inner: unknown) => (SECRET_KEYS.has(key) && inner !== null ? '[REDACTED]' : inner));
}

/**
 * Keys left out when the user exit is copied. Tag and detour are assigned anew by the builder; the
 * others are labels for display.
 */
const EXIT_LABEL_KEYS = ['tag', 'detour', 'remark', 'name', 'title'];

/**
 * Also builds the "auto" group, despite its name. The member array is stored as passed, in its
 * order.
 */
function countryGroup(tag: string, members: string[]): JsonObject {
  return {
    tag,
    type: 'urltest',
    outbounds: members,
    url: CONNECTIVITY_CHECK_URL,
    interval: URLTEST_INTERVAL,
    tolerance: URLTEST_TOLERANCE,
    idle_timeout: URLTEST_IDLE_TIMEOUT,
  };
}

/**
 * In chain mode the exit is tagged "proxy" and dials through the selector, so a selector of that
 * name would make the exit's detour point at itself. "auto", "direct" and the "auto_" prefix are
 * refused in both modes because the list emits outbounds under them.
 */
function checkSelectorTag(selectorTag: string, chainMode: boolean): void {
  if (chainMode && selectorTag === 'proxy') {
    throw new Error(
      'buildUnifiedOutbounds: in proxy-chain mode selectorTag must not be "proxy" (that tag is reserved for the user-exit outbound).',
    );
  }
  if (selectorTag === 'auto' || selectorTag === 'direct') {
    throw new Error(`buildUnifiedOutbounds: selectorTag "${selectorTag}" collides with a reserved tag ("auto"/"direct")`);
  }
  if (selectorTag.startsWith('auto_')) {
    throw new Error(
      `buildUnifiedOutbounds: selectorTag "${selectorTag}" collides with the reserved \`auto_*\` country-group prefix.`,
    );
  }
}

/**
 * Returns the tags in input order and throws at the first node that breaks a rule. Indexes in the
 * messages count from 0.
 */
function collectNodeTags(nodes: readonly JsonObject[]): string[] {
  const tags: string[] = [];
  const seen = new Set<string>();
  nodes.forEach((node, i) => {
    const tag = node['tag'];
    if (typeof tag !== 'string' || tag === '') {
      throw new Error(
        `buildUnifiedOutbounds: node outbound at index ${i} missing non-empty \`tag\` field: ${redactedOutboundText(node)}`,
      );
    }
    // Anchored at both ends, so "node_12" passes while "node_x" and "my_node_1" do not. A node tag
    // can therefore never equal "auto", "direct" or a country group.
    if (!/^node_\d+$/.test(tag)) {
      throw new Error(
        `buildUnifiedOutbounds: node outbound at index ${i} has tag "${tag}" — must match \`node_<int>\` (plan §6.8).`,
      );
    }
    if (seen.has(tag)) throw new Error(`buildUnifiedOutbounds: duplicate node tag "${tag}" at index ${i}.`);
    seen.add(tag);
    tags.push(tag);
  });
  return tags;
}

/**
 * Nodes without a usable two-letter code are skipped here and remain reachable through "auto" and
 * the selector. Members keep node order, and a code without nodes gets no entry, hence no group.
 */
function groupByCountry(nodeTags: readonly string[], countryByTag: UnifiedOutboundsRequest['countryByTag']): Map<string, string[]> {
  const byCode = new Map<string, string[]>();
  if (!countryByTag) return byCode;
  for (const tag of nodeTags) {
    const raw = countryByTag[tag];
    if (typeof raw !== 'string') continue;
    const code = raw.trim().toLowerCase();
    if (!/^[a-z]{2}$/.test(code)) continue;
    const members = byCode.get(code) ?? [];
    members.push(tag);
    byCode.set(code, members);
  }
  // A Map iterates in insertion order, so rebuilding it from sorted entries fixes the group order:
  // nodes coming as us, de, jp yield de, jp, us.
  return new Map([...byCode.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * Expects `preferred` to be one of the members; it is put in front unconditionally, so callers
 * test membership first.
 */
function preferredFirst(members: readonly string[], preferred: string): string[] {
  return [preferred, ...members.filter((tag) => tag !== preferred)];
}

/** The whole outbound list of a unified configuration; every check runs before anything is built. */
export function buildUnifiedOutbounds(request: UnifiedOutboundsRequest): JsonObject[] {
  const { defaultTag, selectorTag, preferredTag } = request;
  // Anything but a JSON object counts as no exit and leaves chain mode off.
  const userExit = isJsonObject(request.userExit) ? request.userExit : undefined;
  const chainMode = userExit !== undefined;
  checkSelectorTag(selectorTag, chainMode);
  const nodeTags = collectNodeTags(request.nodeOutbounds);
  const byCode = groupByCountry(nodeTags, request.countryByTag);
  const groupMembers = new Map([...byCode.entries()].map(([code, members]) => [`auto_${code}`, [...members]]));
  // Has to follow the grouping, since "auto_de" is valid only when some node has the code de.
  if (defaultTag !== 'auto' && !nodeTags.includes(defaultTag) && !groupMembers.has(defaultTag)) {
    throw new Error(
      `buildUnifiedOutbounds: defaultTag "${defaultTag}" is not "auto", not a node tag, and not an emitted country-auto tag`,
    );
  }
  // With an exit present the selector always offers "direct", whatever the request says.
  const includeDirect = chainMode || request.includeDirect;
  const groupTags = [...groupMembers.keys()];
  // Lists nodes in input order; the preferred node shows in the URL-test groups below, not here.
  const selector: JsonObject = {
    tag: selectorTag,
    type: 'selector',
    outbounds: ['auto', ...groupTags, ...nodeTags, ...(includeDirect ? ['direct'] : [])],
    default: defaultTag,
  };
  let autoMembers = [...nodeTags];
  if (preferredTag) {
    if (defaultTag === 'auto' && nodeTags.includes(preferredTag) && autoMembers[0] !== preferredTag) {
      autoMembers = preferredFirst(autoMembers, preferredTag);
    }
    // Finds nothing for "auto" or a node tag, because the keys all start with "auto_". So at most
    // one of the two reorderings happens.
    const group = groupMembers.get(defaultTag);
    if (group && group.includes(preferredTag) && group[0] !== preferredTag) {
      // Setting an existing key keeps its place in the Map, so the group order stays as the
      // selector lists it.
      groupMembers.set(defaultTag, preferredFirst(group, preferredTag));
    }
  }
  const result: JsonObject[] = [];
  if (userExit) {
    const exit: JsonObject = {};
    // A shallow copy: the caller's top-level keys are untouched, but nested values such as a tls
    // object are shared with it.
    for (const [key, value] of Object.entries(userExit)) if (!EXIT_LABEL_KEYS.includes(key)) exit[key] = value;
    exit['tag'] = 'proxy';
    // Makes the exit connect through whichever member the selector has chosen.
    exit['detour'] = selectorTag;
    result.push(exit);
  }
  result.push(selector, countryGroup('auto', autoMembers));
  for (const [tag, members] of groupMembers) result.push(countryGroup(tag, members));
  // The node outbounds go in as the caller's own objects, unchanged.
  result.push(...request.nodeOutbounds, directOutbound());
  return result;
}
