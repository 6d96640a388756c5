// Network reset and restore defaults: both ask first, reset the Bypass Cellular
// Services switch and save through the save with reconnect, so a running
// tunnel takes the change.
import { runInAction } from 'mobx';
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { copySettings, defaultSettings, isAppliedWrite, type SettingsRecord, type SettingsWriteResult } from '../../../settings';
import type { EditableSettings, SettingsScreenModel } from './SettingsScreenModel';

/**
 * Puts settings back to built-in values in two flows that differ in their order. The network reset
 * changes the page's working copy first and then saves that copy, while restore defaults saves a
 * fresh record and touches the working copy only once the write is applied. The page can close
 * during the awaits in either flow, so screen.isMounted is read again before a notice or a screen
 * update.
 */
const log = createLogger();

type Key = keyof SettingsRecord;

/** What the network reset puts back to the built-in defaults; everything else keeps its value. */
export const NETWORK_RESET_FIELDS = [
  'proxyTypeIndex', 'directPriority', 'directPriorityDormant', 'dns1', 'dns2', 'domainStrategy', 'stackType', 'enableFakeIp',
  'preventDnsLeak', 'blockDnsLeakProtocols', 'blockDot', 'blockQuic', 'blockStun', 'bitTorrentPolicy', 'enableLanBypass',
  'enableGamingBypass', 'enableNetworkSharing', 'networkSharingPort', 'enableLocalProxyInTunMode', 'enableAppBypass', 'appBypassMode',
  'appBypassPackages', 'desktopAppBypass', 'enableDomainRules', 'domainRules', 'useCustomRules', 'customRuleUrls', 'customRuleInverses',
  'customRuleActions', 'disabledDefaultRuleSets', 'useRemoteRuleSets', 'blockAds', 'blockPorn', 'proxyAllAppleTraffic', 'proxyApplePush',
  'captureAllTrafficForPush', 'rejectIpv6InIpv4Only', 'enableProxyChain', 'customProxyConfigId', 'proxyChainMode', 'proxyChainProtocol',
  'proxyChainServer', 'proxyChainPort', 'proxyChainRemark', 'proxyChainFailureCount', 'proxyChainLastFailure', 'proxyChainLastError',
  'ruleSetDownloadDetour', 'unifiedOutboundSwitching', 'enableExperimentalCache', 'hopInterval', 'hy2SpeedMode', 'hy2CustomSpeedMbps',
  'enableIpDetectionProxy', 'enableAndroidAutoDetectInterface', 'enableClashApi', 'windowsUseTunMode', 'macosUseTunMode', 'linuxUseTunMode',
  'windowsAutoConfigureProxy', 'macosAutoConfigureProxy', 'linuxAutoConfigureProxy',
] as const satisfies readonly Key[]; // prettier-ignore

const NOT_COPIED_BY_RESTORE: ReadonlySet<Key> = new Set<Key>([
  'desktopAppBypass', 'disabledDefaultRuleSets', 'useRemoteRuleSets', 'proxyAllAppleTraffic', 'proxyApplePush', 'captureAllTrafficForPush',
  'rejectIpv6InIpv4Only', 'unifiedOutboundSwitching', 'enableAndroidAutoDetectInterface', 'linuxUseTunMode', 'domainStrategy',
]); // prettier-ignore

/** What restore defaults copies into the page's working copy after a landed save. */
export const RESTORE_DEFAULTS_COPIED_FIELDS: readonly Key[] = [
  ...NETWORK_RESET_FIELDS.filter((key) => !NOT_COPIED_BY_RESTORE.has(key)),
  'themeMode', 'enablePeriodicRefresh', 'refreshInterval', 'showNotificationsOnRefresh', 'notificationFrequency', 'enableAutoReconnect',
  'blockDnsLeakExpanded', 'hy2SectionExpanded', 'hopIntervalSectionExpanded', 'dnsSectionExpanded', 'ipDetectionProxySectionExpanded',
  'fakeIpSectionExpanded', 'leakPreventionSectionExpanded', 'stackSectionExpanded', 'domainStrategySectionExpanded',
]; // prettier-ignore

function copyFields(target: EditableSettings, source: SettingsRecord, keys: readonly Key[]): void {
  // Both sides are cast to a plain key map because TypeScript cannot match the value types when
  // the key is a union.
  const copy = copySettings(source) as unknown as Record<Key, unknown>;
  const into = target as unknown as Record<Key, unknown>;
  for (const key of keys) into[key] = copy[key];
}

/** What the reset actions need besides the screen. */
export interface SettingsResetPorts {
  confirm(request: { title: string; message: string; confirm: string; cancel: string }): Promise<boolean>;
  /**
   * False turns the final notice into an error in both flows, even when the settings themselves
   * were written.
   */
  resetCellularServicesBypass(): Promise<boolean>;
  /** Clears the system proxy the app set; a no-op where the app sets none. */
  clearSystemProxy(): Promise<void>;
  /**
   * Compared only with 'disconnected'; on any other value the network reset leaves the system
   * proxy alone.
   */
  vpnState(): string;
  verifySettingsReset(): Promise<boolean>;
  settingsReadFailedThisRun(): boolean;
  /** The home controller's home tab; a standalone page closes instead. */
  showHome(): void;
}

