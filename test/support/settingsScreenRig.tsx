// Test rig for the settings screens: the real settings chain, mutation queue and
// proxy-chain store over the preferences, key-value and secure-storage plugins
// in a temp folder (in process), with a remote configuration the test installs.
import { render } from '@testing-library/react';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { memoryPluginHost, until } from '../../native/host/testing/testHost';
import { KEY_VALUE_STORE_FILE, keyValueStorePlugin } from '../../native/plugins/keyValueStore/keyValueStorePlugin';
import { PREFERENCES_FILE, preferencesPlugin } from '../../native/plugins/preferences/preferencesPlugin';
import { secureStoragePlugin } from '../../native/plugins/secureStorage/secureStoragePlugin';
import { AuthSessionGeneration } from '../../src/account';
import type { RemoteConfigEntry } from '../../src/api';
import { LoadingOverlayService, NavigationService, RouteStack, ServiceContainer, ServiceContainerContext, SnackbarService, StorageReadyGate } from '../../src/app';
import { registerSettingsMutations } from '../../src/coreconfig/registerSettingsMutations';
import { RouteStackHost } from '../../src/app';
import { BlockingStorage, noRemoteConfig, ProxyChainStorageService, SettingsMutationQueue } from '../../src/coreconfig';
import { LogHub, SentryService } from '../../src/diagnostics';
import { AppLocaleState, EnglishCatalogue } from '../../src/l10n';
import { systemClock } from '../../src/platform';
import {
  FileBackedKeyValueStore,
  InertSettingsSync,
  PreferenceStore,
  registerSettingsServices,
  remoteConfigAccessOf,
  SafeSharedPreferences,
  SafeStorageService,
  SecureStore,
  StorageInitService,
  type SettingsRecord,
} from '../../src/settings';
import { HomeShell } from '../../src/ui/home';
import type { InstalledApp } from '../../src/ui/servers';
import { SETTINGS_FACE, SETTINGS_SCREEN, SettingsPage, type SettingsFace, SettingsScreenServices, type ScreenRemoteConfig } from '../../src/ui/settings';
import type { VpnChannel } from '../../src/vpn';

/** A remote configuration whose entries the test installs; observable like the real service. */
export class TestRemoteConfig implements ScreenRemoteConfig {
  /**
   * Null until the first install. An install with no keys gives an empty map instead, so "nothing
   * loaded" and "loaded but forcing nothing" can be tested apart.
   */
  config: { entries: Map<string, RemoteConfigEntry> } | null = null;
  changeCounter = 0;

  constructor() {
    // The config is observed by reference: replacing the object notifies observers, while changing
    // an entry inside the map would not. As an action, install also batches its two writes, so
    // observers see the new entries and the new counter together.
    makeObservable(this, { config: observableRef, changeCounter: observable, install: action });
  }

  /** Forces each key to its value, with an optional reason. */
  install(forced: Record<string, { value: unknown; reason?: string }>): void {
    // A fresh map is built on each call, so an install replaces the one before it. A key forced
    // earlier and not named again is no longer forced.
    const entries = new Map<string, RemoteConfigEntry>();
    for (const [key, { value, reason }] of Object.entries(forced)) {
      // For example { value: true, reason: 'policy' } becomes { value: true, forceOverride: true,
      // type: 'boolean', forceReason: 'policy' }. The type comes from typeof, so an array or null
      // is given as 'object'. An empty reason is left out just as a missing one is.
      entries.set(key, { value, forceOverride: true, type: typeof value, ...(reason ? { forceReason: reason } : {}) });
    }
    this.config = { entries };
    this.changeCounter++;
  }

  configEntry(key: string): RemoteConfigEntry | undefined {
    // Undefined covers both cases: nothing installed yet, and a key the installed configuration
    // does not force.
    return this.config?.entries.get(key);
  }

  loadCachedConfig(): Promise<unknown> {
    return Promise.resolve(this.config);
  }
}

