// Saves a routing change made on the home page and, when the tunnel is up
// with a node selected, reconnects it for the new mode through connection
// control's node-switch path, timing each step in the log.
import { DirectPriorityConfigException, configFailureWord } from '../../../coreconfig';
import type { Logger } from '../../../diagnostics';
import { isAppliedWrite, isRefusedWrite, type SettingsWriteResult } from '../../../settings';
import { isRevokedByDisconnect, VpnConnectionState } from '../../../vpn';
import type { ConnectOperationHandle } from './connectPorts';

/**
 * The wait polls the state rather than subscribing, so a state that comes and goes between two
 * polls is missed.
 */
export const STATE_POLL_MS = 100;
export const STATE_WAIT_MS = 45_000;

export interface ModeChangeResult {
  /**
   * Set only when the save was refused. A reconnect that fails is logged and may show a toast, but
   * does not appear here.
   */
  writeFailure?: SettingsWriteResult;
}

/** The reconnect's intent: the disconnect epoch it was taken in, if any. */
export interface ModeChangeIntent {
  /**
   * When left out, the check for a disconnect during generation is skipped.
   */
  disconnectEpoch?: number;
}

export interface ReconnectPlan {
  config: string;
  node: unknown;
  productUuid: string;
  autoNodes: readonly unknown[];
  /**
   * Called after the teardown and just before the connect; a connect that then fails is followed
   * by abandonStagedContext, unless a disconnect revoked it.
   */
  stage(): void;
}

/** The home page's reconnect bookkeeping. */
export interface ModeChangePage {
  readonly mounted: boolean;
  settingsReconnectInFlight: boolean;
  modeChangeReconnectInFlight: boolean;
  /**
   * Holds an identity marker for the running reconnect, compared by reference so that an attempt
   * clears only its own.
   */
  activeReconnect: object | null;
  /**
   * Resolves when the reconnect ends, whether it succeeded or not; it carries no outcome.
   */
  activeReconnectDone: Promise<void> | null;
  refresh(): void;
}

export interface ModeChangeDeps<R> {
  log: Logger;
  page: ModeChangePage;
  /** The app state's counter of running settings saves. */
  pendingWrites: { value: number };
  save(record: R, source: 'user'): Promise<SettingsWriteResult>;
  vpnState(): VpnConnectionState;
  nodeSelected(): boolean;
  msSinceConnectDispatch(): number;
  disconnectEpoch(): number;
  resolveOptions(record: R): { note?: string; modeName: string };
  /** Opens the reconnect's rule-set operation for the committed record. */
  operations: { open(record: R): ConnectOperationHandle };
  buildReconnectPlan(record: R): Promise<ReconnectPlan | null>;
  /** Answers the ownership token, or null when another node switch owns the tunnel. */
  disconnectForNodeSwitching(plan: ReconnectPlan, intent: ModeChangeIntent): Promise<string | null>;
  /** Throws when the teardown is not corroborated. */
  awaitCorroboratedDisconnected(token: string): Promise<void>;
  releaseNodeSwitchOwnership(token: string, reason: string, forced: boolean): Promise<void>;
  /** True when connection control already released the ownership. */
  ownershipReleased?(token: string): boolean;
  /** Starts the plan; the committed record is what a rule-set fallback rebuilds from. */
  connectWithRuleSetFallback(plan: ReconnectPlan, operation: ConnectOperationHandle, record: R): Promise<void>;
  abandonStagedContext(reason: string): void;
  deferReconnectBehindActive(intent: ModeChangeIntent): void;
  toast(text: string, kind: 'info' | 'error', durationMs: number): void;
  /** The progress toast for the new mode ("Switching to …"); undefined when the catalogue has none. */
  switchingText(modeName: string): string | undefined;
  /** The user text for a reconnect error: direct priority, update install, then connection control's. */
  errorText(error: unknown): string | undefined;
  /**
   * Optional clock for the timings and the wait deadline; Date.now is used without it. The pauses
   * between polls still use real timers.
   */
  now?(): number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Gives a specific failure word for direct-priority errors only; the caller falls back to a
 * general one for the rest.
 */
function refusalName(error: unknown): string | undefined {
  return error instanceof DirectPriorityConfigException ? configFailureWord(error) : undefined;
}

export class ModeChangeCommit<R> {
  constructor(private readonly deps: ModeChangeDeps<R>) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /**
   * Keeps the shared counter raised for exactly as long as the save runs. It is a count and not a
   * flag, so overlapping saves add up, and the finally lowers it even when the save throws.
   */
  async updateAndSaveSettings(record: R): Promise<SettingsWriteResult> {
    this.deps.pendingWrites.value += 1;
    try {
      return await this.deps.save(record, 'user');
    } finally {
      this.deps.pendingWrites.value -= 1;
    }
  }

