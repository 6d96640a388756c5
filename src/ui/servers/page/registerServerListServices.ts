// The server list page's store, made on its first load. The product fetch, the
// latency side and the preference box come in from the composition root.
import type { AutoNode, NodeSelectionService, UserProduct } from '../../../nodes';
import type { Clock } from '../../../platform';
import { ServerListStore, type ServerListLatency, type ServerListPreferences, type ServerListSource, type ServerListStoreDeps } from './ServerListStore';

export interface ServerListServiceDeps {
  appState: ServerListStoreDeps['appState'];
  selection: Pick<NodeSelectionService, 'selectNode' | 'switchingTargetKey' | 'switchToPackage'>;
  source: ServerListSource;
  preferences: ServerListPreferences;
  latency: ServerListLatency;
  /** The rows' first-test queue, shared with home's card. */
  queue?: ServerListStoreDeps['queue'];
  clock: Clock;
  countryAutoNodes?(product: UserProduct): readonly AutoNode[];
  notices: ServerListStoreDeps['notices'];
  restoreStoredNode?: ServerListStoreDeps['restoreStoredNode'];
  reporter?: ServerListStoreDeps['reporter'];
  texts?: ServerListStoreDeps['texts'];
}

export function createServerListStore(deps: ServerListServiceDeps): ServerListStore {
  return new ServerListStore({
    appState: deps.appState,
    selectNode: (input) => deps.selection.selectNode(input),
    switchingTargetKey: () => deps.selection.switchingTargetKey,
    switchToPackage: (product, options) => deps.selection.switchToPackage(product, options),
    source: deps.source,
    preferences: deps.preferences,
    latency: deps.latency,
    clock: deps.clock,
    countryAutoNodes: deps.countryAutoNodes ?? (() => []),
    notices: deps.notices,
    ...(deps.queue ? { queue: deps.queue } : {}),
    ...(deps.restoreStoredNode ? { restoreStoredNode: deps.restoreStoredNode } : {}),
    ...(deps.reporter ? { reporter: deps.reporter } : {}),
    ...(deps.texts ? { texts: deps.texts } : {}),
  });
}
