// Replacing the running tunnel's configuration in two native calls: a teardown
// that leaves the host's on-demand reconnect suppressed, and a reconnect that
// gives the user's auto-reconnect preference back. The switch owns the tunnel
// through the node-switch latch; a manual Disconnect revokes it and every later
// step stands down.
import type { Logger } from '../diagnostics';
import type { BreadcrumbSink } from './ledgerDeps';
import { runLocked } from '../api';
import { MissingPluginException, PlatformException, type Clock } from '../platform';
import { withDeadline } from './deadline';
import { newOperationId, startRevokedByDisconnect, type AttemptControl, type TunnelStartIntent } from './AttemptControl';
import type { ConnectIpDetection } from './ConnectFlow';
import type { ConnectionState } from './ConnectionState';
import { decodeStartHandoff, type VpnStartHandoff } from './startHandoff';
import { describeStopResult, failedStop, isTerminalSuccess, VpnStopFailure, type StopCoordinator, type StopFailureKey } from './StopCoordinator';
import { rejectionText, type StartSettingsSource, type TunnelStarter } from './TunnelStarter';
import { stopCodeFromWire, type VpnStopCode } from './VpnStopCode';
import { VpnError } from './VpnError';
import type { NodeSwitchRestore } from './NodeSwitchRestore';
import { showUnableToDisconnect, type MessageLookup, type NoticeSink } from './userTexts';

/**
 * The least time that must be left of the shared stop budget before a regular stop is tried as a
 * fallback. With 5,000 ms left the stop runs with those 5,000 ms; with 500 ms left the teardown
 * fails without sending it. Exactly 1,000 ms still goes ahead.
 */
export const FALLBACK_MIN_BUDGET_MS = 1000;

/** Codes that reject a switch before the native side did anything, so a regular stop is still safe. */
const PRE_DISPATCH_CODES = new Set([
  'NOT_SUPPORTED',
  'UNSUPPORTED',
  'UNIMPLEMENTED',
  'NOT_IMPLEMENTED',
  'MISSING_PLUGIN',
  'INVALID_ARGUMENT',
  'INVALID_ARGUMENTS',
  'INVALID_CONFIG',
  'NO_CONFIG',
  'NODE_SWITCHING_ERROR',
]);
/**
 * Reconnect codes that end the switch. They come out as a VpnError with the same code, and no
 * regular start follows. The comparison is exact, with no change of case.
 */
const FINAL_CONNECT_CODES = new Set(['VPN_PERMISSION_DENIED', 'INVALID_CONFIG', 'INVALID_NODE_SWITCH_PREFERENCES']);
/**
 * VpnError codes after which the reconnect is not followed by a regular start; the error is passed
 * on unchanged.
 */
const CLEANUP_UNCONFIRMED_CODES = new Set(['DEGRADED_OUTBOUND_RETRY_EXHAUSTED', 'START_CLEANUP_UNCONFIRMED', 'PRIOR_ENGINE_UNCONFIRMED']);
/**
 * Stop codes that leave open whether the tunnel is up. They select the message key for being
 * unable to disconnect, instead of the one for a stop that failed.
 */
const UNKNOWN_STATE_CODES = new Set<VpnStopCode>(['disconnectTimeout', 'stopObservationUnconfirmed', 'onDemandSuppressionUnconfirmed', 'osVpnStateUnknown']);

/**
 * Decides whether a second stop is allowed: true means the host refused before touching the
 * tunnel. Codes are compared in upper case, so "not_implemented" matches too. An error of another
 * type counts as post-dispatch, the cautious reading.
 */
export function isPreDispatchRejection(error: unknown): boolean {
  if (error instanceof MissingPluginException) return true;
  return error instanceof PlatformException && PRE_DISPATCH_CODES.has(error.code.toUpperCase());
}

/**
 * Compares the decoded stop code, not the raw string. A code that does not decode gives undefined
 * and therefore false.
 */
export function isAlreadyDown(code: string): boolean {
  const member = stopCodeFromWire(code);
  return member === 'vpnNotRunning' || member === 'alreadyDisconnected';
}

export interface NodeSwitchChannel {
  disconnectForNodeSwitching(args: Record<string, unknown> & { configStr: string }): Promise<unknown>;
  connectForNodeSwitching(args: Record<string, unknown> & { configStr: string }): Promise<unknown>;
  restoreUserAutoReconnectPreference(enabled: boolean): Promise<void>;
}

