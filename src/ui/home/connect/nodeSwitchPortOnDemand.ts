// The node switch's connection side loads with the node selection, which a switch, the server
// list or a reconnect loads first: the start carries none of it. A failed load fails the
// selection's load, which the next use tries again.
import type { NodeSwitchPort } from '../../../nodes';
import type { NodeSwitchPortParts } from './nodeSwitchPort';

export function nodeSwitchPortOnDemand(parts: NodeSwitchPortParts, loadCode: () => Promise<Pick<typeof import('./nodeSwitchPort'), 'nodeSwitchPortOf'>> = () => import('./nodeSwitchPort')): () => Promise<NodeSwitchPort> {
  return async () => (await loadCode()).nodeSwitchPortOf(parts);
}
