// A real host (files, HTTP with the fake's release hosts, a scripted package
// check, an opener that records) and an UpdateService on it, for tests.
import { HostHttpChannel, HostHttpTransport, HttpClient, type ApiClients, type ClientSettings } from '../../src/api';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { LogHub } from '../../src/diagnostics';
import { DEVICE_INFO_CHANNEL, systemClock, URL_LAUNCHER_CHANNEL, VPN_CHANNEL, type Clock } from '../../src/platform';
import type { KeyValueStore } from '../../src/settings';
import { NotImplemented, HostError } from '../../native/channels';
import type { HostPlugin } from '../../native/host/HostContext';
import { startTestHost, type TestHost } from '../../native/host/testing/testHost';
import { createFilesPlugin } from '../../native/plugins/files/filesPlugin';
import { httpPlugin } from '../../native/plugins/http/httpPlugin';
import type { FleetHostSettings } from '../../fake-service';
import { hostUpdateHttp, hostUpdatePlatform } from '../../src/update/hostAdapters';
import { UpdateService } from '../../src/update/UpdateService';
import type { UpdateServiceDeps, UpdateSettingsView } from '../../src/update/updatePorts';
import { updateTextsOf } from '../../src/update/updateTexts';
import { EnglishCatalogue } from '../../src/l10n';

/**
 * Given to the service as its release signing key, so release data in these tests must be signed
 * with the matching private key.
 */
export const DEV_PUBLIC_KEY = 'nPL6I36LalvvUkhRf0J3GX9EZqjdcMULglC6DZTQ2cA=';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  get(key: string): unknown {
    // A missing key reads as null, not undefined. Asking has() first keeps a stored undefined
    // apart from a missing key.
    return this.values.has(key) ? this.values.get(key) : null;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    // A copy of the keys, so a caller can remove entries while walking through it.
    return [...this.values.keys()];
  }
  setValue(key: string, value: unknown): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
  flushNow(): Promise<void> {
    return Promise.resolve();
  }
}

export interface RigOptions {
  fleet: FleetHostSettings;
  installed?: string;
  abis?: string[];
  /** The package types the device installs; an Android phone's by default. */
  packageTypes?: string[];
  /** The package check's answer: true, false, an error code, or absent (not implemented). */
  packageCheck?: boolean | string;
  settings?: Partial<UpdateSettingsView>;
  /**
   * Null and absent mean the same: the service is told there is no remote mirror.
   */
  remoteMirror?: string | null;
  captureError?: UpdateServiceDeps['captureError'];
  /** The service's clock; the system's unless a test moves time itself. */
  clock?: Clock;
}

export interface UpdateRig {
  host: TestHost;
  service: UpdateService;
  store: MemoryStore;
  hub: LogHub;
  opened: string[];
  snackbars: string[];
  settings: UpdateSettingsView;
  lines(): string[];
  stop(): Promise<void>;
}

