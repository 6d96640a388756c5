// Names the node selection service and the stored node's lookup without importing them: their
// code loads once home is shown, or with the first server tap, plan switch or reconnect that needs it.
import { serviceToken } from '../../platform';
import type { NodeLookup } from './NodeLookup';
import type { NodeSelectionService } from './NodeSelectionService';

export const NODE_SELECTION = serviceToken<NodeSelectionService>('NodeSelectionService');
export const NODE_LOOKUP = serviceToken<NodeLookup>('NodeLookup');
