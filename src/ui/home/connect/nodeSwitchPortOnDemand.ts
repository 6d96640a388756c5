// The node switch's connection side loads with the node selection, which a switch, the server
// list or a reconnect loads first: the start carries none of it (nor the routing resolver it reads).
// A failed load fails the selection's load, which the next use tries again.
import type { NodeSwitchPort } from '../../../nodes';
import type { NodeSwitchPortInputs } from './nodeSwitchPort';

export function nodeSwitchPortOnDemand(parts: NodeSwitchPortInputs, loadCode: () => Promise<Pick<typeof import('./nodeSwitchPort'), 'nodeSwitchPortOver'>> = () => import('./nodeSwitchPort')): () => Promise<NodeSwitchPort> {
  return async () => (await loadCode()).nodeSwitchPortOver(parts);
}