export async function startUpdateRig(options: RigOptions): Promise<UpdateRig> {
  const opened: string[] = [];
  const snackbars: string[] = [];
  const device: HostPlugin = ({ registry }) =>
    registry.handleMethods(DEVICE_INFO_CHANNEL, {
      // Defaults describe a linux host at version 2.5.1 that still takes .apk packages for
      // arm64-v8a. A test that needs an older or newer app sets installed, which becomes
      // hostVersion.
      getDeviceInfo: () => ({ platform: 'linux', osName: 'linux', osVersion: '1', arch: 'arm64', hostVersion: options.installed ?? '2.5.1', supportedAbis: options.abis ?? ['arm64-v8a'], packageTypes: options.packageTypes ?? ['.apk'], manufacturer: '', brand: '', model: '' }),
    });
  const packageCheck: HostPlugin = ({ registry }) =>
    registry.handleMethods(VPN_CHANNEL, {
      verifyApkSignature: () => {
        // Read at each call, so a test can change options.packageCheck between two checks. The
        // type is tested and not the truth of the value: false must reach the service as a real
        // answer, while an absent option is raised as not implemented. A string such as 'io'
        // becomes a HostError with that code.
        const answer = options.packageCheck;
        if (typeof answer === 'boolean') return answer;
        if (typeof answer === 'string') throw new HostError(answer, 'refused');
        throw new NotImplemented();
      },
    });
  // The comma expression records the URL and then answers true. The files plugin below pushes to
  // the same array, so opened holds launched URLs and opened files together in the order they
  // came.
  const launcher: HostPlugin = ({ registry }) => registry.handleMethods(URL_LAUNCHER_CHANNEL, { launch: ({ url }) => (opened.push(url), true), canLaunch: () => true });
  const files = createFilesPlugin(async (file) => (opened.push(file), true));
  // The fleet settings become the host's http entry, which is how the http plugin learns of the
  // fake release hosts.
  const host = await startTestHost([device, files, httpPlugin, packageCheck, launcher], { http: options.fleet });
  const channel = new HostHttpChannel(host.bridge);
  // One route serves every client: no proxy, a plain connection and the default trust.
  const route = { proxyFor: () => 'DIRECT', connect: () => 'plain' as const, trust: () => ({ kind: 'default' as const }) };
  // Only the two members the update adapter needs are here, hence the cast. Using another member
  // of ApiClients would fail at run time.
  const clients = {
    createPlatformClient: (settings: Partial<ClientSettings> = {}) => new HttpClient(new HostHttpTransport(channel, route, 'update-test'), settings),
    platformRoute: () => route,
  } as unknown as ApiClients;
  const store = new MemoryStore();
  const hub = new LogHub();
  // Given fields win over the defaults. The service is handed this same object on each read and
  // the rig returns it too, so a field changed during a test counts from the next read on.
  const settings: UpdateSettingsView = { enablePeriodicRefresh: true, refreshInterval: '6h', githubSourceMode: 'auto', githubSourceCustomUrl: '', ...options.settings };
  const update = DEFAULT_BUILD_SETTINGS.selfUpdate;
  const service = new UpdateService({
    releaseSigningPublicKey: DEV_PUBLIC_KEY,
    platform: hostUpdatePlatform(host.bridge),
    http: hostUpdateHttp({ bridge: host.bridge, clients }),
    storageReady: () => Promise.resolve(store),
    // Writes to the store it is passed and answers true, so a write counts as stored at once.
    writeStored: async (s, key, value) => (s.setValue(key, value), true),
    settings: () => Promise.resolve(settings),
    remoteMirrorBase: () => options.remoteMirror ?? null,
    // Work starts immediately and the key is ignored, so two tasks with the same key are neither
    // joined nor queued here.
    runTask: (_key, work) => work(),
    currentApiRoot: () => Promise.resolve(null),
    ...(options.captureError ? { captureError: options.captureError } : {}),
    clock: options.clock ?? systemClock,
    log: hub.logger(),
    feedOrigin: update.apiHost,
    hosts: { exact: update.hostingHosts, domains: update.hostingDomains },
    stores: { playStore: update.playStorePage, appStore: update.appStorePage },
    packageLimitBytes: update.packageLimitBytes,
    downloadPage: { fallbackRoots: DEFAULT_BUILD_SETTINGS.fallbackApiRoots, cloudSuffix: DEFAULT_BUILD_SETTINGS.cloudFunctionSuffix, sitePage: 'https://vararur.test/download' },
    screens: { canShow: () => true, showSnackbar: (kind, text) => snackbars.push(`${kind}: ${text}`), texts: () => updateTextsOf(new EnglishCatalogue()) },
  });
  // The service is already started when the rig is returned, so stores, settings and options have
  // to be ready before this call.
  service.onStart();
  return {
    host,
    service,
    store,
    hub,
    opened,
    snackbars,
    settings,
    lines: () => hub.recent().map((r) => r.message),
    stop: async () => {
      // Automatic checks end before the host stops, so none is started over a bridge whose host
      // has gone.
      service.stopAutomaticChecks();
      await host.stop();
    },
  };
}