export interface NodeSwitchFlowDeps {
  clock: Clock;
  log: Logger;
  breadcrumbs: BreadcrumbSink;
  channel: NodeSwitchChannel;
  control: AttemptControl;
  stops: StopCoordinator;
  starter: TunnelStarter;
  settings: StartSettingsSource;
  ipDetection: ConnectIpDetection;
  notices: NoticeSink;
  messages?: MessageLookup;
  platformName(): string;
  /**
   * May be null before a state is known; this flow reads null as 'disconnected'.
   */
  state(): ConnectionState | null;
  setState(state: ConnectionState, token?: number): Promise<void>;
  now(): number;
  /** The durable restore marker and the auto-reconnect restore. */
  restore: NodeSwitchRestore;
}

export interface NodeSwitchConnectRequest {
  configText: string;
  intent: TunnelStartIntent;
  /**
   * The opId the teardown returned. When it is left out, the latch steps skip the ownership
   * comparison and act on whichever switch holds the latch.
   */
  opId?: string;
  preferences: Record<string, unknown>;
  /** The routing mode's name, kept on the attempt token. */
  mode?: string;
  ruleSetOperationId?: number;
}

/**
 * Runs a switch in two halves that the caller joins: disconnectForNodeSwitching takes the latch
 * and returns an opId, and connectForNodeSwitching takes that opId and releases the latch when it
 * ends. A failure in either half normally goes through abortNodeSwitch. After a teardown that
 * succeeded the latch is still held, so the caller has to follow it with a reconnect or an abort.
 */
export class NodeSwitchFlow {
  /**
   * Null until a reconnect has loaded its settings; each later reconnect overwrites it.
   */
  nodeSwitchConnectStartedAt: number | null = null;

  constructor(private readonly deps: NodeSwitchFlowDeps) {}

  /** The host's on-demand reconnect is still suppressed by a switch that did not finish. */
  get restorePending(): boolean {
    return this.deps.restore.value;
  }

  // Teardown.

  /** The switch's opId once the tunnel is down; null when another switch holds the latch. */
  async disconnectForNodeSwitching(configText: string, intent: TunnelStartIntent, preferences: Record<string, unknown>): Promise<string | null> {
    const { control, stops, log } = this.deps;
    // Comes first, so an intent older than a manual Disconnect fails before an opId or stopwatch
    // exists.
    control.requireNotRevokedByDisconnect(intent);
    const opId = newOperationId();
    // The single starting point of the stop budget. The teardown steps and the fallback stop all
    // measure from here, so a slow step shortens the later ones instead of extending the whole.
    const startedAt = stops.startStopwatch();
    const unsettled = stops.refuseIfStopUnsettled('disconnectForNodeSwitching', opId);
    if (unsettled) {
      log.info(`🛑 Node-switch disconnect REFUSED: ${unsettled.message ?? ''}`);
      throw new VpnStopFailure(unsettled, 'unableToDisconnectVPN');
    }
    // Up to this point a refusal can simply throw, since the latch has not been taken and there is
    // nothing to abort.
    this.checkTeardownReservation(opId);
    const running = stops.inFlightStopOpId;
    if (running !== null) {
      log.info(`🛑 Node-switch disconnect REFUSED: stop ${running} is already tearing the tunnel down`);
      throw new VpnStopFailure(
        failedStop('stopPendingSettlement', opId, `a stop (${running}) is already in flight; a second concurrent teardown is forbidden`),
        'unableToDisconnectVPN',
      );
    }
    // Another switch holding the latch is an ordinary outcome, reported as null. Once the latch is
    // taken, a failure has to pass through the catch below, or the latch would stay held.
    if (!(await control.takeNodeSwitchLatch(opId))) return null;
    try {
      return await stops.runUnderStartFence(opId, 'disconnectForNodeSwitching', startedAt, () => this.teardown(configText, preferences, opId, startedAt), {
        nodeSwitchTeardown: true,
        // Checks the reservation again: taking the latch was awaited, and a stop or an installer
        // handoff may have begun in between.
        preflight: () => this.checkTeardownReservation(opId),
      });
    } catch (error) {
      // After a manual Disconnect the tunnel belongs to that stop, so the abort, with its restore
      // marker, is skipped.
      if (error instanceof VpnError && error.code === 'START_REVOKED_BY_DISCONNECT') throw error;
      log.error(`❌ Failed to disconnect for node switching: ${String(error)}`);
      try {
        // The notice is switched off because the caller receives the error itself.
        await this.abortNodeSwitch(opId, 'node_switch_dispatch_failed', false);
      } catch (abortError) {
        // A failing abort is logged and not thrown, so that it cannot hide the error that caused
        // it.
        log.warn(`⚠️ Node-switch abort finalizer failed: ${String(abortError)}`);
      }
      throw error;
    }
  }