export interface SettingsScreenRig {
  container: ServiceContainer;
  services: SettingsScreenServices;
  /** What the navigation panel and menu read of the settings screens. */
  face: SettingsFace;
  stored(): Promise<SettingsRecord>;
  save(fields: Partial<SettingsRecord>): Promise<void>;
  remote: TestRemoteConfig;
  sync: InertSettingsSync;
  snackbar: SnackbarService;
  routes: RouteStack;
  storage: ProxyChainStorageService;
  clipboard: string[];
  /** What the app list load gives. */
  apps: InstalledApp[];
  /** The key-value store file as text. */
  storeFiles(): Promise<string>;
  renderShell(): ReturnType<typeof render>;
  /** Resolves once no settings save is running. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export async function startSettingsScreenRig(): Promise<SettingsScreenRig> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-settings-'));
  const host = memoryPluginHost({ config: { dataDir } });
  for (const plugin of [preferencesPlugin, keyValueStorePlugin, secureStoragePlugin]) void plugin(host.ctx);
  const { bridge } = host;
  const container = new ServiceContainer();
  const sentry = new SentryService();
  const log = new LogHub().logger();
  const remote = new TestRemoteConfig();
  const sync = new InertSettingsSync();
  // The platform is fixed to linux, here and for the other services that ask, so results do not
  // depend on the machine running the tests. Redaction returns the text unchanged.
  const preferences = new SafeSharedPreferences({
    openStore: () => PreferenceStore.open(bridge),
    sentry,
    clock: systemClock,
    platform: () => 'linux',
    redact: (text) => text,
  });
  const { settings, appSettings } = registerSettingsServices(container, {
    preferences,
    sentry,
    clock: systemClock,
    platform: 'linux',
    remoteConfig: remoteConfigAccessOf(remote),
    sync,
  });

  const kv = new FileBackedKeyValueStore(bridge);
  const init = new StorageInitService();
  const safe = new SafeStorageService({ store: () => kv, sentry });
  safe.bindToReadiness(init);
  // Both storage layers are given the same kv instance, so a value written through one is there
  // for the other. The ready signal is a function because init.ready is to be read when it is
  // needed.
  const blocking = new BlockingStorage({ safeStorage: safe, store: () => kv, readySignal: () => init.ready });
  const storage = new ProxyChainStorageService({ storage: blocking, secrets: new SecureStore(bridge, () => 'linux') });
  // The order matters: the store has to be open before init is told so, and waiting for init.ready
  // keeps the rig from going on while storage that depends on that signal is still held back.
  await kv.open();
  init.markStoreOpened();
  await init.ready;

  container.register(AuthSessionGeneration, new AuthSessionGeneration());
  // Runs before the screen services are built, since they take the mutation queue from this
  // container. The mutations get noRemoteConfig, so values a test installs in remote reach the
  // settings services and the screens but not this part. The VPN channel is an empty object, and a
  // mutation that called a method on it would throw.
  registerSettingsMutations({ container, sentry } as never, {
    appSettings,
    settings,
    proxyChain: { storage: async () => storage, blocking: async () => blocking },
    remote: noRemoteConfig,
    vpnChannel: {} as VpnChannel,
    appLocale: new AppLocaleState(() => []),
  });
  const snackbar = new SnackbarService(systemClock, log);
  snackbar.attachMessenger({ dismissLabel: () => undefined });
  const routes = container.register(RouteStack, new RouteStack());
  const gate = new StorageReadyGate('NavigationService', () => undefined, log);
  // Reads find nothing and writes are dropped, so no navigation state passes from one test to the
  // next.
  container.register(NavigationService, new NavigationService({ read: () => null, write: async () => undefined }, gate));
  const clipboard: string[] = [];
  // Built without the face, because the face is made from the services created in here.
  const parts: Omit<SettingsScreenRig, 'face'> = {
    container,
    services: container.register(
      SETTINGS_SCREEN,
      new SettingsScreenServices({
        appSettings,
        settingsService: settings,
        mutations: container.get(SettingsMutationQueue),
        proxyChainStorage: storage,
        snackbar,
        loadingOverlay: container.register(LoadingOverlayService, new LoadingOverlayService(snackbar)),
        routes,
        remoteConfig: remote,
        now: () => Date.now(),
        texts: () => new EnglishCatalogue(),
        reportCrash: () => undefined,
        copyToClipboard: async (text) => void clipboard.push(text),
        // The list is read from the rig at each call, so a test can assign rig.apps after the
        // start. The rig constant is set only at the end of this function, so this must not be
        // called before then.
        installedApps: async () => rig.apps,
      }),
    ),
    stored: () => settings.loadSettings(),
    // The given fields are laid over a fresh load, so those not named keep their stored values.
    async save(fields) {
      const record = { ...(await settings.loadSettings()), ...fields };
      await appSettings.writeSettings(record, undefined, 'localDevice');
    },
    remote,
    sync,
    snackbar,
    routes,
    storage,
    clipboard,
    apps: [],
    storeFiles: async () => {
      const files = [KEY_VALUE_STORE_FILE, PREFERENCES_FILE];
      // A file that does not exist yet reads as empty text, so a test can search the result before
      // anything was saved.
      const texts = await Promise.all(files.map((file) => readFile(path.join(dataDir, file), 'utf8').catch(() => '')));
      return texts.join('\n');
    },
    // The shell shows each item's own key as its label. The route host draws the same stack the
    // services hold, so a route they push appears in this render.
    renderShell: () =>
      render(
        <ServiceContainerContext.Provider value={container}>
          <HomeShell label={(item) => item} pages={{ settings: () => <SettingsPage /> }} />
          <RouteStackHost stack={routes} />
        </ServiceContainerContext.Provider>,
      ),
    async settled() {
      // Two waits are needed: the first until no write is in flight, the second to pass an empty
      // step through the settings chain behind work already queued there.
      await until(() => appSettings.writesInFlight === 0);
      await appSettings.runInSettingsChain(async () => undefined);
    },
    async stop() {
      // Saves are let finish first, then the host shuts down, and only then is the folder removed.
      // In another order a late write could meet a missing folder.
      await rig.settled();
      await host.shutdown();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  // Awaited so that the caller receives a rig whose settings are already restored.
  await appSettings.restore();
  // The panel's face over the same services, as the app's answers from start-time ones.
  const { services } = parts;
  const face = container.register(SETTINGS_FACE, {
    appSettings: services.appSettings,
    snackbar: services.snackbar,
    // The arrows call the method on services itself, which keeps its this; passing the bare method
    // would lose it.
    texts: () => services.texts(),
    remoteLockOf: (key) => services.remoteLockOf(key),
    effectiveRoutingMode: (record) => services.effectiveRoutingMode(record),
    currentLockOverlay: () => services.currentLockOverlay(),
    screen: async () => services,
  });
  // Object.assign returns parts itself, so rig and parts are one object and the closures above see
  // whatever a test changes on the rig.
  const rig: SettingsScreenRig = Object.assign(parts, { face });
  return rig;
}
