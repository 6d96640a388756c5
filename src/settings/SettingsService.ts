import { loadOnce, systemClock, type Clock, type LoadOnce } from '../platform';
import { CrashMitigationHoldSet } from './crashMitigationHold';
import { EMPTY_FORCED_SET, computeForcedSettings, type ForcedSettingSet } from './forcedSettings';
import type { PreferenceHandle, SettingsPreferenceView, SettingsPreferenceAccess } from './preferenceAccess';
import { readThemeAndLanguage, type ThemeAndLanguage } from './themeAndLanguageRead';
import { readRemoteBool, type RemoteConfigAccess, type RemoteConfigView } from './remoteConfigSource';
import { isRemoteKeyForcing } from './remoteKeys';
import { RecordingDiagnostics, type SettingsDiagnostics } from './settingsDiagnostics';
import type { MigrationEffect } from './settingsReadContext';
import { DEFAULT_LANGUAGE_PREFERENCE, DEFAULT_THEME_MODE } from './fieldRemoteColumns';
import type { SettingsRecord } from './settingsRecord';
import { settingsLog } from './settingsLog';
import {
  allMigrationsRefused,
  reportRefusedSave,
  type MigrationApplyResult,
  type NativeSettingSync,
  type SessionGuard,
  type SettingsSaveOutcome,
  type SettingsSessionClaim,
} from './saveTerms';
import type { OpenedRead } from './readSettingsFromStore';
import type { PrepareResult, PreparedSettingsSave, SaveEnv } from './settingsSave';
import {
  SettingsSnapshotRegistry,
  loadFailureText,
  type SettingsLoadFailure,
  type SettingsSnapshot,
  type SettingsSnapshotFailure,
} from './snapshotRegistry';

export interface SettingsServiceDeps {
  readonly preferences: SettingsPreferenceAccess;
  /** Absent while the remote config service is not available: nothing is forced, defaults are compiled. */
  readonly remoteConfig?: RemoteConfigAccess;
  readonly diagnostics?: SettingsDiagnostics;
  readonly clock?: Clock;
  /** "syncNativeSetting" on the VPN channel. */
  readonly syncNativeSetting?: NativeSettingSync;
  /** Takes a claim on the current account session for one write. */
  readonly claimSession?: (label: string) => SettingsSessionClaim;
  readonly ownExecutablePath?: string;
  /** Fetches the writing side's code (the module itself unless a test stands in). */
  readonly writesCode?: () => Promise<typeof import('./settingsWrites')>;
  /** Fetches the full read's code (the module itself unless a test stands in). */
  readonly readCode?: () => Promise<typeof import('./readSettingsFromStore')>;
}

export type SettingsReadResult = SettingsSnapshot | SettingsLoadFailure;

const NO_PREFERENCES: SettingsLoadFailure = { kind: 'failure', failure: 'preferencesUnavailable', detail: 'no SharedPreferences instance' };
const alwaysHolds: SettingsSessionClaim = { check: () => true };

/** Reads, validates and saves every user setting, and hands the VPN-facing ones to the native side. */
export class SettingsService implements SaveEnv {
  readonly prefs: SettingsPreferenceAccess;
  readonly remote: RemoteConfigAccess | undefined;
  readonly diagnostics: SettingsDiagnostics;
  readonly holds = new CrashMitigationHoldSet();
  readonly snapshots = new SettingsSnapshotRegistry();
  readonly syncNativeSetting: NativeSettingSync;
  private readonly clock: Clock;
  private readonly claims: (label: string) => SettingsSessionClaim;
  private readonly ownExecutablePath: string | undefined;
  private loadTimeForced: ForcedSettingSet = EMPTY_FORCED_SET;
  private readFailedThisRun = false;
  // The writing side's code, fetched by the first write: every write waits on the same fetch, in
  // the order asked; one that cannot have it answers as a failed write and the next fetches again.
  private readonly writes: LoadOnce<typeof import('./settingsWrites')>;
  // The full read's code, fetched by the first full read (the start-up's publication, after the
  // first screen when signed out); a read that cannot have it fails as a read does, the next fetches again.
  // The field table comes with it: the compiled defaults of a fallback and a snapshot's JSON form.
  private readonly reads: LoadOnce<typeof import('./readSettingsFromStore')>;