/**
 * A refused write comes back as a result and a failed one may reject, so both callers handle the
 * two separately.
 */
const save = (screen: SettingsScreenModel, record: SettingsRecord): Promise<SettingsWriteResult> =>
  screen.services.saveSettingsRecord(record, 'user', screen.overlay);

export async function resetNetworkSettings(screen: SettingsScreenModel, t: AppLocalizations, ports: SettingsResetPorts): Promise<void> {
  const confirmed = await ports.confirm({ title: t.settingsResetNetwork, message: t.networkResetConfirmBody, confirm: t.settingsResetNetwork, cancel: t.commonCancel });
  if (!confirmed) return;
  // One action holds MobX reactions back until the whole field list is replaced, so they never run
  // on a half-reset record.
  runInAction(() => copyFields(screen.record, defaultSettings(), NETWORK_RESET_FIELDS));
  const cellular = await ports.resetCellularServicesBypass();
  // The state is read after the cellular reset has been awaited, so it is current here. A proxy
  // that cannot be cleared is only logged, and the settings are still saved.
  if (ports.vpnState() === 'disconnected') {
    try {
      await ports.clearSystemProxy();
    } catch (error) {
      log.warn(`Failed to clear system proxy on network reset: ${String(error)}`);
    }
  }
  if (!screen.isMounted) return;
  let saved: SettingsRecord | null = null;
  try {
    // The whole working copy is written, so fields outside NETWORK_RESET_FIELDS go out with the
    // values the page holds.
    const result = await save(screen, copySettings(screen.record));
    // Taken from the app's settings after the write, not from the record handed in; it stays null
    // when the write was refused or threw.
    if (isAppliedWrite(result)) saved = screen.services.appSettings.settings;
  } catch (error) {
    log.warn(`Failed to persist network settings reset: ${String(error)}`);
  }
  // Verification is skipped when the cellular reset returned false, and the flow then falls
  // through to the failure notice.
  if (cellular && (await ports.verifySettingsReset())) {
    if (screen.isMounted) {
      if (saved) screen.settingsChanged(saved);
      screen.services.snackbar.showSuccess(t.networkResetDone);
    }
    // Outside the mounted check, so it also runs when the page closed during the save or the
    // verification.
    ports.showHome();
    return;
  }
  if (screen.isMounted) screen.services.snackbar.showError(t.networkResetFailed);
}

export async function restoreDefaults(screen: SettingsScreenModel, t: AppLocalizations, ports: SettingsResetPorts): Promise<void> {
  const confirmed = await ports.confirm({ title: t.restoreDefaultsTitle, message: t.restoreDefaultsConfirmBody, confirm: t.restoreDefaultsButton, cancel: t.commonCancel });
  if (!confirmed) return;
  const defaults = defaultSettings();
  // The language is the one setting that keeps the user's value; the spread comes first so that
  // this entry wins over the default.
  const record: SettingsRecord = { ...defaults, languagePreference: screen.record.languagePreference };
  let result: SettingsWriteResult;
  try {
    // Every setting is replaced at once: the publication forgets what it knew of the old ones.
    result = await screen.services.appSettings.replacingAllSettings(() => save(screen, record));
  } catch (error) {
    log.warn(`Restore defaults: the save threw (${String(error)}) — nothing was reset`);
    if (screen.isMounted) screen.services.snackbar.showError(t.settingSaveFailed);
    return;
  }
  // The cellular switch is reset only after the write has landed, so a refused save leaves both it
  // and the working copy as they were.
  if (isAppliedWrite(result)) {
    const cellular = await ports.resetCellularServicesBypass();
    if (screen.isMounted) {
      // Narrower than what was saved: dns1 is copied into the page's record, for example, while
      // domainStrategy and languagePreference are not.
      copyFields(screen.record, defaults, RESTORE_DEFAULTS_COPIED_FIELDS);
      // Falls back to the record just saved when the app has no published settings to hand over.
      screen.settingsChanged(screen.services.appSettings.settings ?? record);
      if (cellular) screen.services.snackbar.showSuccess(t.restoreDefaultsDone);
      else screen.services.snackbar.showError(t.settingsRestoreDefaultsFailed);
    }
    ports.showHome();
    return;
  }
  log.warn(`Restore defaults NOT persisted (${result}) — nothing was reset`);
  // A stale session ends without a notice; the log line above is its only trace.
  if (!screen.isMounted || result === 'refusedStaleSession') return;
  // Tells settings that could not be read from a write that failed. With 'storageWriteFailed' and
  // no read failure this run, unreadable is false and the user sees settingSaveFailed; an earlier
  // read failure turns the same result into settingsLoadFailed.
  const unreadable = result === 'snapshotReadFailed' || result === 'migrationChainRefused' || ports.settingsReadFailedThisRun();
  screen.services.snackbar.showError(unreadable ? t.settingsLoadFailed : t.settingSaveFailed);
}
