// A saved change that alters what the tunnel runs reaches a running tunnel
// through the node-switch teardown and connect, never a full stop and start.
// The home controller owns the page, the reconnect flags and the configuration
// build; the VPN side is the node-switch calls.
import { createLogger } from '../../../diagnostics';
import {
  isRefusedWrite,
  sameTunnelSettings,
  type ForcedSettingSet,
  type PlatformVpnPreferences,
  type SettingsRecord,
  type SettingsWriteResult,
  type TunnelSettingsMap,
} from '../../../settings';
import { preferencesChanged, reconnectPreferencesOf } from './reconnectPreferences';
import { isRevokedByDisconnect, runCorrectiveReconnect, type ConnectionState, type CorrectiveReconnectHolder, type OperationClaimRegistry, type TunnelStartIntent } from '../../../vpn';

const log = createLogger();

/** How long the reconnect waits for the tunnel to settle after the connect. */
export const RECONNECT_SETTLE_MS = 45_000;
const ERROR_SHOWN_MS = 8000;

/** The home controller as the reconnect uses it. */
export interface SettingsReconnectController {
  /** Whether the settings or home page the controller serves is still there. */
  hasPage(): boolean;
  /** What a reconnect waits for before it reads the flags below (the bookkeeping's code still loading); null when nothing. */
  ready?(): Promise<void> | null;
  settingsReconnectActive: boolean;
  /** The controller's other reconnect (a node switch, a mode change) is running. */
  otherReconnectActive(): boolean;
  openReconnectBarrier(): void;
  releaseReconnectBarrier(): void;
  /** Queues a reconnect behind the active one; false when nothing is active to wait on. */
  deferBehindActive(run: () => Promise<void>): boolean;
  /** The configuration text for the settings and the selected node; null when none can be built. */
  generateConfig(settings: SettingsRecord): Promise<string | null>;
  /** The "only"-mode split check; true when the start may go on. */
  confirmSplitOnly(packages: readonly string[]): Promise<boolean>;
}

/** The tunnel side: state, node, claims and the node-switch calls. */
export interface SettingsReconnectTunnel {
  state(): ConnectionState | null;
  hasSelectedNode(): boolean;
  claims: Pick<OperationClaimRegistry, 'register'>;
  currentDisconnectGeneration(): number | undefined;
  /** The switch's operation id; null when another node switch holds the tunnel. */
  nodeSwitchDisconnect(configText: string, preferences: PlatformVpnPreferences): Promise<string | null>;
  /** Throws when the teardown was not seen to finish. */
  corroborateTeardown(operationId: string): Promise<void>;
  nodeSwitchAbortFinalizer(operationId: string, reason: string, options: { restore: boolean; message: boolean }): Promise<void>;
  /** Connects on the new configuration; the settings it was built from open the start's rule-set operation. */
  nodeSwitchConnect(configText: string, operationId: string, preferences: PlatformVpnPreferences, settings: SettingsRecord): Promise<void>;
  /** Resolves with connected, genericError or disconnected, or the state at the time limit. */
  waitForSettled(timeoutMs: number): Promise<ConnectionState | null>;
  /** Runs the account settings sync task now on its queue. */
  runSettingsSync(): void;
  restoreAutoReconnectPreference(enabled: boolean): Promise<void>;
}

export interface ReconnectTexts {
  settingsReconnectNotice: string;
  settingsReconnectFailed: string;
}

export interface SettingsReconnectDeps {
  controller: SettingsReconnectController;
  tunnel: SettingsReconnectTunnel;
  notices: { showInfo(text: string): void; showError(text: string, durationMs?: number): void };
  texts(): ReconnectTexts | null;
  /** The published settings record; null before one is published. */
  published(): SettingsRecord | null;
  preferencesOf(record: SettingsRecord): PlatformVpnPreferences;
  /** The entries the node-switch calls carry; the running platform's own (defaults to `preferencesOf`). */
  nodeSwitchPreferencesOf?(record: SettingsRecord): PlatformVpnPreferences;
  write(record: SettingsRecord, forced: ForcedSettingSet): Promise<{ record: SettingsRecord | null; result: SettingsWriteResult }>;
  /**
   * The settings that shape the running core's configuration (rules, DNS, routing). A change of
   * them needs the reconnect too, though the native map stays the same.
   */
  tunnelMapOf?(record: SettingsRecord): TunnelSettingsMap;
}

// Read by the save with reconnect's tests beside the class.
export { preferencesChanged, reconnectPreferencesOf };

