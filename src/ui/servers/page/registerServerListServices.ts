// The server list page's services, made once at start-up. The product fetch, the
// latency probe and the preference box come in from the composition root.
import type { AutoNode, NodeSelectionService, UserProduct } from '../../../nodes';
import { LatencyBoard, type LatencyProbe } from './latencyBoard';
import { ServerListStore, type ServerListPreferences, type ServerListSource, type ServerListStoreDeps } from './ServerListStore';

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

export interface ServerListServiceDeps {
  appState: ServerListStoreDeps['appState'];
  selection: Pick<NodeSelectionService, 'selectNode' | 'switchingTargetKey' | 'switchToPackage'>;
  source: ServerListSource;
  preferences: ServerListPreferences;
  probe: LatencyProbe;
  countryAutoNodes?(product: UserProduct): readonly AutoNode[];
  notices: ServerListStoreDeps['notices'];
  restoreStoredNode?: ServerListStoreDeps['restoreStoredNode'];
  reporter?: ServerListStoreDeps['reporter'];
}

export function registerServerListServices(container: Registry, deps: ServerListServiceDeps) {
  const latency = container.register(LatencyBoard, new LatencyBoard(deps.probe));
  const store = container.register(
    ServerListStore,
    new ServerListStore({
      appState: deps.appState,
      selectNode: (input) => deps.selection.selectNode(input),
      switchToPackage: (target, options) => deps.selection.switchToPackage(target, options),
      switchingTargetKey: () => deps.selection.switchingTargetKey,
      source: deps.source,
      preferences: deps.preferences,
      latency,
      countryAutoNodes: deps.countryAutoNodes ?? (() => []),
      notices: deps.notices,
      ...(deps.restoreStoredNode ? { restoreStoredNode: deps.restoreStoredNode } : {}),
      ...(deps.reporter ? { reporter: deps.reporter } : {}),
    }),
  );
  return { latency, store };
}
