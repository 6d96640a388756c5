// The node subsystem's services, made once at start-up (the node selection with its claims and
// commits and its wiring, and the stored node's lookup, on their first load: only the server list, home's plan switch and a
// reconnect use them; the stored selection's code with its first read or write). Collaborators that other subsystems own come in as narrow seams.
import { observable, runInAction } from 'mobx';
import type { ServiceContainer } from '../platform';
import type { CacheBlobKey, SafeStorageService } from '../settings';
import { PackageConversionFront } from './conversion/PackageConversionFront';
import { EmptyPackageTracker } from './EmptyPackageTracker';
import type { NodeSelectionDeps, NodeSelectionService } from './selection/NodeSelectionService';
import { NODE_LOOKUP, NODE_SELECTION } from './selection/nodeSelectionToken';
import type { HotSwitchPath, NodeSwitchPort } from './selection/nodeSwitchPorts';
import { SELECTED_NODE_STORE, selectedNodeStoreOnDemand } from './selection/selectedNodeStoreOnDemand';
import type { NoticePort, ProductSealer, SelectionAppState } from './selection/selectionPorts';
import type { OperationClaimRegistry as VpnClaimRegistry } from '../vpn';
import type { SettingsApplyState } from './session/OperationClaims';
import { PendingBuildState } from './snapshot/PendingBuildState';
import type { SelectionSource } from './selection/selectionOnDemand';

export interface NodeServiceDeps {
  safeStorage: SafeStorageService;
  cacheBlobKey: Pick<CacheBlobKey, 'cacheBlobKey'>;
  sealer: ProductSealer;
  notices: NoticePort;
  storageReady(label: string): Promise<void>;
  /** The app state's selection: the one owner of the selected product and node. */
  appState: SelectionAppState;
  /** The connection side of a switch, made with the selection (its code may load then). */
  switchPort?(): Promise<NodeSwitchPort>;
  hotSwitch?: HotSwitchPath;
  settingsApply?: SettingsApplyState;
  /** The app's one claim registry (connection control's), loaded with the selection. */
  claims?(): Promise<VpnClaimRegistry>;
  loadSettings?: NodeSelectionDeps['loadSettings'];
  setCurrentSettings?: NodeSelectionDeps['setCurrentSettings'];
  /** The catalogue of the language chosen now, for notices shown outside a picker. */
  texts?: NodeSelectionDeps['texts'];
  /** The user's Disconnect (connection control's, loaded by then). */
  disconnect?: NodeSelectionDeps['disconnect'];
}

/** The node selection as the app holds it: loaded on first use. */
export type NodeSelectionFace = SelectionSource;

export function registerNodeServices(container: Pick<ServiceContainer, 'register' | 'registerLazy' | 'load'>, deps: NodeServiceDeps) {
  // The stored selection's code comes with its first read or write.
  const selectedNodeStore = container.register(SELECTED_NODE_STORE, selectedNodeStoreOnDemand({ storage: deps.safeStorage, keys: deps.cacheBlobKey }));
  const pendingBuild = container.register(PendingBuildState, new PendingBuildState());
  const packageConverter = new PackageConversionFront();
  const emptyPackages = container.register(EmptyPackageTracker, new EmptyPackageTracker(deps.safeStorage));
  const { appState } = deps;
  container.registerLazy(NODE_LOOKUP, async () => new (await import('./selection/NodeLookup')).NodeLookup({ store: selectedNodeStore, awaitStorageReady: deps.storageReady }));
  const selectionIn = observable.box<NodeSelectionService | null>(null, { deep: false });
  container.registerLazy(NODE_SELECTION, async () => {
    const [{ makeNodeSelection }, shared, lookup, switchPort] = await Promise.all([import('./selection/nodeSelectionWiring'), deps.claims?.(), container.load(NODE_LOOKUP), deps.switchPort?.()]);
    const service = makeNodeSelection(deps, { store: selectedNodeStore, pending: pendingBuild, shared, lookup, switchPort });
    runInAction(() => selectionIn.set(service));
    return service;
  });
  const selection: NodeSelectionFace = { load: () => container.load(NODE_SELECTION), now: () => selectionIn.get() };
  return { selectedNodeStore, pendingBuild, packageConverter, emptyPackages, selection, appState };
}