  /**
   * Returns the first polled state in the set, or the current state once the deadline has passed.
   * The result can therefore lie outside the set, and callers must check it. The state is read
   * before the deadline, so a match on the last poll still counts.
   */
  async waitForVpnStateIn(states: ReadonlySet<VpnConnectionState>): Promise<VpnConnectionState> {
    const deadline = this.now() + STATE_WAIT_MS;
    for (;;) {
      const state = this.deps.vpnState();
      if (states.has(state)) return state;
      if (this.now() >= deadline) {
        this.deps.log.warn(`⚠️ Timeout waiting for VPN state (${[...states].join(', ')}), current: ${state}`);
        return state;
      }
      await sleep(STATE_POLL_MS);
    }
  }

  /**
   * Saves first and reconnects afterwards, so the new mode is stored even when the tunnel is down
   * or the reconnect is deferred. The promise waits for the whole reconnect, including its final
   * state wait.
   */
  async commitModeChange(record: R, intent: ModeChangeIntent, progressText?: string, onApplied?: () => void): Promise<ModeChangeResult> {
    const { deps } = this;
    const started = this.now();
    const timing = (step: string) => deps.log.info(`⏱️ mode-change commit: ${step} at ${Math.trunc(this.now() - started)}ms`);
    timing(`entry (since connect dispatch: ${deps.msSinceConnectDispatch()}ms, state=${deps.vpnState()})`);
    const result = await this.updateAndSaveSettings(record);
    timing('updateAndSaveSettings');
    if (isRefusedWrite(result)) {
      if (deps.page.mounted) deps.page.refresh();
      return { writeFailure: result };
    }
    // The callback needs an applied write, while the steps below run for any result that was not
    // refused.
    if (isAppliedWrite(result)) onApplied?.();
    if (deps.page.mounted) deps.page.refresh();
    const options = deps.resolveOptions(record);
    if (options.note) deps.log.warn(`⚠️ Mode change: ${options.note}`);
    // The state is read after the save, because it may have changed while the save was running.
    if (deps.vpnState() !== VpnConnectionState.connected || !deps.nodeSelected()) return {};
    // One reconnect at a time: the record is already saved, so only the intent is passed on to run
    // behind the active one.
    if (deps.page.settingsReconnectInFlight || deps.page.modeChangeReconnectInFlight) {
      deps.deferReconnectBehindActive(intent);
      return {};
    }
    await this.reconnect(record, intent, options.modeName, progressText, timing);
    return {};
  }

