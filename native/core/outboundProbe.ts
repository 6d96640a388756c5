// Right after start, each protocol outbound that routing reaches through
// selectors and detours (not through a urltest group, which fails over on its
// own) is dialed once; an unreachable one is reported as a failed outbound start.
import { isGroup, isReachabilityOutbound, UrlTestOutbound, type CoreOutbound, type OutboundLookup } from './outbounds';

type Json = Record<string, unknown>;

function routedTags(route: Json, defaultTag: string): string[] {
  const tags = new Set<string>([defaultTag]);
  const rules = Array.isArray(route.rules) ? route.rules : [];
  for (const rule of rules) {
    if (rule && typeof rule === 'object' && typeof (rule as Json).outbound === 'string') tags.add((rule as Json).outbound as string);
  }
  return [...tags];
}

function probeTarget(outbound: CoreOutbound | undefined, lookup: OutboundLookup, seen = new Set<string>()): CoreOutbound | undefined {
  if (!outbound || seen.has(outbound.tag)) return undefined;
  seen.add(outbound.tag);
  if (outbound instanceof UrlTestOutbound) return undefined;
  if (isGroup(outbound)) return probeTarget(lookup.get(outbound.now), lookup, seen);
  if (isReachabilityOutbound(outbound)) return outbound;
  // A proxy of the user's own (the chain's exit) is not probed, but the node it goes through is.
  return outbound.detour === undefined ? undefined : probeTarget(lookup.get(outbound.detour), lookup, seen);
}

/** The first failure, as "start outbound/<type>[<tag>]: <dial error>"; undefined when every probe passed. */
export async function probeRoutedOutbounds(
  route: Json,
  defaultTag: string,
  lookup: OutboundLookup,
): Promise<string | undefined> {
  const targets = new Map<string, CoreOutbound>();
  for (const tag of routedTags(route, defaultTag)) {
    const target = probeTarget(lookup.get(tag), lookup);
    if (target) targets.set(target.tag, target);
  }
  for (const outbound of targets.values()) {
    if (!isReachabilityOutbound(outbound)) continue;
    try {
      await outbound.checkReachable();
    } catch (error) {
      return `start outbound/${outbound.type}[${outbound.tag}]: ${error instanceof Error ? error.message : String(error)}`;
    }
  }
  return undefined;
}
