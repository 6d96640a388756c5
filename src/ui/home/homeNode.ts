// The selected node as the home card shows it, from whatever form the selection holds.
import { isAutoNode, isClassicNode, isServerNode, type NodeRef } from '../../nodes';
import type { BannerNodeState } from '../servers';
import type { HomeNode } from './mainCardModel';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function int(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) ? n : undefined;
}

export function homeNodeOf(ref: NodeRef | null): HomeNode | null {
  if (!ref) return null;
  if (isAutoNode(ref)) return { kind: 'auto', id: ref.id, groupCode: ref.countryCode ?? '', serverCount: ref.nodes.length, name: ref.name };
  if (isServerNode(ref)) return { kind: 'server', name: ref.name, address: ref.address, port: ref.port, panel: 'whmcsNew' };
  if (isClassicNode(ref)) return { kind: 'server', name: ref.name, address: ref.address, port: ref.port, panel: 'whmcs' };
  // A stored map read back: the fields it names, as far as they are there.
  const map = ref as Record<string, unknown>;
  const port = int(map.port) ?? int(map.clientPort) ?? int(map.backendPort);
  const address = text(map.address);
  return { kind: 'server', name: text(map.name) ?? address ?? '', address, ...(port !== undefined ? { port } : {}), id: text(map.id) ?? text(map.nodeId) };
}

/** The chain banner's node: none while a page that just joined the tunnel has not read its selection (never Auto Select then). */
export function bannerNodeOf(selected: NodeRef | null): BannerNodeState {
  const node = homeNodeOf(selected);
  return { autoSelectionPending: false, selectedIsAutoNode: node?.kind === 'auto', selectedNodeName: node?.kind === 'server' ? node.name : null };
}
