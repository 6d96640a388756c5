// The node subsystem's services, made once at start-up.
import type { CacheBlobKey, SafeStorageService } from '../settings';
import { SelectedNodeStore } from './selection/SelectedNodeStore';
import { PendingBuildState } from './snapshot/PendingBuildState';

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

export interface NodeServiceDeps {
  safeStorage: SafeStorageService;
  cacheBlobKey: Pick<CacheBlobKey, 'cacheBlobKey'>;
}

export function registerNodeServices(container: Registry, deps: NodeServiceDeps) {
  const selectedNodeStore = container.register(SelectedNodeStore, new SelectedNodeStore({ storage: deps.safeStorage, keys: deps.cacheBlobKey }));
  const pendingBuild = container.register(PendingBuildState, new PendingBuildState());
  return { selectedNodeStore, pendingBuild };
}