  /**
   * Runs plan, teardown, staging and connect in that order. Each early return passes through the
   * finally, which settles the operation, the page flags and the done promise.
   */
  private async reconnect(record: R, intent: ModeChangeIntent, modeName: string, progressText: string | undefined, timing: (step: string) => void): Promise<void> {
    const { deps } = this;
    const { page, log } = deps;
    const marker = {};
    let done!: () => void;
    page.activeReconnect = marker;
    page.modeChangeReconnectInFlight = true;
    page.activeReconnectDone = new Promise<void>((resolve) => (done = resolve));
    const toast = progressText ?? deps.switchingText(modeName);
    if (toast !== undefined) deps.toast(toast, 'info', 2000);
    const operation = deps.operations.open(record);
    // Marks who must close the operation: this method until the connect starts, the connect from
    // then on.
    let handedToConnect = false;
    try {
      let plan: ReconnectPlan | null;
      try {
        plan = await deps.buildReconnectPlan(record);
      } catch (error) {
        // Closed here with the precise reason, since the finally would otherwise record a plain
        // cancellation.
        operation.close('exhausted', refusalName(error) ?? 'configGenerationFailed');
        throw error;
      }
      timing('buildReconnectPlan');
      if (!plan) {
        log.error('❌ Mode change reconnect: failed to generate config');
        operation.close('exhausted', 'configGenerationFailed');
        return;
      }
      // Checked before the teardown, so a disconnect made while the plan was being built is not
      // undone by a connect. With an intent from epoch 1 and a current epoch of 2, the attempt
      // ends here.
      if (intent.disconnectEpoch !== undefined && intent.disconnectEpoch !== deps.disconnectEpoch()) {
        log.info('ℹ️ Mode change: a Disconnect landed during generation');
        return;
      }
      const token = await deps.disconnectForNodeSwitching(plan, intent);
      timing('disconnectForNodeSwitching');
      if (token === null) {
        log.warn('⚠️ Mode change: another node switch is in progress, standing down');
        // Cleared before deferring, so the page no longer names this attempt as the active one
        // when the deferral runs.
        if (page.activeReconnect === marker) page.activeReconnect = null;
        deps.deferReconnectBehindActive(intent);
        return;
      }
      // The failure is kept rather than thrown, because the node check below comes first and the
      // ownership must be released on either path.
      let corroborated = true;
      let teardownError: unknown;
      try {
        await deps.awaitCorroboratedDisconnected(token);
      } catch (error) {
        corroborated = false;
        teardownError = error;
      }
      timing('awaitCorroboratedDisconnected');
      if (!deps.nodeSelected()) {
        // The tunnel stays down: hand the node-switch ownership back so the next connect is not held.
        if (!deps.ownershipReleased?.(token)) await deps.releaseNodeSwitchOwnership(token, 'mode_change_node_gone', false);
        return;
      }
      // Without confirmation that the old tunnel is down, no new connect is started; the ownership
      // is released with the forced flag set.
      if (!corroborated) {
        log.warn(`⚠️ Mode change: teardown not corroborated (${String(teardownError)}), aborting`);
        await deps.releaseNodeSwitchOwnership(token, 'mode_change_disconnect_unconfirmed', true);
        operation.close('cancelled');
        return;
      }
      plan.stage();
      // From here the connect closes the operation.
      handedToConnect = true;
      try {
        await deps.connectWithRuleSetFallback(plan, operation, record);
      } catch (error) {
        // A disconnect that revokes the connect is an intended end, so it is neither logged as a
        // failure nor shown to the user.
        if (isRevokedByDisconnect(error)) return;
        timing(`connectWithRuleSetFallback FAILED (${String(error)})`);
        deps.abandonStagedContext('mode_reconnect_failed');
        throw error;
      }
      timing(`connectWithRuleSetFallback OK (state=${deps.vpnState()})`);
      // An unmounted page skips the wait of up to 45 seconds; the finally still resets the flags.
      if (!page.mounted) return;
      // Error and disconnected are included so that a failed connect ends the wait at once instead
      // of using up the time limit.
      const state = await this.waitForVpnStateIn(new Set([VpnConnectionState.connected, VpnConnectionState.genericError, VpnConnectionState.disconnected]));
      if (state !== VpnConnectionState.connected) log.error(`❌ Mode change reconnect: failed to reach connected (state: ${state})`);
    } catch (error) {
      if (!isRevokedByDisconnect(error)) {
        log.error(`Error during mode change reconnect: ${String(error)}`);
        const text = deps.errorText(error);
        if (text) deps.toast(text, 'error', 8000);
      }
    } finally {
      // Covers the exits that did not close the operation themselves, such as a deferral or a
      // disconnect during generation.
      if (!handedToConnect && !operation.closed) operation.close('cancelled');
      timing('reconnect finished');
      if (page.activeReconnect === marker) page.activeReconnect = null;
      page.modeChangeReconnectInFlight = false;
      // Comes last, so whoever awaits activeReconnectDone finds the in-flight flag already
      // cleared.
      done();
    }
  }
}