  constructor(deps: SettingsServiceDeps) {
    this.prefs = deps.preferences;
    this.remote = deps.remoteConfig;
    this.diagnostics = deps.diagnostics ?? new RecordingDiagnostics();
    this.clock = deps.clock ?? systemClock;
    this.syncNativeSetting = deps.syncNativeSetting ?? (() => Promise.resolve());
    this.claims = deps.claimSession ?? (() => alwaysHolds);
    this.ownExecutablePath = deps.ownExecutablePath;
    this.writes = loadOnce(deps.writesCode ?? (() => import('./settingsWrites')));
    this.reads = loadOnce(deps.readCode ?? (() => import('./readSettingsFromStore')));
  }

  nowMs(): number {
    return this.clock.now();
  }

  remoteView(): RemoteConfigView | undefined {
    return this.remote?.current();
  }

  claimSession(label: string): SettingsSessionClaim {
    return this.claims(label);
  }

  /** The forced sets the last stored-settings read captured. */
  forcedAtLoad(): ForcedSettingSet {
    return this.loadTimeForced;
  }

  /** The full read's code, which brings the field table's JSON writer with it. */
  get fullReadCode(): LoadOnce<typeof import('./readSettingsFromStore')> {
    return this.reads;
  }

  settingsReadFailedThisRun(): boolean {
    return this.readFailedThisRun;
  }

  // Reading.

  /** Reads the stored settings with a full account; never throws. */
  async readSettings(tag: string, freshPlatformRead = false, pendingWrites?: MigrationEffect[]): Promise<SettingsReadResult> {
    const code = await this.reads.load().catch((error: unknown) => void settingsLog.warn(`SettingsService: settings read (${tag}) not run, its code did not load: ${String(error)}`));
    if (!code) return { kind: 'failure', failure: 'readError', detail: 'the settings read did not load' };
    return this.readThrough(tag, freshPlatformRead, (opened) => code.readSettingsSnapshot(this, opened, pendingWrites, this.ownExecutablePath));
  }

  /** Opens the preferences and the forced values for one read; a failure is reported and answered as one. */
  private async readThrough<T>(tag: string, freshPlatformRead: boolean, read: (input: OpenedRead) => Promise<T> | T): Promise<T | SettingsLoadFailure> {
    const handle = await this.prefs.loadPreferences(tag);
    if (!handle) return NO_PREFERENCES;
    try {
      const view = freshPlatformRead ? await this.freshRead(handle) : handle;
      // Forced values must be known before the first read; a failed cache load leaves none.
      await this.remote?.loadCachedConfig().catch(() => undefined);
      const remote = this.remoteView();
      const now = this.nowMs();
      this.loadTimeForced = computeForcedSettings(remote, now);
      return await read({ handle, view, remote, now, forcedAtRead: this.loadTimeForced });
    } catch (error) {
      return this.readFailure(tag, error);
    }
  }

  // A fresh read is a write's check: its code comes with the writing side's, and a read that
  // cannot have it fails as a read does.
  private async freshRead(handle: PreferenceHandle): Promise<SettingsPreferenceView> {
    return (await this.writes.load()).freshPreferenceRead(this.prefs, handle, this.clock);
  }

  private readFailure(tag: string, error: unknown): SettingsLoadFailure {
    if (error instanceof SyntaxError) {
      const fingerprint = classifyJsonFailure(error);
      settingsLog.warn(`SettingsService: Settings JSON corrupted (${tag}, ${fingerprint})`);
      this.diagnostics.event({
        area: 'settings',
        source: 'settings_service',
        name: 'Settings JSON corrupted, returning defaults',
        level: 'warning',
        data: { error_type: 'format_exception', fingerprint, platform: this.diagnostics.platform },
      });
      return { kind: 'failure', failure: 'malformedStoredJson', detail: fingerprint };
    }
    settingsLog.warn(`SettingsService: Failed to load settings (${tag}): ${String(error)}`);
    this.prefs.reportStorageFailure('settings_load', error, (error as Error)?.stack, 'SettingsService');
    return { kind: 'failure', failure: 'readError', detail: String(error) };
  }

