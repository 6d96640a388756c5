// The node shown as the one in use (home's server section, the tray's tooltip): the
// selection, except while connected on a chosen (not auto) node, when the tunnel's own
// selector says which node carries the traffic: after a switch that did not take, that
// is still the earlier node.
import { isAutoNode, type NodeRef } from '../autoNode';
import type { PendingBuildState } from '../snapshot/PendingBuildState';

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

/** The selector of the configuration that came up last, none before one did. */
export function runningSelectorOf(builds: Pick<PendingBuildState, 'runningSnapshot'> | undefined): RunningSelector | null {
  const record = builds?.runningSnapshot ?? null;
  return record ? { record, settled: record.calibrationConfirmed } : null;
}