  /** A stop other than a node-switch stop holds the teardown; a second one is forbidden. */
  private checkTeardownReservation(opId: string): void {
    const { control, stops } = this.deps;
    // Tested before the ordinary stops because it carries its own message key, which tells the
    // user that an update is being installed.
    if (control.updaterHoldsFence) {
      throw new VpnStopFailure(
        failedStop('stopPendingSettlement', opId, 'the Windows installer handoff owns the tunnel; no node switch may tear it down or restart it'),
        'vpnErrorUpdateInstallInProgress',
      );
    }
    // A node-switch teardown is counted in both sets, so it does not block by itself: one such
    // fence gives 1 > 1, which is false. Add the fence of an ordinary stop and it is 2 > 1, so the
    // switch is refused.
    const otherStop = stops.inFlightStopOpId !== null || control.startFences.size > control.nodeSwitchTeardownFences.size;
    if (otherStop) {
      throw new VpnStopFailure(failedStop('stopPendingSettlement', opId, 'a stop holds the teardown reservation; a second concurrent teardown is forbidden'), 'unableToDisconnectVPN');
    }
  }

  /**
   * Runs one step against what is left of the shared budget, not a limit of its own. If earlier
   * steps used 15,000 of 20,000 ms, this one gets 5,000. A time-out does not cancel the step's
   * promise; the work may still finish later, which is why the failure calls the tunnel state
   * unknown.
   */
  private async runTeardownStep<T>(step: () => Promise<T>, startedAt: number, opId: string, stepName: string, reserveMs = 0): Promise<T> {
    const limit = this.deps.stops.remainingStopBudget(startedAt) - reserveMs;
    const fail = (): never => {
      this.deps.log.warn(`⏱️ Node-switch teardown step "${stepName}" exceeded the shared stop budget (${Math.trunc(limit)}ms left) — tunnel state UNKNOWN`);
      throw new VpnStopFailure(
        failedStop('disconnectTimeout', opId, `node-switch teardown step "${stepName}" did not complete within the operation budget — tunnel state UNKNOWN`),
        'unableToDisconnectVPN',
      );
    };
    const outcome = await withDeadline(this.deps.clock, step(), limit);
    return outcome.kind === 'timeout' ? fail() : outcome.value;
  }

  /**
   * Settings are loaded and the IP-detection entry is released before the host is called, each
   * step within the same budget. The catch then sorts errors into three groups: those already
   * described, those that mean the tunnel is down, and those left to fallbackStop.
   */
  private async teardown(configText: string, preferences: Record<string, unknown>, opId: string, startedAt: number): Promise<string> {
    const { log, ipDetection } = this.deps;
    try {
      await this.runTeardownStep(() => this.deps.settings.loadStartSettings(), startedAt, opId, 'load_settings');
      const { port, proxyAvailable } = ipDetection.summary();
      log.info(`disconnectForNodeSwitching details: configLen=${configText.length} state=${this.deps.state() ?? 'disconnected'} ipDetectionPort=${port ?? 'none'} proxyAvailable=${proxyAvailable}`);
      await this.runTeardownStep(() => ipDetection.releaseIpDetectionEntry(), startedAt, opId, 'release_ip_detection_port');
      await this.runTeardownStep(async () => log.info('IP Detection: Client force reset'), startedAt, opId, 'reset_ip_detection_client');
      // The last check before the host call. The steps above were awaited, and a Disconnect during
      // one of them must keep this teardown from being sent.
      this.checkNodeSwitchGeneration(opId, 'teardown_dispatch.android');
      // configStr is placed after the spread, so a key of the same name in the preferences cannot
      // replace the configuration.
      await this.runTeardownStep(
        () => this.deps.channel.disconnectForNodeSwitching({ ...preferences, configStr: configText }),
        startedAt,
        opId,
        'disconnectForNodeSwitching.android',
      );
      return opId;
    } catch (error) {
      // Time-outs and revocations already carry their own code and key. Passing them to
      // fallbackStop would turn them into a plain stopError.
      if (error instanceof VpnStopFailure) throw error;
      if (error instanceof PlatformException) {
        log.warn(`⚠️ Android platform error in optimized disconnect: ${error.code} - ${error.platformMessage ?? ''}`);
        // The host refused the arguments, so this is reported as a configuration problem and no
        // stop is attempted.
        if (error.code === 'INVALID_NODE_SWITCH_PREFERENCES') {
          throw new VpnError(`Node switch disconnect rejected the preference payload: ${error.platformMessage ?? ''}`, {
            code: error.code,
            key: 'vpnErrorConnectionFailed',
          });
        }
        // The tunnel is already where the switch wants it, so this counts as success. Without this
        // line fallbackStop would report a failure and the reconnect would not follow.
        if (isAlreadyDown(error.code)) return opId;
        return this.fallbackStop(error, 'android', opId, startedAt);
      }
      log.warn(`⚠️ Android unexpected error in optimized disconnect: ${String(error)}`);
      return this.fallbackStop(error, 'android_unexpected', opId, startedAt);
    }
  }

