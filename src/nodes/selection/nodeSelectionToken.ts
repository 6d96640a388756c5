// Names the node selection service without importing it: its code loads with the server list's store.
import { serviceToken } from '../../platform';
import type { NodeSelectionService } from './NodeSelectionService';

export const NODE_SELECTION = serviceToken<NodeSelectionService>('NodeSelectionService');
