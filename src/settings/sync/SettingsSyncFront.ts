// The account settings sync as start-up sees it: the session the settings chain reads on
// every write, the auto-sync watch and a sign-out's fences, with the sync engine itself
// loaded on first use (a sign-in, a signed-in start, a user edit, a catch-up with work to
// do, a settings page action). Whatever arrives before the engine waits for it and then runs.
import { loadOnce, serviceToken, type Clock, type LoadOnce } from '../../platform';
import type { AppSettingsState } from '../AppSettingsState';
import type { SettingsPreferenceAccess } from '../preferenceAccess';
import type { SettingsRecord } from '../settingsRecord';
import type { SettingsSessionClaim } from '../settingsSave';
import { settingsLog } from '../settingsLog';
import type { PendingUploadMarker, SettingsSyncHooks, SyncSessionTicket } from '../syncHooks';
import { autoSyncPolicyOf, SyncSession, type SyncCredentials } from './SyncSession';
import type { DiscardToken, DownloadOutcome, LoginSessionCommitOutcome, ManualUploadResult, UploadPreview, UserSettingsSyncService } from './UserSettingsSyncService';

/** The sync engine, made on its first load. */
export const SETTINGS_SYNC_ENGINE = serviceToken<UserSettingsSyncService>('UserSettingsSyncService');

export interface SettingsSyncFrontDeps {
  readonly prefs: SettingsPreferenceAccess;
  readonly clock: Pick<Clock, 'now'>;
  readCredentials?(): Promise<SyncCredentials>;
  /** The engine: its load, and the engine once loaded. */
  readonly engine: { load(): Promise<UserSettingsSyncService>; loaded(): UserSettingsSyncService | undefined };
  /** Fetches the readers of the sync's stored work (the module itself unless a test stands in). */
  readonly storeKeysCode?: () => Promise<typeof import('./syncStoreKeys')>;
}

export class SettingsSyncFront extends SyncSession implements SettingsSyncHooks {
  private appSettings: AppSettingsState | null = null;
  // The readers of the stored work come with the first catch-up check that reads the store.
  private readonly storeKeys: LoadOnce<typeof import('./syncStoreKeys')>;

  constructor(private readonly deps: SettingsSyncFrontDeps) {
    super(deps.readCredentials ?? (() => Promise.resolve({ email: null, password: null })));
    this.storeKeys = loadOnce(deps.storeKeysCode ?? (() => import('./syncStoreKeys')));
  }

  /** The settings chain the engine joins; the auto-sync watch starts now. */
  attach(appSettings: AppSettingsState): void {
    this.appSettings = appSettings;
    this.watchAutoSync(appSettings, () => void this.withEngine((engine) => engine.runFullReconciliation()).catch(loadFailed('full reconciliation')));
  }

  /** The settings chain attached, for the engine to join. */
  attachedSettings(): AppSettingsState {
    if (!this.appSettings) throw new Error('the settings sync was loaded before the settings chain was attached');
    return this.appSettings;
  }

  /** The engine, loading it when it is not in yet. */
  engine(): Promise<UserSettingsSyncService> {
    return this.deps.engine.load();
  }

  /** Runs at once on a loaded engine (in call order with the engine's own steps), else once it is in. */
  private withEngine<T>(run: (engine: UserSettingsSyncService) => Promise<T>): Promise<T> {
    const loaded = this.deps.engine.loaded();
    return loaded ? run(loaded) : this.engine().then(run);
  }

  // The settings chain's hooks that need the engine.

  capturePreEditBase(ticket: SyncSessionTicket): Promise<void> {
    return this.withEngine((engine) => engine.capturePreEditBase(ticket));
  }

  recordCommitForSync(
    record: SettingsRecord,
    accountEmail: string | null,
    commitGeneration: number,
    ticket: SyncSessionTicket,
  ): Promise<{ marker: PendingUploadMarker | null; markerWriteFailed: boolean }> {
    return this.withEngine((engine) => engine.recordCommitForSync(record, accountEmail, commitGeneration, ticket));
  }

  queuePendingUploadMarker(marker: PendingUploadMarker): void {
    void this.withEngine(async (engine) => engine.queuePendingUploadMarker(marker)).catch(loadFailed('upload of a saved edit'));
  }

  // Sign-in and sign-out.

  commitLoginSession(email: string, claim: SettingsSessionClaim): Promise<LoginSessionCommitOutcome> {
    return this.withEngine((engine) => engine.commitLoginSession(email, claim));
  }

  /** The sign-out; before the engine is in, the ended session is fenced at once, as the engine fences it. */
  async tearDownOnSignOut(): Promise<void> {
    const loaded = this.deps.engine.loaded();
    if (loaded) return loaded.tearDownOnSignOut();
    const release = this.holdForSignOut();
    this.reset();
    try {
      await (await this.engine()).tearDownOnSignOut();
    } finally {
      release();
    }
  }

  // Triggers.

  runStartupSync(): Promise<void> {
    return this.withEngine((engine) => engine.runStartupSync());
  }

  /** The VPN side's idle hook; before the engine is in, it loads only when the catch-up has work. */
  idleCatchUp(): Promise<void> {
    return this.catchUp((engine) => engine.idleCatchUp());
  }

  /** The "settings_sync" task's pass; as the idle hook, it loads the engine only for work. */
  runSettingsSyncNow(): Promise<void> {
    return this.catchUp((engine) => engine.runSettingsSyncNow());
  }

  private async catchUp(run: (engine: UserSettingsSyncService) => Promise<void>): Promise<void> {
    const loaded = this.deps.engine.loaded();
    if (loaded) return run(loaded);
    if (await this.nothingToCatchUp()) return;
    await this.withEngine(run);
  }

  /**
   * The engine's catch-up would do no work. Before any settings are published it fails closed
   * (the hook can fire that early at start). With automatic sync off it records why it held
   * back, so it runs. With it on, there is work only when a pending upload or a deferred
   * download is stored (an engine not loaded has no retry armed in memory).
   */
  private async nothingToCatchUp(): Promise<boolean> {
    const policy = autoSyncPolicyOf(this.appSettings?.settings);
    if (policy === 'stateUnavailable') return true;
    if (policy === 'userDisabled') return false;
    const handle = await this.deps.prefs.loadPreferences('user_settings_catch_up_check').catch(() => undefined);
    if (!handle) return true;
    // Without the readers nothing is known to be stored: closed, as an unreadable store is, until the next hook.
    const keys = await this.storeKeys.load().catch(loadFailed('catch-up check'));
    if (!keys) return true;
    return keys.pendingHashOf(handle, () => this.deps.clock.now()) === null && keys.safeGet(handle, keys.DOWNLOAD_PENDING_KEY) !== true;
  }

  // The settings page's actions and the diagnostics.

  manualDownload(discard?: DiscardToken): Promise<DownloadOutcome> {
    return this.withEngine((engine) => engine.manualDownload(discard));
  }

  previewManualUpload(): Promise<UploadPreview> {
    return this.withEngine((engine) => engine.previewManualUpload());
  }

  replaceRemoteSettings(record: SettingsRecord, remoteHash: string | null): Promise<ManualUploadResult> {
    return this.withEngine((engine) => engine.replaceRemoteSettings(record, remoteHash));
  }

  syncDiagnostics(): Promise<Record<string, unknown>> {
    return this.withEngine((engine) => engine.syncDiagnostics());
  }
}

function loadFailed(what: string): (error: unknown) => void {
  return (error) => settingsLog.warn(`UserSettingsSyncService: ${what} failed — ${String(error)}`);
}
