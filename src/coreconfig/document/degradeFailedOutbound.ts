// When the core refuses a multi-node configuration because of exactly one
// node, gives the configuration without that node, its references moved to
// "auto". Every doubtful case gives nothing.
import { isJsonObject, type JsonObject } from '../json';

/**
 * The tag and type of the node that was taken out, next to the new configuration text, so a caller
 * can tell which node is gone.
 */
export interface DegradedConfig {
  configText: string;
  removedType: string;
  removedTag: string;
}

/**
 * The two wordings put the index in different groups: "initialize outbound[3]" fills group 1,
 * "outbounds[3].server" fills group 2, and the reader takes whichever is set.
 */
const POSITION = /\binitialize outbound\[(\d+)\]|(?:^|:\s*)outbounds\[(\d+)\](?:[.\s:]|$)/g;
const TYPE_AND_TAG = /(?:^|:\s*|\b(?:initialize|start) )outbound\/([\w-]+)\[([^\]\r\n]+)\]/g;
const UNKNOWN_TYPE = /\bunknown outbound type:\s*([\w-]+)/g;
const MISSING_FROM_BUILD = /\b([\w-]+) outbound is not included in this build\b/gi;
const NODE_TAG = /^node_\d+$/;
const BUILT_IN = new Set(['direct', 'block', 'dns', 'selector', 'urltest']);
const SECTIONS = ['outbounds', 'endpoints', 'route', 'dns', 'ntp', 'certificate', 'services'];
/**
 * Only strings under these keys count as references. Member lists ("outbounds") and route "final"
 * are not among them, so degradeFailedOutbound moves those itself.
 */
const REFERENCE_KEYS = new Set(['outbound', 'detour', 'download_detour']);

/**
 * Builds a changed copy recursively and leaves the input alone. A string equal to the tag under
 * another key stays as it is.
 */
function replaceReferences(value: unknown, tag: string): unknown {
  if (Array.isArray(value)) return value.map((v) => replaceReferences(v, tag));
  if (!isJsonObject(value)) return value;
  const out: JsonObject = {};
  for (const [key, inner] of Object.entries(value)) {
    if (REFERENCE_KEYS.has(key) && inner === tag) out[key] = 'auto';
    else if (REFERENCE_KEYS.has(key) && Array.isArray(inner) && inner.includes(tag)) {
      // The set removes a doubled "auto": ["node_1", "auto"] without node_1 becomes ["auto"].
      out[key] = [...new Set(inner.map((v: unknown) => (v === tag ? 'auto' : v)))];
    } else out[key] = replaceReferences(inner, tag);
  }
  return out;
}

