// The node model as the configuration builds use it, over the node records.
import { isAutoNodeRef, NAIVE_SUPPORT, nodeToOutbound, type ClassicNode, type ServerNode } from '../../nodes';
import { canonicalJson } from './canonicalJson';
import { isAutoNodeRecord, type NodeModel } from './unifiedTypes';

export const MAX_COUNTRY_GROUPS = 30;

export class NaiveUnavailableError extends Error {
  readonly code = 'NAIVE_UNAVAILABLE';
  constructor(name: string) {
    super(`Node "${name}" uses a protocol this app version does not support — an app update is required`);
  }
}

const kindOf = (node: unknown) => (node as { kind?: unknown } | null)?.kind;

export const defaultNodeModel: NodeModel = {
  toOutbound: (node, tag, settings, credential) => nodeToOutbound(node, tag, settings, credential),
  canDial(node) {
    if (kindOf(node) === 'classic') return (node as ClassicNode).crypto !== 'unknown' && (node as ClassicNode).network !== 'unknown';
    if (kindOf(node) !== 'server') return false;
    const protocol = (node as ServerNode).protocolType;
    return protocol !== 'unknown' && (protocol !== 'naive' || NAIVE_SUPPORT);
  },
  assertUsable(node) {
    if (kindOf(node) === 'server' && (node as ServerNode).protocolType === 'naive' && !NAIVE_SUPPORT) {
      throw new NaiveUnavailableError((node as ServerNode).name);
    }
  },
  isSerializedAutoNode: (node) => !isAutoNodeRecord(node) && isAutoNodeRef(node),
  selectedIndex(nodes, selected) {
    const byIdentity = nodes.indexOf(selected);
    if (byIdentity >= 0) return byIdentity;
    const key = canonicalJson(selected);
    return nodes.findIndex((n) => canonicalJson(n) === key);
  },
  countryCodes(nodes) {
    const out = new Map<number, string>();
    nodes.forEach((node, i) => {
      const code = kindOf(node) === 'server' ? (node as ServerNode).country : undefined;
      if (typeof code === 'string' && /^[a-zA-Z]{2}$/.test(code.trim()) && code.trim().toUpperCase() !== 'UN') out.set(i, code.trim().toUpperCase());
    });
    return out;
  },
  capCountries(countryByTag, requestedTag) {
    const requested = requestedTag?.startsWith('auto_') ? requestedTag.slice(5) : undefined;
    const kept = new Set<string>();
    for (const code of Object.values(countryByTag)) {
      const c = code.trim().toLowerCase();
      if (kept.size < MAX_COUNTRY_GROUPS || c === requested) kept.add(c);
    }
    if (requested && kept.size > MAX_COUNTRY_GROUPS) {
      const drop = [...kept].reverse().find((c) => c !== requested);
      if (drop) kept.delete(drop);
    }
    return Object.fromEntries(Object.entries(countryByTag).filter(([, code]) => kept.has(code.trim().toLowerCase())));
  },
  recordKind(node) {
    if (isAutoNodeRecord(node)) return 'AutoNode';
    if (kindOf(node) === 'server') return 'ServerNode';
    if (kindOf(node) === 'classic') return 'ClassicNode';
    return node === null || node === undefined ? 'Null' : typeof node;
  },
  nodeSwitchingRecord: (result) => ({
    nodeTags: result.nodeOutbounds.map((o) => o.tag),
    nodeIndexes: result.nodeIndexes,
    selectedTag: result.selectedTag,
    outboundsDigest: result.outboundsDigest,
    countryByTag: result.countryByTag,
    autoGroupTags: [...result.autoGroupTags],
  }),
};
