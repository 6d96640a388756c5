// The node subsystem's services, made once at start-up. Collaborators that
// other subsystems own come in as narrow seams.
import type { ServiceRegistry } from '../platform';
import type { CacheBlobKey, SafeStorageService } from '../settings';
import { PackageConverter } from './conversion/PackageConverter';
import { EmptyPackageTracker } from './EmptyPackageTracker';
import { NodeLookup } from './selection/NodeLookup';
import { NodeSelectionService, type NodeSelectionDeps } from './selection/NodeSelectionService';
import { UNAVAILABLE_NODE_SWITCH, type HotSwitchPath, type NodeSwitchPort } from './selection/nodeSwitchPorts';
import { SelectedNodeStore } from './selection/SelectedNodeStore';
import { SelectionCommitter } from './selection/SelectionCommitter';
import type { NoticePort, ProductSealer, SelectionAppState } from './selection/selectionPorts';
import type { OperationClaimRegistry as VpnClaimRegistry } from '../vpn';
import { DeferredForegroundActions, OperationClaimRegistry, type SettingsApplyState } from './session/OperationClaims';
import { PendingBuildState } from './snapshot/PendingBuildState';
import { defaultNodeRowKey } from './selection/nodeRowKey';

export interface NodeServiceDeps {
  safeStorage: SafeStorageService;
  cacheBlobKey: Pick<CacheBlobKey, 'cacheBlobKey'>;
  sealer: ProductSealer;
  notices: NoticePort;
  storageReady(label: string): Promise<void>;
  /** The app state's selection: the one owner of the selected product and node. */
  appState: SelectionAppState;
  switchPort?: NodeSwitchPort;
  hotSwitch?: HotSwitchPath;
  settingsApply?: SettingsApplyState;
  /** The app's one claim registry (connection control's). */
  claims?: VpnClaimRegistry;
  loadSettings?: NodeSelectionDeps['loadSettings'];
  setCurrentSettings?: NodeSelectionDeps['setCurrentSettings'];
  /** The catalogue of the language chosen now, for notices shown outside a picker. */
  texts?: NodeSelectionDeps['texts'];
}

export function registerNodeServices(container: ServiceRegistry, deps: NodeServiceDeps) {
  const selectedNodeStore = container.register(SelectedNodeStore, new SelectedNodeStore({ storage: deps.safeStorage, keys: deps.cacheBlobKey }));
  const pendingBuild = container.register(PendingBuildState, new PendingBuildState());
  const packageConverter = container.register(PackageConverter, new PackageConverter());
  const emptyPackages = container.register(EmptyPackageTracker, new EmptyPackageTracker(deps.safeStorage));
  const operationClaims = container.register(OperationClaimRegistry, new OperationClaimRegistry(deps.settingsApply, deps.claims));
  container.register(DeferredForegroundActions, new DeferredForegroundActions());
  const { appState } = deps;
  const committer = container.register(SelectionCommitter, new SelectionCommitter(appState));
  const lookup = container.register(NodeLookup, new NodeLookup({ store: selectedNodeStore, awaitStorageReady: deps.storageReady }));
  const selection = container.register(
    NodeSelectionService,
    new NodeSelectionService({
      appState,
      committer,
      lookup,
      store: selectedNodeStore,
      sealer: deps.sealer,
      writeSelectedProduct: async (blob, immediate) => {
        if (immediate) deps.safeStorage.writeNow('selectedProduct', blob, 'NodeSelectionService');
        else deps.safeStorage.writeValue('selectedProduct', blob, 'NodeSelectionService');
      },
      claims: operationClaims,
      switchPort: deps.switchPort ?? UNAVAILABLE_NODE_SWITCH,
      ...(deps.hotSwitch ? { hotSwitch: deps.hotSwitch } : {}),
      pending: pendingBuild,
      loadSettings: deps.loadSettings ?? (async () => ({})),
      setCurrentSettings: deps.setCurrentSettings ?? (() => undefined),
      notices: deps.notices,
      ...(deps.texts ? { texts: deps.texts } : {}),
      nodeRowKey: defaultNodeRowKey,
    }),
  );
  return { selectedNodeStore, pendingBuild, packageConverter, emptyPackages, operationClaims, selection, appState };
}
