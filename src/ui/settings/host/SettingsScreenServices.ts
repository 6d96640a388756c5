// What the settings screens use of the rest of the app, gathered once at start:
// the settings chain and its saves, remote locks, the proxy-chain store, pushed
// pages, notices and the clipboard.
import { forcedFlagOr, readRemoteText } from '../../../api';
import type { LoadingOverlayService, RouteStack, SnackbarService } from '../../../app';
import { BypassRules, CANONICAL_BASE, directPriorityModeEnabled, RuleSetBases, remoteConfigViewOf, type RemoteConfigView, type RoutingMode, type SettingsMutationQueue } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import {
  computeForcedSettings,
  remoteConfigAccessOf,
  type AppSettingsState,
  type ForcedSettingSet,
  type SettingsRecord,
  type SettingsFiles,
  type SettingsService,
  type SettingsWriteOrigin,
  type SettingsWriteResult,
} from '../../../settings';
import type { InstalledAppsSource } from '../../servers';
import { RemoteRoutingReader, type DirectPriorityToggle, type RemoteSettingLock, type ScreenRemoteConfig } from '../../common';
import type { ProxyChainStore } from '../proxyChain/ProxyChainSectionModel';
import type { AppliedPreferencesSource } from '../connection/applyOnReconnect';
import type { BatteryOptimizationCalls } from '../connection/BackgroundProtectionModel';
import type { SettingsCategoryRequests } from './settingsCategories';
import type { ApplePushBypassHintStore } from '../rules/ApplePushBypassHintStore';
import type { RoutingPageRequests } from '../rules/routingRequests';
import type { SettingsReconnect } from './settingsReconnect';
import type { ManualSync } from './settingsSyncActions';

export type { RemoteSettingLock, ScreenRemoteConfig };
export { lockCaption } from './lockCaption';

export interface SettingsScreenDeps {
  appSettings: AppSettingsState;
  settingsService: SettingsService;
  mutations: SettingsMutationQueue;
  proxyChainStorage: ProxyChainStore;
  snackbar: SnackbarService;
  /** The app's one loading overlay, held while a manual sync waits. */
  loadingOverlay: Pick<LoadingOverlayService, 'show' | 'dismiss'>;
  routes: RouteStack;
  remoteConfig: ScreenRemoteConfig;
  now(): number;
  /** The start-time routing reader the home toggle shares; one over remoteConfig when absent. */
  routingReader?: RemoteRoutingReader;
  /** The catalogue of the app's language, or null before one is available. */
  texts(): AppLocalizations | null;
  reportCrash(error: unknown): void;
  copyToClipboard(text: string): Promise<void>;
  installedApps: InstalledAppsSource;
  /** Removes the Bypass Cellular Services preference; true when a fresh read no longer has it. */
  resetCellularServicesBypass?(): Promise<boolean>;
  /** The app state's VPN state name. */
  vpnState?(): string;
  /** Puts back the system proxy the app set (the network reset's step). */
  clearSystemProxy?(): Promise<void>;
  /** Settings files (export to the user, import from a file they pick). */
  settingsFiles?: SettingsFiles;
  /** The save with reconnect, once connection control is built; a user edit goes through it. */
  reconnect?(): SettingsReconnect | null;
  /** The same, its code fetched first when it is not in yet (a failed fetch rejects). */
  loadReconnect?(): Promise<SettingsReconnect | null>;
  /** The app's one Direct Priority toggle flow (the home screen's); the rules row does nothing without it. */
  directPriorityToggle?(): DirectPriorityToggle | Promise<DirectPriorityToggle> | null;
  /** The account settings sync's manual actions. */
  settingsSync?: ManualSync;
  /** The platform the app runs on ("android", "macos", …); the desktop host when absent. */
  targetPlatform?(): string;
  /** Opens the system's VPN settings (Android). */
  openVpnSettings?(): Promise<unknown>;
  /** The user's packages, for the package row; no row without it. */
  packages?: SettingsPackages;
  /** The diagnostic snapshot the diagnostics dialog shows; no diagnostics action without it. */
  diagnostics?: { gather(): Promise<Record<string, unknown>> };
  /** Opens the live connections page; no activity row without it. */
  openConnections?(): void;
  /** What the apply-on-reconnect banner follows; no banner without it. */
  appliedPreferences?: AppliedPreferencesSource;
  /** The IP detection proxy's port and client, where the platform reserves one. */
  ipDetection?: { releaseIpDetectionPort(): Promise<void>; resetIpDetectionClient(): void };
  /** The system's notification permission: a request, its settings page, and a tracked authorization where the system reports one. */
  notificationPermission?: {
    request(): Promise<boolean>;
    openSystemSettings(): Promise<void>;
    authorization?(): 'notDetermined' | 'denied' | 'authorized' | 'provisional' | 'ephemeral' | 'unavailable' | null;
    readAuthorization?(): Promise<void>;
    /** The notification settings are shown: their status is read now and on each resume; answers the end of it. */
    followWhileShown?(): () => void;
  };
  /** Starts the notification poll for the signed-in account (no-op when already following it). */
  startNotificationPoll?(): Promise<void>;
  /** The battery-optimisation calls; no background protection row without them. */
  battery?: BatteryOptimizationCalls;
  /** Follows the app's lifecycle registry: the listener runs each time the app is resumed; answers the unsubscribe. */
  onAppResumed?(listener: () => void): () => void;
  /** The port reserved for the IP detection proxy now; null when none is. */
  reservedIpDetectionPort?(): number | null;
  /** The desktop host's tunnel mode and rights; null where the platform has none. */
  desktopModeFacts?(): Promise<{ isAdmin: boolean; tunUnavailable?: 'builtInCore' | 'noRights' | null; runningMode?: 'tun' | 'proxy' | 'none' } | null>;
  /** The port the host's local proxy listens on (or will); null when it is not known yet. */
  localProxyPort?(): Promise<number | null>;
  /** The port a live share listens on now; null while none does. */
  sharingPort?(): Promise<number | null>;
  /** The host's network interfaces, for the LAN address other devices use. */
  lanInterfaces?(): Promise<readonly { address: string; family: string; internal: boolean }[]>;
  /** True when any of the user's products offers a Hysteria2 node. */
  hasHysteria2Node?(): boolean;
  /** The server choice the chain depends on: Auto Select leaves the chain out. */
  chainServer?: { autoSelected(): boolean; pickServer(): void };
  /** Categories asked for by other screens. */
  categoryRequests?: SettingsCategoryRequests;
  /** The build's rule-set base address; the canonical one when absent. */
  ruleSetBaseUrl?: string;
  /** Other screens' requests of the rules page (show the website rules, a pending add-rule intent). */
  routingRequests?: RoutingPageRequests;
  /** Whether the rules screen's push-bypass hint was dismissed. */
  pushHint?: ApplePushBypassHintStore;
}