  /** Refuses a teardown whose generation a manual Disconnect revoked meanwhile. */
  private checkNodeSwitchGeneration(opId: string, label: string): void {
    if (this.deps.control.nodeSwitchStillOwned(opId)) return;
    this.deps.log.info(
      `🛑 Node-switch teardown REFUSED at ${label}: generation ${opId} was revoked while this operation was awaiting — standing down instead of racing the user's stop`,
    );
    throw new VpnStopFailure(
      failedStop('stopPendingSettlement', opId, `node-switch teardown refused: the generation was revoked by a manual disconnect before this dispatch (${label})`),
      'unableToDisconnectVPN',
    );
  }

  /**
   * Sends one regular stop if the error shows that the host did nothing, and otherwise refuses.
   * After a dispatch the host may still be tearing down, and a second stop could hit a tunnel that
   * someone else has started since.
   */
  private async fallbackStop(error: unknown, label: string, opId: string, startedAt: number): Promise<string> {
    const { stops, log } = this.deps;
    if (isPreDispatchRejection(error)) {
      const remaining = stops.remainingStopBudget(startedAt);
      if (remaining < FALLBACK_MIN_BUDGET_MS) {
        throw new VpnStopFailure(
          failedStop('stopError', opId, `node-switch fallback stop skipped (${label}): only ${Math.trunc(remaining)}ms of the stop budget remained`),
          'vpnErrorDisconnectFailed',
        );
      }
      // Gets the remaining time rather than a fresh budget, so teardown and fallback together stay
      // within one stop budget. It runs under the switch's opId.
      const result = await stops.stopWithBudget(remaining, `disconnectForNodeSwitching.fallback.${label}`, opId);
      if (isTerminalSuccess(result.code)) {
        log.info(`🔄 Fallback to regular disconnect succeeded (${label})`);
        return result.opId ?? opId;
      }
      log.error(`❌ Fallback disconnect also failed (${label}): ${describeStopResult(result)}`);
      throw new VpnStopFailure(result, 'vpnErrorDisconnectFailed');
    }
    log.warn(
      `🛑 Node-switch fallback stop REFUSED (${label}): post-dispatch failure, teardown state unknown — a second stop could tear down a generation we no longer own (${String(error)})`,
    );
    const native = error instanceof PlatformException ? error : null;
    const member = native ? stopCodeFromWire(native.code) : undefined;
    // A code that does not decode becomes stopError. So does one that decodes to a success,
    // because a failure result must not carry a success code.
    const code: VpnStopCode = member === undefined || isTerminalSuccess(member) ? 'stopError' : member;
    const detail = native ? (native.platformMessage ?? native.code) : String(error);
    const result = failedStop(code, opId, `node-switch disconnect failed post-dispatch (${label}): ${detail}`, native?.code);
    // DISCONNECT_TIMEOUT decodes to disconnectTimeout and gets the key for an unknown tunnel
    // state, while DISCONNECTION_FAILED gets the key for a failed stop.
    const key: StopFailureKey = UNKNOWN_STATE_CODES.has(code) ? 'unableToDisconnectVPN' : 'vpnErrorDisconnectFailed';
    throw new VpnStopFailure(result, key);
  }

  // Reconnect.

