// The node home's server section shows: the selection, except while connected on a
// chosen (not auto) node, when the tunnel's own selector says which node carries the
// traffic: after a switch that did not take, that is still the earlier node.
import { isAutoNode, type NodeRef } from '../../nodes';

/** The running configuration's selector as its build recorded it (the hot switch keeps the current tag). */
export interface RunningSelectorRecord {
  readonly tagToNode: ReadonlyMap<string, unknown>;
  readonly currentSelectedTag: string;
}

export interface RunningSelector {
  record: RunningSelectorRecord | null;
  /** The selector has been confirmed since the tunnel came up. */
  settled: boolean;
}

const isAutoTag = (tag: string) => tag === 'auto' || tag.startsWith('auto_');

export function displayedNodeOf(selected: NodeRef | null, connected: boolean, running: RunningSelector | null): NodeRef | null {
  if (!selected || !connected || isAutoNode(selected) || !running?.settled || !running.record) return selected;
  const { tagToNode, currentSelectedTag: tag } = running.record;
  // An auto tag leaves the choice to the selection; otherwise the selector's node (its default one included) is what runs.
  if (isAutoTag(tag)) return selected;
  return (tagToNode.get(tag) as NodeRef | undefined) ?? selected;
}