/** The package row's view of the user's products and the selected one. */
export interface SettingsPackages {
  /** The products the picker offers. */
  products(): readonly { name?: string | null }[];
  /** The identity of a product, as the selection compares them. */
  uuidOf(product: { name?: string | null }): string | null;
  /** The selected product's identity and name; null when none is selected. */
  selectedUuid(): string | null;
  selectedName(): string | null;
  /** The home shell's product selection takes the picked product. */
  choose(product: { name?: string | null }): Promise<void>;
}

const log = createLogger();

export class SettingsScreenServices {
  private readonly routing: RemoteRoutingReader;
  private readonly ruleSetBases: RuleSetBases;
  private readonly bypassRules: BypassRules;
  private readonly remote: RemoteConfigView;

  constructor(readonly deps: SettingsScreenDeps) {
    const remote = remoteConfigViewOf(remoteConfigAccessOf(deps.remoteConfig), deps.now);
    this.remote = remote;
    this.routing = deps.routingReader ?? new RemoteRoutingReader(deps.remoteConfig, deps.now);
    this.ruleSetBases = new RuleSetBases(remote, log);
    this.bypassRules = new BypassRules(remote, log);
  }

  /** The default rule sets the service offers now: name to path under the rule-set base. */
  defaultRuleSetPaths(): Map<string, string> {
    return this.ruleSetBases.defaultRemotePaths();
  }

  /** The gaming bypass list; a website rule equal to one of its entries is refused. */
  gamingBypassDomains(): string[] {
    return this.bypassRules.gamingBypassDomains();
  }

  get ruleSetBaseUrl(): string {
    return this.deps.ruleSetBaseUrl ?? CANONICAL_BASE;
  }

  get appSettings(): AppSettingsState {
    return this.deps.appSettings;
  }

  get routes(): RouteStack {
    return this.deps.routes;
  }

  get snackbar(): SnackbarService {
    return this.deps.snackbar;
  }

  get loadingOverlay(): Pick<LoadingOverlayService, 'show' | 'dismiss'> {
    return this.deps.loadingOverlay;
  }

  texts(): AppLocalizations | null {
    return this.deps.texts();
  }

  /** Grows at every install of a remote configuration; observable. */
  get remoteRevision(): number {
    return this.deps.remoteConfig.changeCounter;
  }

  /** Locked when the service force-overrides a lockable key now; its reason when it gives one. */
  remoteLockOf(key: string): RemoteSettingLock {
    return this.routing.lockOf(key);
  }

  /** The value a lockable flag takes: the forced one while the service forces it, else the given one. */
  effectiveRemoteBool(key: string, fallback: boolean): boolean {
    return forcedFlagOr(this.deps.remoteConfig, key, fallback, this.deps.now());
  }

  /** The remote configuration's text for a key, when it has one. */
  remoteText(key: string): string | undefined {
    return readRemoteText(this.deps.remoteConfig, key);
  }

  /** The settings the remote configuration forces now; handed to every screen save. */
  currentLockOverlay(): ForcedSettingSet {
    return computeForcedSettings(remoteConfigAccessOf(this.deps.remoteConfig).current(), this.deps.now());
  }

  /** Direct Priority is offered: the service's switch when it sends one, else the record's. */
  directPriorityAvailable(record: SettingsRecord): boolean {
    return directPriorityModeEnabled(this.remote, record.directPriorityModeEnabled);
  }

  effectiveRoutingMode(record: SettingsRecord): RoutingMode {
    return this.routing.effectiveMode(record);
  }

  /** The app state's settings save; it counts as a save in flight while it runs. A user edit reaches a running tunnel. */
  async saveSettingsRecord(record: SettingsRecord, origin: SettingsWriteOrigin, overlay: ForcedSettingSet): Promise<SettingsWriteResult> {
    const reconnect = origin === 'user' ? (this.deps.reconnect?.() ?? (await this.deps.loadReconnect?.()) ?? null) : null;
    if (reconnect) return reconnect.saveSettingsAndReconnect(record, overlay);
    return (await this.deps.appSettings.writeSettings(record, overlay, origin)).result;
  }

  /** Read behind the saves already queued, so a save that lands during the read is never missed; read again from the host. */
  loadStoredSettings(): Promise<SettingsRecord> {
    return this.deps.appSettings.runInSettingsChain(() => this.deps.settingsService.loadSettingsFromHost());
  }
}
