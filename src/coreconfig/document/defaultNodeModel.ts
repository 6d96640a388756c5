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
import { isAutoNodeRecord, type NodeModel } from './unifiedTypes';

export { MAX_COUNTRY_GROUPS };

const kindOf = (node: unknown) => (node as { kind?: unknown } | null)?.kind;

export const defaultNodeModel: NodeModel = {
  toOutbound: (node, tag, settings, credential) => nodeToOutbound(node, tag, settings, credential),
  skipReason: (node, settings, credential) => nodeSkipReason(node, settings, credential),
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