  async connectForNodeSwitching(request: NodeSwitchConnectRequest): Promise<void> {
    const { control } = this.deps;
    const { intent, opId } = request;
    // Stays undefined when a check below refuses the reconnect before an attempt was claimed. Both
    // the failure handling and the latch release tell the two cases apart by it.
    let token: number | undefined;
    try {
      control.refuseIfUpdaterHoldsFence('connectForNodeSwitching');
      // Looks up the switch itself, while the next line looks at the intent; a Disconnect may have
      // revoked either one.
      if (opId !== undefined && control.disconnectRevokedSwitches.has(opId)) throw startRevokedByDisconnect();
      control.requireNotRevokedByDisconnect(intent);
      control.refuseIfNodeSwitchRevoked('connect_entry', opId);
      // Claimed after the refusals, so a reconnect that may not run does not take the place of an
      // attempt already under way.
      token = control.claimActiveMode('node_switch_connect.reserve_attempt_token', request.mode);
      control.requireCurrentAttempt(token, 'node_switch_connect.store_mode', request.mode);
      await this.connectBody(request, token);
    } catch (error) {
      // This call never returns normally, so the caller sees a rejection. The finally block still
      // runs afterwards.
      await this.settleConnectFailure(error, request, token);
    } finally {
      await this.releaseLatchForAttempt(intent, token, opId);
    }
  }

  private async connectBody(request: NodeSwitchConnectRequest, token: number): Promise<void> {
    const { log, starter, ipDetection, settings } = this.deps;
    await settings.loadStartSettings();
    const { port, proxyAvailable } = ipDetection.summary();
    log.info(
      `connectForNodeSwitching details: configLen=${request.configText.length} state=${this.deps.state() ?? 'disconnected'} ipDetectionPort=${port ?? 'none'} proxyAvailable=${proxyAvailable}`,
    );
    this.nodeSwitchConnectStartedAt = this.deps.now();
    // Returns a plan when the configuration had to be reduced before a start was sent, and
    // undefined when the full one can go out.
    const plan = await starter.preflightOutbounds(request.configText, token, request.ruleSetOperationId, request.intent);
    // Allows one reduction per reconnect, made either by the preflight or by the retry. Once it is
    // set, a further rejection yields no text to reduce by, and the regular start is ruled out as
    // well.
    let degraded = plan !== undefined;
    try {
      await ipDetection.prepareIpDetectionPortForBinding();
      const dispatched = await starter.runStartWithOutboundRetry(
        (config) => this.dispatchSwitchStart(config, request, token),
        async (retry) => {
          // The first start took time to fail. A Disconnect pressed meanwhile must stop the second
          // one.
          this.deps.control.requireNotRevokedByDisconnect(request.intent);
          starter.markDegradedRetry(token, request.ruleSetOperationId);
          degraded = true;
          await this.deps.setState('connecting', token);
          return retry;
        },
        (error) => (degraded ? undefined : rejectionText(error)),
        plan?.configText ?? request.configText,
      );
      // Records a reduction made by the preflight. When the retry made it, plan is undefined and
      // this line does nothing, so the same start is not reported twice.
      if (plan && dispatched) await starter.recordDegradedStart(plan, 'dispatched');
      await ipDetection.checkPostConnectIpDetection();
      // Loaded again because the user may have changed the preference while the switch was
      // running; the copy from the beginning could be out of date.
      const current = await settings.loadStartSettings();
      log.info(`📖 Restoring auto-reconnect preference after Android node switch: ${current.enableAutoReconnect}`);
      await this.deps.restore.restoreUserAutoReconnectPreference(current.enableAutoReconnect);
    } catch (error) {
      await this.regularConnectFallback(error, degraded, request, token);
    }
  }

  /**
   * Sends one start to the host, and runs again if the retry reduces the configuration. The
   * correlation is staged anew each time because its fingerprint has to belong to the
   * configuration being sent, and it must be ready before the call because its fields travel in
   * the arguments.
   */
  private async dispatchSwitchStart(config: string, request: NodeSwitchConnectRequest, token: number): Promise<boolean> {
    const { starter, channel } = this.deps;
    // Native echoes the operation and fingerprint, so the connected state can be matched to this configuration.
    const correlation = await starter.stageCorrelation(request.ruleSetOperationId, config, token, 'node_switch_android');
    // As on a connect, an outbound the core reports failed right after the start is a rejection the retry can reduce.
    return starter.dispatchWithLateOutboundWatch(correlation, token, () =>
      starter.reservedStartDispatch('native_connect_android', token, true, request.opId, request.intent, async (): Promise<VpnStartHandoff> =>
        decodeStartHandoff(await channel.connectForNodeSwitching({ ...request.preferences, configStr: config, ...correlation })),
      ),
    );
  }

