// The node-switch restore marker's home: one boolean preference, written through
// the guarded preference front so a refused write is reported, not assumed.
import type { StorageServices } from '../shell/registerStorage';
import type { ServiceContainer } from '../../platform';
import { StorageInitService } from '../../settings';
import { MARKER_OWNER_LABEL, RESTORE_PENDING_KEY, type MarkerStorage } from '../../vpn';

export function restoreMarkerStorageOf(container: Pick<ServiceContainer, 'tryGet'>, storage: Pick<StorageServices, 'preferences' | 'storageInit'>): MarkerStorage {
  const open = async () => {
    const store = await storage.preferences.loadPreferences('nodeSwitchRestorePending');
    // Throwing keeps a missing store apart from a marker that is merely unset; read would
    // otherwise have to answer with a value nobody stored.
    if (!store) throw new Error('the preference store is not available');
    return store;
  };
  return {
    // Asks the container without requiring the service, so callers can test for it before they
    // wait on ready.
    registered: () => container.tryGet(StorageInitService) !== undefined,
    ready: () => storage.storageInit.ready,
    read: async () => (await open()).getBool(RESTORE_PENDING_KEY),
    write: async (value) => {
      const store = await open();
      // guardedWrite answers falsy when the write did not go through. Turning that into a
      // rejection means a resolved write stands for an accepted one.
      if (!(await storage.preferences.guardedWrite(() => store.setBool(RESTORE_PENDING_KEY, value), MARKER_OWNER_LABEL))) throw new Error('the marker write was refused');
    },
  };
}
