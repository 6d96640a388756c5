// The node selection as the app makes it, with its claims, commits and row keys: loaded with the
// selection's first use (registerNodeServices.ts), so start-up carries none of it.
import type { OperationClaimRegistry as VpnClaimRegistry } from '../../vpn';
import type { SafeStorageService } from '../../settings';
import type { SettingsApplyState } from '../session/OperationClaims';
import { OperationClaimRegistry } from '../session/OperationClaims';
import type { PendingBuildState } from '../snapshot/PendingBuildState';
import type { NodeLookup } from './NodeLookup';
import { defaultNodeRowKey } from './nodeRowKey';
import { NodeSelectionService, type NodeSelectionDeps } from './NodeSelectionService';
import { UNAVAILABLE_NODE_SWITCH, type NodeSwitchPort } from './nodeSwitchPorts';
import type { SelectedNodeRecords } from './selectedNodeStoreOnDemand';
import { SelectionCommitter } from './SelectionCommitter';

/** What the selection takes of the node services' inputs. */
export type NodeSelectionInputs = Pick<NodeSelectionDeps, 'appState' | 'sealer' | 'notices'> &
  Partial<Pick<NodeSelectionDeps, 'hotSwitch' | 'loadSettings' | 'setCurrentSettings' | 'texts' | 'disconnect'>> & {
    safeStorage: Pick<SafeStorageService, 'writeNow' | 'writeValue'>;
    settingsApply?: SettingsApplyState;
  };

export interface NodeSelectionParts {
  store: SelectedNodeRecords;
  pending: PendingBuildState;
  lookup: NodeLookup;
  /** The app's one claim registry, when it has one. */
  shared: VpnClaimRegistry | undefined;
  /** The connection side; without one, a switch answers that none is there. */
  switchPort: NodeSwitchPort | undefined;
}

export function makeNodeSelection(deps: NodeSelectionInputs, parts: NodeSelectionParts): NodeSelectionService {
  const { appState } = deps;
  return new NodeSelectionService({
    appState,
    committer: new SelectionCommitter(appState),
    lookup: parts.lookup,
    store: parts.store,
    sealer: deps.sealer,
    writeSelectedProduct: async (blob, immediate) => {
      if (immediate) deps.safeStorage.writeNow('selectedProduct', blob, 'NodeSelectionService');
      else deps.safeStorage.writeValue('selectedProduct', blob, 'NodeSelectionService');
    },
    claims: new OperationClaimRegistry(deps.settingsApply, parts.shared),
    switchPort: parts.switchPort ?? UNAVAILABLE_NODE_SWITCH,
    ...(deps.hotSwitch ? { hotSwitch: deps.hotSwitch } : {}),
    pending: parts.pending,
    loadSettings: deps.loadSettings ?? (async () => ({})),
    setCurrentSettings: deps.setCurrentSettings ?? (() => undefined),
    notices: deps.notices,
    ...(deps.texts ? { texts: deps.texts } : {}),
    ...(deps.disconnect ? { disconnect: deps.disconnect } : {}),
    nodeRowKey: defaultNodeRowKey,
  });
}
