// The per-country urltest groups with their cap (a country's auto entry is ./countryAutoNode).
import { createLogger } from '../../diagnostics';
import { countryCodeOf, UNKNOWN_COUNTRY_CODE } from './countryCodes';

const log = createLogger('Nodes');

/**
 * Counts distinct countries, not nodes; a map with exactly this many groups is left as it is.
 */
export const MAX_COUNTRY_GROUPS = 30;
const GROUP_CODE = /^[a-z]{2}$/;

/** Node index to upper-case code; nodes without a counting code are absent. */
export function nodeCountryCodes(nodes: readonly unknown[]): Map<number, string> {
  const out = new Map<number, string>();
  nodes.forEach((node, index) => {
    const code = countryCodeOf(node).trim().toUpperCase();
    // The index is the node's position in the given list, so the result fits that list only while
    // its order stays the same.
    if (code.length === 2 && code !== UNKNOWN_COUNTRY_CODE) out.set(index, code);
  });
  return out;
}

/**
 * With `trim` the part after "auto_" is trimmed and lower-cased first; without it the text must
 * already be two lower-case letters. "auto_BE" therefore gives "be" for a pinned tag and null for
 * a requested one.
 */
function groupCodeOfTag(tag: string | null | undefined, trim: boolean): string | null {
  if (!tag?.startsWith('auto_')) return null;
  const rest = trim ? tag.slice(5).trim().toLowerCase() : tag.slice(5);
  return GROUP_CODE.test(rest) ? rest : null;
}

/** Drops the smallest country groups above the cap; the requested and pinned groups always stay. */
export function capCountryGroups(
  pinnedTags: ReadonlySet<string> | readonly string[] | null | undefined,
  requestedTag: string | null | undefined,
  tagToCountry: Readonly<Record<string, string>> | null | undefined,
): Readonly<Record<string, string>> | null | undefined {
  if (!tagToCountry) return tagToCountry;
  const entries = Object.entries(tagToCountry);
  if (entries.length === 0) return tagToCountry;
  const groups = new Map<string, string[]>();
  for (const [tag, code] of entries) {
    const group = code.trim().toLowerCase();
    // Entries whose code is not two letters do not count towards the cap, and they also survive
    // the final filter.
    if (!GROUP_CODE.test(group)) continue;
    const members = groups.get(group) ?? [];
    members.push(tag);
    groups.set(group, members);
  }
  if (groups.size <= MAX_COUNTRY_GROUPS) return tagToCountry;
  const requested = groupCodeOfTag(requestedTag, false);
  const pinned = new Set([...(pinnedTags ?? [])].map((tag) => groupCodeOfTag(tag, true)).filter((c): c is string => c !== null));
  // Fewest members first, ties by code, so the same input drops the same countries whatever the
  // order of its entries.
  const sorted = [...groups.entries()].sort(([codeA, a], [codeB, b]) => a.length - b.length || (codeA < codeB ? -1 : codeA > codeB ? 1 : 0));
  const toDrop = groups.size - MAX_COUNTRY_GROUPS;
  const dropped: string[] = [];
  for (const [code] of sorted) {
    if (dropped.length >= toDrop) break;
    // Protected groups are passed over and larger ones go in their place. If too few unprotected
    // groups exist, the loop ends early and the result stays above the cap.
    if (code === requested || pinned.has(code)) continue;
    dropped.push(code);
  }
  if (dropped.length === 0) return tagToCountry;
  // Sorted on a copy and used for the log line alone; the dropping order was by size.
  const droppedSorted = [...dropped].sort();
  log.info(
    `📦 country-group cap clipped ${dropped.length} of ${groups.size} countries (cap=${MAX_COUNTRY_GROUPS}, requested=${requested ?? '-'}, dropped=[${droppedSorted.join(', ')}])`,
  );
  const droppedSet = new Set(dropped);
  // Codes are normalised just as in the grouping above, so an entry stored as " BE " leaves
  // together with "be". The input map is not changed.
  return Object.fromEntries(entries.filter(([, code]) => !droppedSet.has(code.trim().toLowerCase())));
}

/** "auto_" + each distinct group code, in order of first appearance. */
export function countryGroupTags(tagToCountry: Readonly<Record<string, string>> | null | undefined): Set<string> {
  const out = new Set<string>();
  for (const code of Object.values(tagToCountry ?? {})) {
    const group = code.trim().toLowerCase();
    if (GROUP_CODE.test(group)) out.add(`auto_${group}`);
  }
  return out;
}

/**
 * A null outbound or a missing tag compares as undefined and gives false.
 */
export function isOutboundTagged(outbound: { tag?: unknown } | null | undefined, tag: string): boolean {
  return outbound?.tag === tag;
}