  /** Unexpected native errors fall back to a regular start; permission, configuration and preference errors are final. */
  private async regularConnectFallback(error: unknown, degraded: boolean, request: NodeSwitchConnectRequest, token: number): Promise<void> {
    const { log, control, ipDetection, starter } = this.deps;
    if (error instanceof PlatformException) {
      // The regular start below uses the request's full configuration, which still contains the
      // outbound that was just dropped, so a reduced attempt ends here.
      if (degraded) throw error;
      log.warn(`⚠️ Android platform error in optimized connect: ${error.code} - ${error.platformMessage ?? ''}`);
      if (FINAL_CONNECT_CODES.has(error.code)) {
        throw new VpnError(`Node switch failed on Android: ${error.platformMessage ?? ''}`, { code: error.code, key: 'vpnErrorConnectionFailed' });
      }
    } else {
      // An error that did not come from the host may belong to an attempt that has been overtaken;
      // this throws before such an attempt can start a tunnel.
      control.requireCurrentAttempt(token, 'node_switch_connect.retry_admission');
      if (degraded) throw error;
      if (error instanceof VpnError && error.code !== undefined && CLEANUP_UNCONFIRMED_CODES.has(error.code)) throw error;
      // These codes mean that the attempt lost its right to start. A regular start would compete
      // with the newer attempt or undo the user's Disconnect.
      if (error instanceof VpnError && (error.code === 'CONNECTION_MODE_SUPERSEDED' || error.code === 'NODE_SWITCH_REVOKED' || error.code === 'START_REVOKED_BY_DISCONNECT')) {
        throw error;
      }
      log.warn(`⚠️ Android unexpected error, falling back to regular connect: ${String(error)}`);
    }
    await ipDetection.prepareIpDetectionPortForBinding();
    // Starts from the original configuration but keeps the token and intent, so this is still the
    // same attempt and a later claim or Disconnect can end it.
    await starter.startWithDegradedOutboundRetry({
      config: request.configText,
      token,
      intent: request.intent,
      ...(request.ruleSetOperationId !== undefined ? { ruleSetOperationId: request.ruleSetOperationId } : {}),
    });
    await ipDetection.checkPostConnectIpDetection();
  }

  private async settleConnectFailure(error: unknown, request: NodeSwitchConnectRequest, token: number | undefined): Promise<never> {
    const { control, log, ipDetection } = this.deps;
    // If the user disconnected meanwhile, this throws in place of the original error and the abort
    // below is not reached.
    control.requireNotRevokedByDisconnect(request.intent);
    if (error instanceof VpnError && error.code === 'START_REVOKED_BY_DISCONNECT') throw error;
    // Skipped when no token was claimed, as there is no attempt to compare; such a refusal goes on
    // to the abort, which does its own ownership check.
    if (token !== undefined) control.requireCurrentAttempt(token, 'node_switch_connect.failure');
    log.error(`❌ Failed to connect for node switching: ${String(error)}`);
    // A newer attempt is in charge, so the IP-detection entry and the latch are left to it.
    if (error instanceof VpnError && error.code === 'CONNECTION_MODE_SUPERSEDED') throw error;
    try {
      await ipDetection.releaseIpDetectionEntry();
      await this.abortNodeSwitch(request.opId, 'node_switch_connect_failed', false);
    } catch (abortError) {
      log.warn(`⚠️ Node-switch abort finalizer failed: ${String(abortError)}`);
    }
    throw error;
  }

  /** Only the current attempt may release the latch; a stale one leaves it to its successor. */
  private async releaseLatchForAttempt(intent: TunnelStartIntent, token: number | undefined, opId: string | undefined): Promise<void> {
    const { control } = this.deps;
    // With a generation on the intent, both the generation and the token must be current. A token
    // that was never claimed is undefined and matches no epoch, so a reconnect refused at entry
    // leaves the latch alone here.
    if (intent.disconnectGeneration !== undefined && (intent.disconnectGeneration !== control.disconnectGeneration || token !== control.attemptEpoch)) return;
    await runUnderLatch(control, () => {
      // Compares the owner inside the lock, because another switch may have taken the latch while
      // the lock was awaited. Just the live flag is cleared; the owner field keeps naming the last
      // switch.
      if (opId === undefined || control.nodeSwitchOwner === opId) control.nodeSwitchLive = false;
    });
  }

