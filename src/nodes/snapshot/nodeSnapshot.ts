// Which node sits behind which tag of a running unified configuration, keyed
// also by each node's canonical key so a node from a later refresh finds its tag.
import { canonicalJson, outboundFingerprint, type JsonObject } from '../../outbounds';
import { nodeRecordToJson, type ClassicNode, type ServerNode } from '../nodeRecords';
import { nodeToOutbound } from '../nodeToOutbound';
import { sameNode } from '../selection/storedNode';

export const PROBE_TAG = '__canonical_key_probe__';
export const CHAIN_SELECTOR_TAG = 'proxy-chain-vararur';

type NodeRecord = ServerNode | ClassicNode;
type ConversionSettings = Parameters<typeof nodeToOutbound>[2];

export interface NodeSnapshot {
  epoch: number;
  productUuid: string;
  allNodesSnapshot: readonly unknown[];
  tagToNode: ReadonlyMap<string, unknown>;
  nodeKeyToTag: ReadonlyMap<string, string>;
  selectorTag: string;
  clashApiPort: number | null;
  initialDefaultTag: string;
  configShapeHash: string;
  isUnified: true;
  isProxyChain: boolean;
  currentSelectedTag: string;
  calibrationConfirmed: boolean;
  outboundCount: number;
  urltestGroupCount: number;
  configBytes: number;
  tagToCountryCode: Readonly<Record<string, string>>;
  selectorTargetTags: readonly string[];
  /** Why the server chosen at the build is not in the configuration (it runs on "auto"); absent when it is. */
  chosenLeftOut?: string;
}

let snapshotCounter = 0;

export const canonicalNodeKey = (outbound: JsonObject): Promise<string> => outboundFingerprint(outbound);

function withoutTag(outbound: JsonObject): JsonObject {
  const rest = { ...outbound };
  delete rest['tag'];
  return rest;
}

/** The node's canonical key, or none when the node does not convert. */
export async function probeCanonicalKey(node: unknown, settings: ConversionSettings, credential: string): Promise<string | null> {
  const outbound = nodeToOutbound(node, PROBE_TAG, settings, credential);
  return outbound ? canonicalNodeKey(outbound) : null;
}

/** Index of the selected node in the list: by record, else by canonical key (by server when it has none); -1 when absent. */
export function resolveSelectedNodeIndex(nodes: readonly unknown[], selected: unknown, settings: ConversionSettings, credential: string): number {
  if (selected === null || selected === undefined) return -1;
  const byRecord = nodes.indexOf(selected);
  if (byRecord >= 0) return byRecord;
  // Equal canonical texts are exactly equal canonical keys, without hashing each node.
  const probe = (node: unknown) => {
    const outbound = nodeToOutbound(node, PROBE_TAG, settings, credential);
    return outbound ? canonicalJson(withoutTag(outbound)) : null;
  };
  const key = probe(selected);
  // A node that does not convert has no key; found as the same server, the build leaves it out and says so.
  if (key === null) return nodes.findIndex((node) => sameNode(node, selected));
  return nodes.findIndex((node) => probe(node) === key);
}

function outboundStatistics(configText: string): { outboundCount: number; urltestGroupCount: number } {
  try {
    const outbounds = (JSON.parse(configText) as { outbounds?: unknown }).outbounds;
    if (!Array.isArray(outbounds)) return { outboundCount: 0, urltestGroupCount: 0 };
    return { outboundCount: outbounds.length, urltestGroupCount: outbounds.filter((o) => (o as { type?: unknown } | null)?.type === 'urltest').length };
  } catch {
    return { outboundCount: 0, urltestGroupCount: 0 };
  }
}

/** What a snapshot reads of a finished unified build. */
export interface SnapshotBuild {
  configText: string;
  nodeOutbounds: readonly JsonObject[];
  nodeIndexes: readonly number[];
  selectedTag: string;
  outboundsDigest: string;
  countryByTag: Readonly<Record<string, string>>;
  autoGroupTags: ReadonlySet<string>;
}

export async function buildNodeSnapshot(allNodes: readonly unknown[], productUuid: string, isProxyChain: boolean, result: SnapshotBuild, chosenLeftOut?: string): Promise<NodeSnapshot> {
  const tagToNode = new Map<string, unknown>();
  const nodeKeyToTag = new Map<string, string>();
  for (let k = 0; k < result.nodeOutbounds.length; k += 1) {
    const tag = `node_${k}`;
    tagToNode.set(tag, allNodes[result.nodeIndexes[k]!]);
    nodeKeyToTag.set(await canonicalNodeKey(result.nodeOutbounds[k]!), tag);
  }
  snapshotCounter += 1;
  return {
    epoch: snapshotCounter,
    productUuid,
    allNodesSnapshot: [...allNodes],
    tagToNode,
    nodeKeyToTag,
    selectorTag: isProxyChain ? CHAIN_SELECTOR_TAG : 'proxy',
    clashApiPort: null,
    initialDefaultTag: result.selectedTag,
    configShapeHash: result.outboundsDigest,
    isUnified: true,
    isProxyChain,
    currentSelectedTag: result.selectedTag,
    calibrationConfirmed: false,
    ...outboundStatistics(result.configText),
    configBytes: new TextEncoder().encode(result.configText).length,
    tagToCountryCode: Object.freeze({ ...result.countryByTag }),
    selectorTargetTags: Object.freeze([...new Set(['auto', ...result.autoGroupTags, ...tagToNode.keys()])]),
    ...(chosenLeftOut !== undefined ? { chosenLeftOut } : {}),
  };
}

const nodeJson = (node: unknown) => nodeRecordToJson(node as NodeRecord) ?? node;

/** The eighteen keys in order; node records in their own JSON forms. */
export function nodeSnapshotToJson(snapshot: NodeSnapshot): Record<string, unknown> {
  return {
    epoch: snapshot.epoch,
    productUuid: snapshot.productUuid,
    allNodesSnapshot: snapshot.allNodesSnapshot.map(nodeJson),
    tagToNode: Object.fromEntries([...snapshot.tagToNode].map(([tag, node]) => [tag, nodeJson(node)])),
    nodeKeyToTag: Object.fromEntries(snapshot.nodeKeyToTag),
    selectorTag: snapshot.selectorTag,
    clashApiPort: snapshot.clashApiPort,
    initialDefaultTag: snapshot.initialDefaultTag,
    configShapeHash: snapshot.configShapeHash,
    isUnified: snapshot.isUnified,
    isProxyChain: snapshot.isProxyChain,
    currentSelectedTag: snapshot.currentSelectedTag,
    calibrationConfirmed: snapshot.calibrationConfirmed,
    outboundCount: snapshot.outboundCount,
    urltestGroupCount: snapshot.urltestGroupCount,
    configBytes: snapshot.configBytes,
    tagToCountryCode: { ...snapshot.tagToCountryCode },
    selectorTargetTags: [...snapshot.selectorTargetTags],
  };
}

export function isNodeSnapshot(value: unknown): value is NodeSnapshot {
  return typeof value === 'object' && value !== null && (value as NodeSnapshot).isUnified === true && (value as NodeSnapshot).tagToNode instanceof Map;
}
