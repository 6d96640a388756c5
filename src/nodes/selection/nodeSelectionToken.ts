// Names the node selection service and the stored node's lookup without importing them: their
// code loads with the server list's store (the lookup also with the first reconnect that reads it).
import { serviceToken } from '../../platform';
import type { NodeLookup } from './NodeLookup';
import type { NodeSelectionService } from './NodeSelectionService';

export const NODE_SELECTION = serviceToken<NodeSelectionService>('NodeSelectionService');
export const NODE_LOOKUP = serviceToken<NodeLookup>('NodeLookup');
