// How an auto node and the server its selector chose are named on screen and in
// diagnostics; apart from the polling, which loads with the VPN side.
import { isAutoNode, isUsableNode, type AutoNode } from '../autoNode';

/** "Auto Select (12)" or "Auto - Germany (3)". */
export function autoNodeLabel(node: AutoNode): string {
  const count = node.nodes.length;
  if (node.countryCode) {
    const country = (node as { countryName?: string }).countryName ?? node.countryCode;
    return `Auto - ${country} (${count})`;
  }
  return `${node.name} (${count})`;
}

/** The text shown for the server the auto selector chose. */
export function autoSelectedDisplayName(node: unknown, tag: string): string {
  try {
    if (node === null || node === undefined) return tag;
    if (isAutoNode(node)) return autoNodeLabel(node);
    if (typeof node !== 'object') return tag;
    const record = node as Record<string, unknown>;
    for (const field of ['displayName', 'name', 'id']) {
      if (record[field] !== undefined && record[field] !== null) {
        const text = String(record[field]);
        return text === '' ? tag : text;
      }
    }
    return tag;
  } catch {
    return tag;
  }
}

/**
 * The server a node tag of the running configuration stands for: from the
 * running snapshot's tags; without one (a page loaded while the tunnel ran),
 * by its index among the selected auto node's members. Null when unknown.
 */
export function nodeTagDisplayName(tag: string, tagToNode: ReadonlyMap<string, unknown> | null, selected: unknown): string | null {
  if (!tag.startsWith('node_')) return null;
  let node: unknown;
  if (tagToNode) node = tagToNode.get(tag);
  else {
    // The auto build numbers only the members it can dial: a member it left out takes no number.
    const members = membersOf(selected)?.filter((member) => isUsableNode(member));
    const index = tag.slice(5);
    if (members && /^\d+$/.test(index) && Number(index) < members.length) node = members[Number(index)];
  }
  if (node === undefined || node === null) return null;
  const name = autoSelectedDisplayName(node, tag);
  return name === '' || name === tag ? null : name;
}

export function membersOf(node: unknown): readonly unknown[] | null {
  if (isAutoNode(node)) return node.nodes;
  if (typeof node === 'object' && node !== null && Array.isArray((node as { availableNodes?: unknown }).availableNodes)) return (node as { availableNodes: unknown[] }).availableNodes;
  return null;
}