export function degradeFailedOutbound(configText: string, coreError: string): DegradedConfig | undefined {
  const positions = [...coreError.matchAll(POSITION)].map((m) => m[1] ?? m[2]);
  const typeAndTags = [...coreError.matchAll(TYPE_AND_TAG)].map((m) => ({ type: m[1]!, tag: m[2]! }));
  const namedTypes = new Set([
    ...[...coreError.matchAll(UNKNOWN_TYPE)].map((m) => m[1]!),
    ...[...coreError.matchAll(MISSING_FROM_BUILD)].map((m) => m[1]!.toLowerCase()),
  ]);
  if (!positions.length && !typeAndTags.length && !namedTypes.size) return undefined;

  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch {
    return undefined;
  }
  if (!isJsonObject(config) || !Array.isArray(config.outbounds) || !config.outbounds.every(isJsonObject)) return undefined;
  const outbounds = config.outbounds as JsonObject[];
  const tags = outbounds.map((o) => o.tag);
  // A tag must identify one outbound. Two outbounds without a tag also count as duplicates, since
  // both give undefined.
  if (new Set(tags).size !== tags.length) return undefined;

  const candidates = new Set<JsonObject>();
  for (const raw of positions) {
    const index = Number(raw);
    if (!Number.isInteger(index) || index >= outbounds.length) return undefined;
    candidates.add(outbounds[index]!);
  }
  // The type named in the error must agree with the configuration, otherwise the error does not
  // describe this document.
  for (const { type, tag } of typeAndTags) {
    const found = outbounds.find((o) => o.tag === tag);
    if (!found || found.type !== type) return undefined;
    candidates.add(found);
  }
  // A bare type name selects nodes only when no position or tag did. Two nodes of that type give
  // two candidates, and the next check gives up.
  if (!candidates.size) outbounds.filter((o) => typeof o.type === 'string' && namedTypes.has(o.type)).forEach((o) => candidates.add(o));
  if (candidates.size !== 1) return undefined;
  const failed = [...candidates][0]!;
  const tag = failed.tag;
  const type = failed.type;
  if (typeof tag !== 'string' || typeof type !== 'string' || !(NODE_TAG.test(tag) || tag === 'proxy-main')) return undefined;
  if (BUILT_IN.has(type) || BUILT_IN.has(tag) || [...namedTypes].some((t) => t !== type)) return undefined;
  const auto = outbounds.find((o) => o.tag === 'auto' && o.type === 'urltest' && Array.isArray(o.outbounds));
  if (!auto) return undefined;
  const survivors = (auto.outbounds as unknown[]).filter((m) => m !== tag);
  if (!survivors.length) return undefined;
  // Traffic moves to these members, so each must be an existing node_N outbound of a node type
  // without a detour of its own.
  for (const member of survivors) {
    const o = outbounds.find((x) => x.tag === member);
    if (typeof member !== 'string' || !NODE_TAG.test(member) || !o || BUILT_IN.has(String(o.type)) || 'detour' in o) return undefined;
  }

  // The core sends unmatched traffic to the first outbound when route.final is absent, so removing
  // the first one would silently change the default.
  const wasFirst = outbounds[0] === failed;
  const remaining = outbounds.filter((o) => o !== failed).map((o) => structuredClone(o));
  let selectorMoved = false;
  for (const o of remaining) {
    if (Array.isArray(o.outbounds) && o.outbounds.includes(tag)) {
      const wasFirstMember = o.outbounds[0] === tag;
      o.outbounds = o.outbounds.filter((m: unknown) => m !== tag);
      const members = o.outbounds as unknown[];
      // A selector without a default starts on its first member, so ["node_1", "node_2"] losing
      // node_1 becomes ["node_2", "auto"] with default "auto".
      if (o.type === 'selector' && (o.default === tag || (!('default' in o) && wasFirstMember))) {
        if (!members.includes('auto')) members.push('auto');
        o.default = 'auto';
        selectorMoved = true;
      } else if (!members.length) {
        // An emptied urltest group takes the surviving members of "auto"; any other emptied group
        // has no clear replacement.
        if (o.type !== 'urltest') return undefined;
        o.outbounds = [...survivors];
      }
    } else if (o.default === tag) return undefined;
  }

  const document: JsonObject = { ...config, outbounds: remaining };
  const experimental = isJsonObject(document.experimental) ? structuredClone(document.experimental) : undefined;
  // The cache file remembers selector choices per cache_id. A new id, such as "a:degraded:node_2"
  // from "a", keeps an earlier choice from overriding the new default.
  if (selectorMoved && experimental && isJsonObject(experimental.cache_file) && experimental.cache_file.enabled === true) {
    const old = typeof experimental.cache_file.cache_id === 'string' ? experimental.cache_file.cache_id : '';
    experimental.cache_file.cache_id = `${old}:degraded:${tag}`;
    document.experimental = experimental;
  }
  if (isJsonObject(document.route)) {
    if (document.route.final === tag || (wasFirst && !('final' in document.route))) document.route = { ...document.route, final: 'auto' };
  } else if (wasFirst && document.route === undefined) document.route = { final: 'auto' };
  // Runs after the outbounds are filtered, so detours inside the remaining nodes are moved too.
  for (const section of SECTIONS) if (section in document) document[section] = replaceReferences(document[section], tag);
  return { configText: JSON.stringify(document), removedType: type, removedTag: tag };
}