  /**
   * The app's common read: the stored settings, or the run's fallback defaults when they cannot be
   * read. Throws when the read's code does not load: the store was not read, so no defaults (and no
   * fence) stand in for it; the next read fetches the code again.
   */
  async loadSettings(): Promise<SettingsRecord> {
    await this.reads.load().catch((error: unknown) => {
      settingsLog.warn(`SettingsService: the settings read did not load: ${String(error)}`);
      throw error;
    });
    const result = await this.readSettings('settings_load');
    return result.kind === 'snapshot' ? result.record : this.runOnReadFailureDefaults(result);
  }

  /**
   * The theme and the language as the app's common read gives them (its fallback defaults
   * included), without the full read's code: the steps before the first frame read only these.
   */
  async loadThemeAndLanguage(): Promise<ThemeAndLanguage> {
    const result = await this.readThrough('settings_load', false, ({ view, remote, now }) => readThemeAndLanguage(view, remote, now));
    if (!('kind' in result)) return result;
    this.raiseReadFailureFence(result);
    return { themeMode: DEFAULT_THEME_MODE, languagePreference: DEFAULT_LANGUAGE_PREFERENCE };
  }

  /**
   * The common read over values read again from the host: the base of a screen's edit, so a
   * choice another window made since this page read the store is in the record it saves.
   */
  async loadSettingsFromHost(): Promise<SettingsRecord> {
    const handle = await this.prefs.loadPreferences('settings_load');
    if (handle) await this.prefs.reloadFromPlatform(handle).catch((error: unknown) => settingsLog.warn(`SettingsService: the store was not read again, the page's values stand: ${String(error)}`));
    return this.loadSettings();
  }

  /** The stored settings, or undefined; never substitutes defaults. */
  async loadSettingsIfReadable(): Promise<SettingsRecord | undefined> {
    const result = await this.readSettings('settings_load_if_readable');
    return result.kind === 'snapshot' ? result.record : undefined;
  }

  /** A read that collects its migrations instead of writing them, registered for one fresh-snapshot commit. */
  async loadSettingsSnapshot(fresh = false): Promise<SettingsReadResult> {
    const result = await this.readSettings('settings_load_snapshot', fresh, []);
    if (result.kind !== 'snapshot') return result;
    // A snapshot is the read code's: it is in.
    this.snapshots.register(result, (await this.reads.load()).settingsToJson(result.record));
    return result;
  }

  /**
   * Gives the compiled defaults, port features resolved, and raises the run-wide fence once. Should
   * their code not load, that is reported and thrown with no fence raised (no defaults went out);
   * the next fallback fetches it again. The common read has the code in before it gets here.
   */
  async runOnReadFailureDefaults(failure: SettingsLoadFailure): Promise<SettingsRecord> {
    const code = await this.reads.load().catch((error: unknown) => {
      settingsLog.warn(`SettingsService: the fallback defaults did not load: ${String(error)}`);
      throw error;
    });
    const record = code.defaultSettings();
    this.raiseReadFailureFence(failure);
    const remote = this.remoteView();
    const now = this.nowMs();
    const port = (key: 'enableClashApi' | 'enableIpDetectionProxy', remoteKey: string) => {
      if (isRemoteKeyForcing(remote, remoteKey, now)) return readRemoteBool(remote, remoteKey) ?? record[key];
      return this.holds.has(key) ? false : record[key];
    };
    record.enableClashApi = port('enableClashApi', 'features.enable_clash_api_default');
    record.enableIpDetectionProxy = port('enableIpDetectionProxy', 'features.enable_ip_detection_proxy_default');
    return record;
  }

  private raiseReadFailureFence(failure: SettingsLoadFailure): void {
    if (!this.readFailedThisRun) {
      this.readFailedThisRun = true;
      settingsLog.error(
        `⛔ SettingsService: settings read FAILED (${loadFailureText(failure)}) — running on in-memory defaults; whole-settings saves and sync uploads are refused for the rest of this run so the defaults cannot overwrite the stored settings`,
      );
      this.diagnostics.breadcrumb({
        category: 'settings',
        component: 'settings_service',
        phase: 'settings.read_failure_fallback_issued',
        platform: this.diagnostics.platform,
        level: 'warning',
        result: failure.failure,
      });
    }
  }