export class SettingsReconnect {
  constructor(private readonly deps: SettingsReconnectDeps) {}

  private intent(): TunnelStartIntent {
    const generation = this.deps.tunnel.currentDisconnectGeneration();
    return generation === undefined ? { source: 'settingsReconnect' } : { source: 'settingsReconnect', disconnectGeneration: generation };
  }

  private publishedPreferences(): PlatformVpnPreferences | null {
    const published = this.deps.published();
    return published ? this.deps.preferencesOf(published) : null;
  }

  /** Writes the record as a user edit, then reconnects a running tunnel when its native map changed. */
  async saveSettingsAndReconnect(settings: SettingsRecord, forced: ForcedSettingSet, intent = this.intent()): Promise<SettingsWriteResult> {
    const previous = this.publishedPreferences();
    const before = this.deps.published();
    const tunnelChanged = (record: SettingsRecord) => before !== null && this.deps.tunnelMapOf !== undefined && !sameTunnelSettings(this.deps.tunnelMapOf(before), this.deps.tunnelMapOf(record));
    const claim = preferencesChanged(previous, this.deps.preferencesOf(settings)) || tunnelChanged(settings) ? this.deps.tunnel.claims.register('settings_save') : null;
    try {
      const autoReconnectBefore = this.deps.published()?.enableAutoReconnect;
      const { record: written, result } = await this.deps.write(settings, forced);
      if (isRefusedWrite(result)) return result;
      const applied = written ?? settings;
      if (autoReconnectBefore !== undefined && autoReconnectBefore !== applied.enableAutoReconnect) {
        try {
          await this.deps.tunnel.restoreAutoReconnectPreference(applied.enableAutoReconnect);
        } catch (error) {
          log.warn(`Error applying auto-reconnect preference: ${String(error)}`);
        }
      }
      await this.runSettingsReconnect(
        applied,
        this.deps.preferencesOf(applied),
        previous,
        intent,
        () => {
          const queued = this.deps.controller.deferBehindActive(() => this.runQueued());
          if (queued) log.info('🔁 Commit deferred its reconnect behind the active one');
          else log.warn('⛔ Commit skipped its reconnect with no active reconnect to wait on — settings and tunnel may disagree');
        },
        tunnelChanged(applied),
      );
      return result;
    } finally {
      claim?.release();
    }
  }

  /** "Reconnect now": applies the published settings to the running tunnel. */
  async reconnectNow(): Promise<void> {
    const published = this.deps.published();
    if (!published) return;
    await this.runSettingsReconnect(published, this.deps.preferencesOf(published), null, this.intent(), () => {
      if (this.deps.controller.deferBehindActive(() => this.runQueued())) log.info('🔁 Reconnect now deferred behind the active reconnect');
    }, true);
  }

  /** The run step of a queued reconnect, once the one ahead of it ended. */
  private async runQueued(): Promise<void> {
    const published = this.deps.published();
    if (!published) return;
    await this.runSettingsReconnect(published, this.deps.preferencesOf(published), null, this.intent(), () => undefined, true);
  }

  async runSettingsReconnect(
    settings: SettingsRecord,
    next: PlatformVpnPreferences,
    previous: PlatformVpnPreferences | null,
    intent: TunnelStartIntent,
    defer: () => void,
    forced = false,
  ): Promise<void> {
    const { controller, tunnel } = this.deps;
    const needed = forced || preferencesChanged(previous, next);
    let connected = tunnel.state() === 'connected' && tunnel.hasSelectedNode();
    const loading = needed && connected ? controller.ready?.() : null;
    if (loading) {
      await loading;
      connected = tunnel.state() === 'connected' && tunnel.hasSelectedNode();
    }
    if (!needed || !connected || controller.settingsReconnectActive || controller.otherReconnectActive()) {
      if (needed && connected) defer();
      tunnel.runSettingsSync();
      return;
    }
    controller.settingsReconnectActive = true;
    controller.openReconnectBarrier();
    const claim = tunnel.claims.register('settings_reconnect');
    try {
      await claim.granted;
      await this.reconnectBody(settings, next, this.deps.nodeSwitchPreferencesOf?.(settings) ?? next, intent);
    } catch (error) {
      if (!isRevokedByDisconnect(error)) {
        log.error(`Settings reconnect error: ${String(error)}`);
        const texts = this.deps.texts();
        if (texts) this.deps.notices.showError(texts.settingsReconnectFailed, ERROR_SHOWN_MS);
      }
    } finally {
      controller.settingsReconnectActive = false;
      controller.releaseReconnectBarrier();
      claim.release();
    }
  }

