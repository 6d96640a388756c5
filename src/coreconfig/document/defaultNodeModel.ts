// The node model as the configuration builds use it, over the node records.
import {
  assertNaiveUsable,
  buildNodeSnapshot,
  capCountryGroups,
  countryGroupTags,
  isAutoNodeRef,
  isUsableNode,
  MAX_COUNTRY_GROUPS,
  nodeCountryCodes,
  nodeSkipReason,
  nodeToOutbound,
  resolveSelectedNodeIndex,
} from '../../nodes';
import { createLogger } from '../../diagnostics';
import { outboundViolation } from '../schema/coreRules';
import type { JsonObject } from '../json';
import { isAutoNodeRecord, type NodeModel } from './unifiedTypes';

export { MAX_COUNTRY_GROUPS };

const kindOf = (node: unknown) => (node as { kind?: unknown } | null)?.kind;
const log = createLogger('NodeConverter');

/** Why the core would refuse the node's outbound, named by its field; undefined when it would take it. */
function coreRefusalReason(outbound: JsonObject | undefined): string | undefined {
  const refusal = outbound ? outboundViolation(outbound) : null;
  return refusal ? `${refusal.field}: ${refusal.message}` : undefined;
}

/**
 * A node the core would refuse is left out as any unconvertible node is: one
 * such node would otherwise stop every document it is in.
 */
function acceptedOutbound(node: unknown, outbound: JsonObject | undefined): JsonObject | undefined {
  const reason = coreRefusalReason(outbound);
  if (reason === undefined) return outbound;
  log.warn(`⚠️ Node "${String((node as { name?: unknown } | null)?.name)}" has a setting the core refuses (${reason}). Skipping.`);
  return undefined;
}

export const defaultNodeModel: NodeModel = {
  toOutbound: (node, tag, settings, credential) => acceptedOutbound(node, nodeToOutbound(node, tag, settings, credential)),
  skipReason: (node, settings, credential) =>
    nodeSkipReason(node, settings, credential) ?? coreRefusalReason(nodeToOutbound(node, 'skip_probe', settings, credential)),
  canDial: (node) => (kindOf(node) === 'classic' || kindOf(node) === 'server') && isUsableNode(node),
  assertUsable: (node) => assertNaiveUsable(node),
  isSerializedAutoNode: (node) => !isAutoNodeRecord(node) && isAutoNodeRef(node),
  selectedIndex: (nodes, selected, settings, credential) => resolveSelectedNodeIndex(nodes, selected, settings, credential),
  countryCodes: (nodes) => nodeCountryCodes(nodes),
  // Every country of the product is pinned, as the builder passes it; only the requested group is named.
  capCountries: (countryByTag, requestedTag) => ({ ...(capCountryGroups(countryGroupTags(countryByTag), requestedTag, countryByTag) ?? {}) }),
  recordKind(node) {
    if (isAutoNodeRecord(node)) return 'AutoNode';
    if (kindOf(node) === 'server') return 'ServerNode';
    if (kindOf(node) === 'classic') return 'ClassicNode';
    return node === null || node === undefined ? 'Null' : typeof node;
  },
  nodeSwitchingRecord: (result, context) => buildNodeSnapshot(context.allNodes, context.productUuid, context.isProxyChain, result, context.chosenLeftOut),
};