  // Abort.

  /** Ends a switch that did not finish: the latch is released and the on-demand suppression never outlives it. */
  async abortNodeSwitch(opId: string | undefined, label: string, showError = true, stopWithoutStart = false): Promise<void> {
    const { control, log } = this.deps;
    // A late abort from an older switch stops here, before it can touch the newer owner's latch or
    // restore marker.
    if (opId !== undefined && control.nodeSwitchOwner !== opId) {
      log.info(`↩️ Skipping node-switch abort finalizer (${label}): ${opId} no longer owns the switch (owner: ${control.nodeSwitchOwner ?? 'none'})`);
      return;
    }
    log.warn(`🛑 Node-switch reconnect ABORTED (${label}) — teardown not corroborated`);
    await runUnderLatch(control, () => {
      if (opId === undefined || control.nodeSwitchOwner === opId) control.nodeSwitchLive = false;
    });
    // Read after the release. Since the owner field is not cleared, a different owner now means
    // that a newer switch moved in while the lock was awaited, and that counts as revoked.
    const revoked = opId === undefined ? control.nodeSwitchRevoked : control.revokedNodeSwitches.has(opId) || control.nodeSwitchOwner !== opId;
    const state = this.deps.state() ?? 'disconnected';
    // Holds when the caller says a stop went out with no start after it, the switch was not
    // revoked and the tunnel is not up. A connected tunnel is restored as well, but under the
    // other reason.
    const withoutStart = stopWithoutStart && !revoked && state !== 'connected';
    if (withoutStart) {
      log.warn(
        `⛔ Node-switch teardown DISPATCHED with no start (${label}) — tunnel is DOWN (state=${state}) and on-demand stays suppressed until the user's auto-reconnect preference is restored; restoring NOW`,
      );
    }
    // Armed before a restore is tried, so a restore that fails or never runs still leaves a record
    // that the preference is owed.
    await this.deps.restore.armRestorePendingMarker();
    // A connected tunnel is restored now, and so is one that is down after a stop without a start.
    // A tunnel that is down for another reason keeps the armed marker, and the restore waits for a
    // later call.
    if (state === 'connected' || withoutStart) {
      this.crumb(withoutStart ? 'vpn_stop.node_switch_abort_stop_without_start' : 'vpn_stop.node_switch_abort_immediate_restore', label, state);
      try {
        await this.restoreAfterNodeSwitch(withoutStart ? 'node_switch_abort_stop_without_start' : 'node_switch_abort_tunnel_alive');
      } catch (error) {
        // Swallowed because the marker still records the debt; the abort itself has already
        // released the latch.
        log.warn(`⚠️ Immediate post-abort restore failed (${String(error)}) — marker stays armed`);
      }
    }
    // Recorded after the restore attempt, so native_restore_pending shows its result: true means
    // that the preference is still owed.
    this.crumb('vpn_stop.node_switch_abort', label, state, { native_restore_pending: this.restorePending });
    if (showError) showUnableToDisconnect(this.deps.notices, this.deps.messages);
  }

  /** Gives the user's auto-reconnect preference back to the host when the marker says it is owed. */
  restoreAfterNodeSwitch(reason: string): Promise<void> {
    return this.deps.restore.restoreAfterNodeSwitch(reason);
  }

  /**
   * One abort can record two breadcrumbs in quick succession, hence the unthrottled flag. The
   * result field holds the caller's label, which tells apart the places that abort a switch.
   */
  private crumb(phase: string, label: string, state: string, data?: Record<string, unknown>): void {
    this.deps.breadcrumbs.recordBreadcrumb({
      category: 'native_bridge',
      component: 'vpn_service',
      phase,
      level: 'warning',
      platform: this.deps.platformName(),
      result: label,
      state,
      ...(data ? { data } : {}),
      unthrottled: true,
    });
  }
}

/**
 * The body is synchronous, so the owner comparison and the write that depends on it happen in one
 * turn while the lock is held.
 */
function runUnderLatch(control: AttemptControl, body: () => void): Promise<void> {
  return runLocked(control.controlLock, body);
}
