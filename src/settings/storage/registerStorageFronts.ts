// The stores and their fronts: the key-value store (opened after the first
// frame), the preferences, the queued storage front, secure storage and the
// small stores beside them.
import type { CrashReporter } from '../../diagnostics';
import { systemClock, type Clock, type PlatformBridge, type ServiceContainer } from '../../platform';
import { DateTimeSettingsService } from '../DateTimeSettingsService';
import { registerPrivacyConsent } from '../consent/registerPrivacyConsent';
import type { PrivacyConsentFront } from '../consent/privacyConsentFront';
import { CacheBlobKey } from './cacheBlobKey';
import { CellularServicesBypassStore } from './CellularServicesBypassStore';
import { FileBackedKeyValueStore } from './KeyValueStore';
import { PreferenceStore } from './PreferenceStore';
import { SafeSharedPreferences } from './SafeSharedPreferences';
import { SafeStorageService } from './SafeStorageService';
import { SecureStore } from './SecureStore';
import { StorageInitService } from './StorageInitService';

/**
 * What the fronts need from start-up. The platform is fixed for the run, and the clock falls back
 * to the system one when left out.
 */
export interface StorageFrontDeps {
  bridge: PlatformBridge;
  sentry: CrashReporter;
  platform: string;
  clock?: Clock;
  /** Settles when code the first screen does not need may be fetched. */
  codeMayLoad?: () => Promise<void>;
}

/**
 * The instances the registration built, returned so start-up can go on wiring the same objects the
 * container holds.
 */
export interface StorageFronts {
  keyValueStore: FileBackedKeyValueStore;
  storageInit: StorageInitService;
  safeStorage: SafeStorageService;
  preferences: SafeSharedPreferences;
  secureStore: SecureStore;
  cacheBlobKey: CacheBlobKey;
  consent: PrivacyConsentFront;
}

/**
 * Builds in dependency order: preferences come before the bypass store and consent, and secure
 * storage before the blob key, since each later one takes the earlier instance. Nothing here marks
 * storageInit or binds safeStorage to it; that is left to the caller, which gets both back.
 */
export function registerStorageFronts(container: Pick<ServiceContainer, 'register' | 'registerLazy' | 'load' | 'tryGet'>, { bridge, sentry, platform, clock = systemClock, codeMayLoad }: StorageFrontDeps): StorageFronts {
  const keyValueStore = container.register(FileBackedKeyValueStore, new FileBackedKeyValueStore(bridge));
  const preferences = container.register(
    SafeSharedPreferences,
    new SafeSharedPreferences({
      openStore: () => PreferenceStore.open(bridge),
      sentry,
      clock,
      platform: () => platform,
    }),
  );
  const safeStorage = container.register(SafeStorageService, new SafeStorageService({ store: () => keyValueStore, sentry, clock }));
  // Registered when start-up reaches the storage-ready step, not before.
  const storageInit = new StorageInitService();
  // SecureStore asks for the platform on every call to pick its options, hence a function; 'ios',
  // for example, yields the apple options.
  const secureStore = container.register(SecureStore, new SecureStore(bridge, () => platform));
  // Shares the registered SecureStore, so a read of the key started through its readAhead is the
  // one the first load claims. A second SecureStore would have its own map and miss it.
  const cacheBlobKey = container.register(CacheBlobKey, new CacheBlobKey(secureStore));
  container.register(CellularServicesBypassStore, new CellularServicesBypassStore(preferences));
  container.register(DateTimeSettingsService, new DateTimeSettingsService(bridge));
  const consent = registerPrivacyConsent(container, { bridge, preferences, sentry, clock, reporterConfigured: () => sentry.isReportingConfigured() }, codeMayLoad);
  return { keyValueStore, storageInit, safeStorage, preferences, secureStore, cacheBlobKey, consent };
}