  // Saving.

  async prepareSettingsSave(override?: ForcedSettingSet): Promise<PrepareResult> {
    if (this.readFailedThisRun) {
      reportRefusedSave(this.diagnostics, 'settings save preflight');
      return { refused: 'storageWriteFailed' };
    }
    return this.prepareSettingsSaveCore(override);
  }

  /** The preparation without the fence, for a commit of a record a fresh snapshot read just returned. */
  async prepareSettingsSaveCore(override?: ForcedSettingSet): Promise<PrepareResult> {
    const writes = await this.writing('settings save preflight');
    return writes ? writes.prepareSaveCore(this, override) : { refused: 'storageWriteFailed' };
  }

  async saveSettings(
    record: SettingsRecord,
    guard?: SessionGuard,
    prepared?: PreparedSettingsSave,
    override?: ForcedSettingSet,
  ): Promise<SettingsSaveOutcome> {
    if (this.readFailedThisRun) {
      reportRefusedSave(this.diagnostics, 'settings save');
      return 'storageWriteFailed';
    }
    const writes = await this.writing('settings save');
    return writes ? writes.saveCore(this, record, guard, prepared, override) : 'storageWriteFailed';
  }

  async saveSettingsCore(record: SettingsRecord, guard?: SessionGuard, prepared?: PreparedSettingsSave): Promise<SettingsSaveOutcome> {
    const writes = await this.writing('settings save');
    return writes ? writes.saveCore(this, record, guard, prepared) : 'storageWriteFailed';
  }

  async applyLoadMigrations(effects: readonly MigrationEffect[], prepared: PreparedSettingsSave, guard?: SessionGuard): Promise<MigrationApplyResult> {
    if (effects.length === 0) return { refusedGroups: new Set(), refusedCount: 0 };
    const writes = await this.writing('settings migration writes');
    return writes ? writes.applyLoadMigrations(this, effects, prepared, guard) : allMigrationsRefused(effects);
  }

  /** Removes the routing pair, its envelope and the retention slot; used by the settings clear. */
  async clearRoutingWirePair(handle: PreferenceHandle): Promise<boolean> {
    const writes = await this.writing('routing pair clear');
    return writes ? writes.clearRoutingWirePair({ prefs: this.prefs, handle, diagnostics: this.diagnostics }) : false;
  }

  // The native side.

  async pushPortFeaturesToNative(guard?: SessionGuard): Promise<boolean> {
    const writes = await this.writing('native port feature push');
    return writes ? writes.pushPortFeaturesToNative(this, guard) : false;
  }

  async mirrorSplitChoiceToNative(guard?: SessionGuard): Promise<void> {
    const writes = await this.writing('native split choice mirror');
    if (writes) await writes.mirrorSplitChoiceToNative(this, guard);
  }

  /** True when a network reset is on disk (read past the cache, within 2 s). */
  async verifySettingsReset(): Promise<boolean> {
    const writes = await this.writing('settings reset check');
    return writes ? writes.verifySettingsReset(this.prefs, writes.effectiveDefaultSettings(this.remoteView())) : false;
  }

  private async writing(label: string): Promise<typeof import('./settingsWrites') | null> {
    try {
      return await this.writes.load();
    } catch (error) {
      settingsLog.warn(`SettingsService: ${label} not run, its code did not load: ${String(error)}`);
      return null;
    }
  }
}

/**
 * The fingerprint of a malformed stored JSON value. The runtime's parser words
 * its errors its own way: a stray token and characters after the document
 * ("Unexpected non-whitespace character after JSON") are both a character where
 * none may stand.
 */
export function classifyJsonFailure(error: unknown, input?: string): string {
  const source = input ?? (error as { source?: unknown })?.source;
  if (typeof source === 'string' && source.includes('\u0000')) return 'nul_bytes';
  const message = String((error as Error)?.message ?? error).toLowerCase();
  if (message.includes('\u0000')) return 'nul_bytes';
  if (['unexpected character', 'unexpected token', 'unexpected non-whitespace character'].some((text) => message.includes(text))) return 'unexpected_character';
  if (message.includes('unexpected end')) return 'unexpected_end';
  return 'format_exception';
}

export type { SettingsSnapshotFailure };
