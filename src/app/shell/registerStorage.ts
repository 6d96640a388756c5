import { createLogger } from '../../diagnostics';
import { systemClock, type Clock } from '../../platform';
import { registerBillingServices, type IapStatusService } from '../../billing';
import {
  AppStatePersistence,
  registerStorageFronts,
  StorageInitService,
  storeWriteWithRetries,
  type FileBackedKeyValueStore,
  type SafeSharedPreferences,
  type SafeStorageService,
  type SecureStore,
} from '../../settings';
import { NavigationService } from '../navigation/NavigationService';
import { StorageReadyGate } from '../navigation/StorageReadyGate';
import { firstScreenShown } from '../startup/firstScreenShown';
import type { CoreServices } from './registerCoreServices';

export interface StorageServices {
  keyValueStore: FileBackedKeyValueStore;
  storageInit: StorageInitService;
  safeStorage: SafeStorageService;
  preferences: SafeSharedPreferences;
  navigation: NavigationService;
  secureStore: SecureStore;
  appStatePersistence: AppStatePersistence;
  iapStatus: IapStatusService;
}

/** The stores and their fronts; the key-value store itself opens after the first frame. */
export function registerStorageServices(core: CoreServices, platform: string, clock: Clock = systemClock): StorageServices {
  const { container, bridge, sentry } = core;
  const { keyValueStore, storageInit, safeStorage, preferences, secureStore, cacheBlobKey } = registerStorageFronts(container, {
    bridge,
    sentry,
    platform,
    clock,
    // The consent service's code: the first screen draws without it.
    codeMayLoad: () => firstScreenShown.untilShown(),
  });
  const gate = new StorageReadyGate('NavigationService', () => container.tryGet(StorageInitService), createLogger(), false);
  const navigation = container.register(
    NavigationService,
    new NavigationService(
      {
        read: (key) => (keyValueStore.isOpen ? keyValueStore.get(key) : null),
        write: (key, value, tag) => storeWriteWithRetries(keyValueStore, key, value, tag),
      },
      gate,
    ),
  );
  const { productBlob, iapStatus } = registerBillingServices(container, cacheBlobKey);
  const appStatePersistence = container.register(
    AppStatePersistence,
    new AppStatePersistence({ store: () => keyValueStore, storageInit, safeStorage, sentry, products: productBlob, clock }),
  );
  return { keyValueStore, storageInit, safeStorage, preferences, navigation, secureStore, appStatePersistence, iapStatus };
}

/** Service 6 of start-up: the storage-ready signal, with the queued storage front bound to it. */
export function registerStorageReadiness(core: CoreServices, storage: StorageServices): void {
  core.container.register(StorageInitService, storage.storageInit);
  storage.safeStorage.bindToReadiness(storage.storageInit);
  storage.iapStatus.followStorageReadiness(storage.storageInit);
}

/** 0 light, 1 dark, 2 follow the system; a fresh install stores 2. */
export async function loadThemeMode(
  preferences: SafeSharedPreferences,
  loadSettings: () => Promise<{ themeMode: number }>,
  print: (line: string) => void,
): Promise<number> {
  try {
    const store = await preferences.loadPreferences('theme_mode_load');
    if (!store) return 2;
    if (store.containsKey('themeMode')) return (await loadSettings()).themeMode;
    // The default is already decided; the first screen does not wait for it to be written.
    // A failed write is reported by the guarded write itself and answers false; nothing to wait for.
    void preferences.setInt(store, 'themeMode', 2, 'theme_mode_default_save');
    return 2;
  } catch (error) {
    print(`[Main] Error loading theme mode, defaulting to system: ${String(error)}`);
    return 2;
  }
}