  private async reconnectBody(settings: SettingsRecord, preferences: PlatformVpnPreferences, switchPreferences: PlatformVpnPreferences, intent: TunnelStartIntent): Promise<void> {
    const { controller, tunnel } = this.deps;
    if (preferences.appBypassEnabled === true && preferences.appBypassMode === 'only') {
      if (!controller.hasPage()) return log.info('⏭️ Settings reconnect dropped: no page for the split prompt');
      const packages = Array.isArray(preferences.appBypassPackages) ? (preferences.appBypassPackages as string[]) : [];
      if ((await controller.confirmSplitOnly(packages)) !== true) return log.info('⏭️ Settings reconnect cancelled at the split prompt');
      const state = tunnel.state();
      if (!controller.hasPage() || state !== 'connected') {
        return log.info(`⏭️ Settings reconnect dropped after the split prompt: the tunnel is ${state ?? 'disconnected'} now`);
      }
    }
    const texts = this.deps.texts();
    if (texts) this.deps.notices.showInfo(texts.settingsReconnectNotice);
    const configText = await controller.generateConfig(settings);
    if (!configText) return log.error('❌ Settings reconnect: failed to generate config');
    if (intent.disconnectGeneration !== undefined && intent.disconnectGeneration !== tunnel.currentDisconnectGeneration()) {
      return log.info('ℹ️ Settings reconnect: a Disconnect landed during generation');
    }
    const operationId = await tunnel.nodeSwitchDisconnect(configText, switchPreferences);
    if (operationId === null) return log.warn('⚠️ Settings reconnect: another node switch is in progress, standing down');
    try {
      await tunnel.corroborateTeardown(operationId);
    } catch (error) {
      log.warn(`⚠️ Settings reconnect: teardown not corroborated (${String(error)}), aborting`);
      await tunnel.nodeSwitchAbortFinalizer(operationId, 'settings_reconnect_disconnect_unconfirmed', { restore: true, message: true });
      return;
    }
    if (!controller.hasPage() || !tunnel.hasSelectedNode()) return;
    try {
      await tunnel.nodeSwitchConnect(configText, operationId, switchPreferences, settings);
    } catch (error) {
      if (!isRevokedByDisconnect(error)) await tunnel.nodeSwitchAbortFinalizer(operationId, 'settings_reconnect_connect_exhausted', { restore: false, message: true });
      throw error;
    }
    const settled = await tunnel.waitForSettled(RECONNECT_SETTLE_MS);
    if (settled !== 'connected') log.error(`❌ Settings reconnect: failed to reach connected (state: ${settled ?? 'disconnected'})`);
  }
}

/**
 * Stands in for the home controller until it lands: one reconnect at a time,
 * with one corrective reconnect queued behind it. The configuration comes from
 * the build it is given (the home connect's, for the selected node); without
 * one a running tunnel keeps its configuration and the log says why.
 */
export class StandaloneReconnectController implements SettingsReconnectController {
  private active: { done: Promise<void>; finish(): void } | null = null;
  private readonly corrective: CorrectiveReconnectHolder = { current: null };

  constructor(private readonly build?: (settings: SettingsRecord) => Promise<string | null>) {}
  settingsReconnectActive = false;
  hasPage = () => true;
  otherReconnectActive = () => false;

  openReconnectBarrier(): void {
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    this.active = { done, finish };
  }

  releaseReconnectBarrier(): void {
    this.active?.finish();
    this.active = null;
  }

  /** A queued run reads the settings published when it starts, so a second request adds nothing. */
  deferBehindActive(run: () => Promise<void>): boolean {
    if (!this.active) return false;
    if (this.corrective.current) {
      log.warn('⛔ A corrective reconnect is already queued — settings and tunnel may disagree until the next gesture');
      return true;
    }
    this.corrective.current = runCorrectiveReconnect(this.corrective, this.active.done, log, () => Promise.resolve(true), run, () => this.hasPage());
    return true;
  }

  /** The queued corrective reconnect, for callers that wait on it. */
  correctiveSettled(): Promise<void> {
    return this.corrective.current ?? Promise.resolve();
  }

  confirmSplitOnly = async () => true;
  generateConfig = async (settings: SettingsRecord): Promise<string | null> => {
    if (this.build) return this.build(settings);
    log.warn('Settings reconnect: no configuration build to reconnect with');
    return null;
  };
}
