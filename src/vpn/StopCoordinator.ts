// Every stop of the tunnel goes through here: one native "stopVPN" at a time
// (later stops join it on their own deadline), a 20 s budget from the entry
// point that the waits for in-flight starts and restores share, the refusal
// while an earlier unconfirmed stop has not settled, and the user-write gate.
import type { Logger } from '../diagnostics';
import { ChannelUnavailableError, PlatformException, type Clock } from '../platform';
import type { AttemptControl, Completer } from './AttemptControl';
import { remainingOf, withDeadline } from './deadline';
import type { BreadcrumbSink, StopCoordinatorHooks } from './ledgerDeps';
import type { PendingStop, StopSettlement } from './StopSettlement';
import type { StopResult } from './stopReply';
import { SyntheticStopSuppression } from './syntheticStopSuppression';
import type { StopRequest } from './VpnChannel';
import { stopCodeFromWire, wireOfStopCode, type VpnStopCode } from './VpnStopCode';

/**
 * Counted from the startedAt reading, not from dispatch. If waiting for restores takes 6 s, the
 * wait for starts gets 14 s, and whatever is left after that is what remains for the native call.
 */
export const STOP_BUDGET_MS = 20_000;
/** The source of an acknowledgement time-out that the app's own deadline found. */
export const APP_DEADLINE_SOURCE = 'app_deadline';

/**
 * An idle tunnel counts as success here, because the goal of a stop is already met. No code is in
 * both this set and UNCONFIRMED, so one result can never both clear and arm the user-write gate.
 */
const SUCCESS_FAMILY: ReadonlySet<VpnStopCode> = new Set(['success', 'vpnNotRunning', 'alreadyDisconnected']);
/**
 * Codes that leave the tunnel state open. Only these arm the user-write gate in
 * dispatchAndSettleStop; failures such as stopError or osVpnDownTimeout are absent and leave the
 * gate as it was.
 */
const UNCONFIRMED: ReadonlySet<VpnStopCode> = new Set([
  'disconnectTimeout',
  'startRevocationUnconfirmed',
  'stopObservationUnconfirmed',
  'onDemandSuppressionUnconfirmed',
  'osVpnStateUnknown',
]);
/**
 * Early settlement values strong enough to clear the user-write gate again right after an
 * unconfirmed stop armed it. Other values still keep unsettledStop from being set, but the gate
 * stays armed.
 */
const AUTHORITATIVE_EARLY = new Set(['SERVICE_DESTROYED', 'AUTHORITATIVE_DOWN']);

export function isTerminalSuccess(code: VpnStopCode): boolean {
  return SUCCESS_FAMILY.has(code);
}

export function isUnconfirmedStop(result: Pick<StopResult, 'code'>): boolean {
  return UNCONFIRMED.has(result.code);
}

/**
 * Builds a result with stopped and bareSuccess both false, so a failure can't enter the
 * bare-success branches later on. Absent message and nativeCode are left out as keys rather than
 * stored as undefined.
 */
export function failedStop(code: VpnStopCode, opId: string, message?: string, nativeCode?: string): StopResult {
  return {
    code,
    stopped: false,
    opId,
    cleanupErrors: [],
    bareSuccess: false,
    ...(message !== undefined ? { message } : {}),
    ...(nativeCode !== undefined ? { nativeCode } : {}),
  };
}

/** "VpnStopOutcome(DISCONNECT_TIMEOUT, stopped=false, opId=…, message=…)". */
export function describeStopResult(result: StopResult): string {
  const parts = [wireOfStopCode(result.code), `stopped=${result.stopped}`, `opId=${result.opId}`];
  if (result.cleanupErrors.length > 0) parts.push(`cleanupErrors=[${result.cleanupErrors.join(', ')}]`);
  if (result.nativeCode !== undefined) parts.push(`nativeCode=${result.nativeCode}`);
  if (result.message !== undefined) parts.push(`message=${result.message}`);
  return `VpnStopOutcome(${parts.join(', ')})`;
}

export type StopFailureKey = 'unableToDisconnectVPN' | 'vpnErrorDisconnectFailed' | 'vpnErrorUpdateInstallInProgress';

export class VpnStopFailure extends Error {
  override readonly name = 'VpnStopFailureException';
  constructor(
    readonly result: StopResult,
    readonly key: StopFailureKey = 'unableToDisconnectVPN',
  ) {
    // The whole result goes into the message, so a log that prints only the error text still shows
    // the code, the opId and the detail.
    super(`VpnStopFailureException(${describeStopResult(result)})`);
  }

  /**
   * The message already starts with the class name; the default Error form would print that name
   * twice.
   */
  override toString(): string {
    return this.message;
  }

  get stopCode(): VpnStopCode {
    return this.result.code;
  }
}

/** A stop whose native teardown was not observed. */
export class StopTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}

export interface StopChannel {
  stopVPN(request: StopRequest): Promise<StopResult>;
  revokePendingTunnelStart(opId: string, stopBudgetMs: number): Promise<void>;
}

export interface StopCoordinatorDeps {
  clock: Clock;
  log: Logger;
  breadcrumbs: BreadcrumbSink;
  crashMessages: { captureMessage(text: string, level: 'error', data: Record<string, unknown>): void };
  channel: StopChannel;
  control: AttemptControl;
  settlement: StopSettlement;
  platformName(): string;
  nativeStopAckEnabled(): boolean;
  /** The synthetic time-out window, when it is kept outside the coordinator (native events reach it first). */
  suppression?: SyntheticStopSuppression;
}

/**
 * The shared view of the running stop. Joiners wait on outcome, while record is the same object
 * that is put in settlement.pendingStop, so a taint set there during the call is seen when the
 * stop settles.
 */
interface InFlightStop {
  opId: string;
  record: PendingStop;
  outcome: Promise<StopResult>;
}

export class StopCoordinator implements StopCoordinatorHooks {
  private inFlight: InFlightStop | null = null;
  /**
   * Set once a stop passes the refusal check, even if its budget then proves to be spent. Joined
   * and refused stops leave it unchanged.
   */
  lastStopOpId: string | null = null;
  private userWriteGate = false;
  private readonly suppression: SyntheticStopSuppression;

  constructor(private readonly deps: StopCoordinatorDeps) {
    // Without an injected instance the coordinator keeps a window of its own, which code holding
    // another instance will not see opened or closed.
    this.suppression = deps.suppression ?? new SyntheticStopSuppression(deps);
  }

  get inFlightStopOpId(): string | null {
    return this.inFlight?.opId ?? null;
  }

  /** A stopwatch reading for a stop that starts now. */
  startStopwatch(): number {
    return this.deps.clock.monotonic();
  }

  /**
   * startedAt must come from startStopwatch, since both sides read the monotonic clock. A stop
   * that began 3 s ago has 17000 ms left.
   */
  remainingStopBudget(startedAt: number): number {
    return remainingOf(this.deps.clock, startedAt, STOP_BUDGET_MS);
  }

  private crumb(phase: string, fields: { level?: 'info' | 'warning' | 'error'; result?: string; durationMs?: number; data?: Record<string, unknown>; unthrottled?: boolean }): void {
    this.deps.breadcrumbs.recordBreadcrumb({
      category: 'native_bridge',
      component: 'vpn_stop_facade',
      platform: this.deps.platformName(),
      phase,
      ...fields,
    });
  }

  /** Runs a stop body under a start fence, after the in-flight restores and starts have settled. */
  runUnderStartFence<T>(
    opId: string,
    entrypoint: string,
    startedAt: number,
    body: () => Promise<T>,
    options: { preflight?: () => void; nodeSwitchTeardown?: boolean; preWait?: () => Promise<void> } = {},
  ): Promise<T> {
    // Runs before the fence and outside any promise: if it throws, the caller gets a synchronous
    // exception and no fence is entered.
    options.preflight?.();
    return this.deps.control.runFenced(async () => {
      // Runs inside the fence and is charged to the same budget, because startedAt was taken
      // earlier.
      if (options.preWait) await options.preWait();
      // Restores come first. The set of starts is read only after they settle, so a start
      // registered during that wait is still waited for.
      await this.awaitInFlight(this.deps.control.inFlightRestores, `${entrypoint}.restore`, opId, startedAt, 'restore');
      await this.awaitInFlight(this.deps.control.inFlightStarts, entrypoint, opId, startedAt, 'start');
      return body();
    }, options.nodeSwitchTeardown === true);
  }

  private async awaitInFlight(registry: ReadonlySet<Completer>, label: string, opId: string, startedAt: number, kind: 'start' | 'restore'): Promise<void> {
    // A snapshot of the registry: entries added after this point are not part of this wait.
    const pending = [...registry];
    if (pending.length === 0) return;
    const budget = this.remainingStopBudget(startedAt);
    const { log } = this.deps;
    if (kind === 'start') log.info(`⏳ Stop (${label}) waiting for ${pending.length} in-flight start(s) to settle (${Math.trunc(budget)}ms budget)`);
    else log.info(`⏳ ${label.replace(/\.restore$/, '')} waiting for ${pending.length} in-flight auto-reconnect restore(s) to settle (${Math.trunc(budget)}ms budget)`);
    const waited = await withDeadline(this.deps.clock, Promise.all(pending.map((c) => c.done)), budget);
    // Throwing here keeps the body from running, so no stop is dispatched while the earlier work
    // is still pending. Callers of runUnderStartFence must expect a VpnStopFailure as well as a
    // returned result.
    if (waited.kind === 'timeout') throw this.inFlightStartWaitFailure(opId, label);
    if (kind === 'start') log.info(`✅ In-flight start(s) settled; stop (${label}) may dispatch`);
    else log.info(`✅ In-flight restore(s) settled; ${label.replace(/\.restore$/, '')} may suppress on-demand`);
  }

  inFlightStartWaitFailure(opId: string, label: string): VpnStopFailure {
    this.deps.log.warn(`⏱️ Stop (${label}) gave up waiting for the in-flight start — tunnel state UNKNOWN`);
    return new VpnStopFailure(
      failedStop('disconnectTimeout', opId, `a start dispatched by another flow did not settle within the stop budget (${label}) — tunnel state UNKNOWN`),
    );
  }

  /** One native stop at a time; never throws for a refusal or a time-out. */
  async stopWithBudget(budgetMs: number, entrypoint: string, opId: string, afterStartRevocation = false): Promise<StopResult> {
    // No await lies between this read and the assignment of inFlight below, so two callers can't
    // both find it empty and dispatch twice. Keep that stretch synchronous.
    const running = this.inFlight;
    if (running) {
      this.crumb('vpn_stop.single_flight_join', {
        result: 'joined',
        data: { entrypoint, op_id: running.opId, joiner_deadline_ms: Math.trunc(budgetMs) },
      });
      const joinedAt = this.deps.clock.monotonic();
      // The deadline ends only this caller's wait. The native stop goes on, and its own settlement
      // decides about the gate and unsettledStop.
      const joined = await withDeadline(this.deps.clock, running.outcome, budgetMs);
      if (joined.kind === 'timeout') {
        this.reportNativeStopAckTimeout(budgetMs, entrypoint, running.opId, 'joiner_deadline');
        return failedStop(
          'disconnectTimeout',
          running.opId,
          `joined the in-flight stop (${running.opId}) but this caller's remaining budget (${Math.trunc(budgetMs)}ms) expired first — tunnel state UNKNOWN`,
        );
      }
      // Ordinary joiners take the shared result. A stop after a start revocation goes round again
      // once the other flight has been cleared; the identity check prevents it from joining the
      // same finished flight forever. With 12000 ms and 5000 ms spent joining, the next round gets
      // 7000 ms.
      if (!afterStartRevocation || running.opId === opId || this.inFlight === running) return joined.value;
      // The manual Disconnect on the revocation path always ends with a stop of its own.
      return this.stopWithBudget(budgetMs - (this.deps.clock.monotonic() - joinedAt), entrypoint, opId, afterStartRevocation);
    }
    const refusal = this.refuseIfStopUnsettled(entrypoint, opId);
    if (refusal) return refusal;
    this.lastStopOpId = opId;
    // Returns before inFlight is set, so nothing needs clearing. stopError is not an unconfirmed
    // code, and nothing was sent to native.
    if (budgetMs <= 0) return failedStop('stopError', opId, `stop budget exhausted before dispatch (${Math.trunc(budgetMs)}ms remaining)`);
    const record: PendingStop = { opId, tainted: false };
    let resolve!: (result: StopResult) => void;
    let reject!: (error: unknown) => void;
    const outcome = new Promise<StopResult>((res, rej) => ((resolve = res), (reject = rej)));
    // Marks the promise as handled, so a rejection after every waiter has left doesn't surface as
    // an unhandled one. Callers that still await outcome receive the rejection as usual.
    outcome.catch(() => undefined);
    const flight: InFlightStop = { opId, record, outcome };
    // Must be set before dispatchAndSettleStop is called, as that method runs synchronously up to
    // its first await and clears these same fields at the end.
    this.inFlight = flight;
    this.deps.settlement.pendingStop = record;
    void this.dispatchAndSettleStop(flight, entrypoint, budgetMs, afterStartRevocation).then(resolve, reject);
    return outcome;
  }

  /**
   * Returns null when a new stop may go ahead. It only reads unsettledStop, so repeated refusals
   * don't change when the earlier stop counts as settled.
   */
  refuseIfStopUnsettled(entrypoint: string, opId: string): StopResult | null {
    const unsettled = this.deps.settlement.unsettledStop;
    if (!unsettled) return null;
    this.crumb('vpn_stop.pending_settlement_refusal', {
      level: 'warning',
      result: 'STOP_PENDING_SETTLEMENT',
      data: { entrypoint, refused_op_id: opId, unsettled_op_id: unsettled.opId, unsettled_entrypoint: unsettled.entrypoint },
    });
    return failedStop('stopPendingSettlement', opId, `a previous stop (${unsettled.opId}) timed out and its teardown has not settled`);
  }

  private clearInFlight(flight: InFlightStop): void {
    // The identity checks keep a finishing stop from wiping the entry of a newer one.
    if (this.inFlight === flight) this.inFlight = null;
    if (this.deps.settlement.pendingStop === flight.record) this.deps.settlement.pendingStop = null;
  }

  private async dispatchAndSettleStop(flight: InFlightStop, entrypoint: string, budgetMs: number, afterStartRevocation: boolean): Promise<StopResult> {
    const { opId, record } = flight;
    let result: StopResult;
    try {
      result = await this.callStopVpn(budgetMs, entrypoint, opId, afterStartRevocation);
    } finally {
      // In finally, so that an unexpected throw can't leave a dead flight for later stops to join.
      // It also runs before outcome resolves, which the repeat in stopWithBudget relies on.
      this.clearInFlight(flight);
    }
    // A bare success carries no observed teardown, so an advisory time-out during the call
    // outweighs it. This has to precede the success check below, or the gate would be cleared on
    // an unproven stop.
    if (result.bareSuccess && record.tainted) {
      this.reportNativeStopAckTimeout(budgetMs, entrypoint, opId, 'advisory_timeout_taint');
      result = failedStop(
        'disconnectTimeout',
        opId,
        'native replied bare success after emitting an advisory DISCONNECT_TIMEOUT for this operation — the teardown was never observed, tunnel state UNKNOWN',
      );
    }
    if (isTerminalSuccess(result.code)) this.clearUserWriteGate('stop_settled_successfully');
    // Read and removed whatever the result, so an entry is used at most once and doesn't linger
    // after a confirmed stop.
    const early = this.deps.settlement.earlySettlements.get(opId);
    this.deps.settlement.earlySettlements.delete(opId);
    if (isUnconfirmedStop(result)) {
      this.armUserWriteGate(opId);
      if (early !== undefined && AUTHORITATIVE_EARLY.has(early)) this.clearUserWriteGate(`native_stop_settlement_early.${early}`);
      // Without native acknowledgements unsettledStop is not set, so later stops aren't refused;
      // the user-write gate armed above is what still holds back replays.
      if (!this.deps.nativeStopAckEnabled()) {
        this.crumb('vpn_stop.pending_settlement_not_armed', { level: 'warning', result: 'platform_not_migrated', unthrottled: true, data: { entrypoint, op_id: opId } });
      } else if (early === undefined) {
        // From here refuseIfStopUnsettled turns new stops away and userWriteReplayAllowed returns
        // false, until the settlement object drops this entry.
        this.deps.settlement.unsettledStop = { opId, entrypoint };
      } else {
        this.crumb('vpn_stop.settled', { result: 'teardown_thread_settled_before_arming', unthrottled: true, data: { entrypoint, op_id: opId } });
        this.deps.settlement.notifySettlementListeners();
      }
    }
    return result;
  }

  /** Never throws for a native error or a time-out. */
  async callStopVpn(budgetMs: number, entrypoint: string, opId: string, revokedTunnelStart: boolean): Promise<StopResult> {
    // The budget is cut to whole milliseconds with a floor of 1, so 0.4 ms left is sent as 1 and
    // never as 0.
    const request: StopRequest = {
      opId,
      nativeStopAck: this.deps.nativeStopAckEnabled(),
      ...(revokedTunnelStart ? { revokedTunnelStart: true } : {}),
      stopBudgetMs: Math.max(1, Math.trunc(budgetMs)),
    };
    let result: StopResult;
    try {
      const reply = await withDeadline(this.deps.clock, this.deps.channel.stopVPN(request), budgetMs);
      if (reply.kind === 'timeout') return this.appDeadlineTimeout(budgetMs, entrypoint, opId);
      result = reply.value;
    } catch (error) {
      // A channel that gives up by itself is treated just like the app's own deadline. Errors
      // matching neither check are rethrown and reject outcome for everyone who joined.
      if (error instanceof ChannelUnavailableError && error.reason === 'timeout') return this.appDeadlineTimeout(budgetMs, entrypoint, opId);
      if (error instanceof PlatformException) return this.mapNativeStopError(error, budgetMs, entrypoint, opId, revokedTunnelStart);
      throw error;
    }
    // After a revoked start, only a structured reply with the code success is accepted. A bare
    // success, or a reply of vpnNotRunning, becomes stopObservationUnconfirmed, which arms the
    // user-write gate.
    if (revokedTunnelStart && isTerminalSuccess(result.code) && (result.bareSuccess || result.code !== 'success')) {
      result = failedStop('stopObservationUnconfirmed', opId, 'Native stop supplied no corroborated Network Extension observation');
    }
    if (isTerminalSuccess(result.code) && !result.bareSuccess) this.closeSyntheticTimeoutSuppression('structured_success');
    if (result.bareSuccess) {
      this.crumb('vpn_stop.legacy_bare_success', { level: 'warning', result: 'accepted', data: { entrypoint, op_id: opId } });
    } else if (result.code === 'stopProtocolError') {
      this.crumb('vpn_stop.protocol_error', { level: 'error', result: 'STOP_PROTOCOL_ERROR', unthrottled: true, data: { entrypoint, op_id: opId, detail: result.message } });
    }
    return result;
  }

  private appDeadlineTimeout(budgetMs: number, entrypoint: string, opId: string): StopResult {
    this.reportNativeStopAckTimeout(budgetMs, entrypoint, opId, APP_DEADLINE_SOURCE);
    return failedStop('disconnectTimeout', opId, `native stopVPN did not reply within ${Math.trunc(budgetMs / 1000)}s — tunnel state UNKNOWN`);
  }

  private mapNativeStopError(error: PlatformException, budgetMs: number, entrypoint: string, opId: string, revokedTunnelStart: boolean): StopResult {
    const code = error.code;
    const message = error.platformMessage ?? undefined;
    const member = stopCodeFromWire(code);
    const timeout = () => {
      this.reportNativeStopAckTimeout(budgetMs, entrypoint, opId, 'native_reported');
      return failedStop('disconnectTimeout', opId, message, code);
    };
    if (member === 'disconnectTimeout') return timeout();
    // For a plain stop the text outranks the code. After a revoked start it counts only if the
    // code is unknown, so osVpnStateUnknown with this text keeps its own code.
    if ((message ?? '').toLowerCase().includes('disconnection timeout') && (!revokedTunnelStart || member === undefined)) return timeout();
    // Raised as errors by native, yet the tunnel is down, so they are returned as stopped.
    if (member === 'vpnNotRunning' || member === 'alreadyDisconnected') {
      return { code: member, stopped: true, opId, cleanupErrors: [], nativeCode: code, bareSuccess: false, ...(message !== undefined ? { message } : {}) };
    }
    if (member === 'success') {
      return failedStop('stopProtocolError', opId, `native raised SUCCESS as a method ERROR (no opId echo, no observed teardown): ${message ?? ''}`, code);
    }
    if (member === 'osVpnDownTimeout' || member === 'osVpnStateUnknown') {
      // Only the unknown state opens the suppression window; osVpnDownTimeout is recorded and
      // returned without it.
      if (member === 'osVpnStateUnknown') this.openSyntheticTimeoutSuppression('native_os_vpn_state_unknown');
      this.crumb('vpn_stop.os_vpn_down_not_confirmed', { level: 'error', result: wireOfStopCode(member), unthrottled: true, data: { entrypoint, op_id: opId, detail: message } });
      return failedStop(member, opId, message, code);
    }
    return failedStop(member ?? 'stopError', opId, message, code);
  }

  /**
   * Shared by the joiner, app-deadline, native and taint paths, told apart by source. The duration
   * reported is the budget given, not the time measured: 12900 ms is sent as 12 seconds.
   */
  reportNativeStopAckTimeout(budgetMs: number, entrypoint: string, opId: string, source: string): void {
    this.openSyntheticTimeoutSuppression(`timeout.${source}`);
    this.crumb('vpn_stop.native_ack_timeout', { level: 'error', result: 'timeout', durationMs: Math.trunc(budgetMs), data: { entrypoint, op_id: opId, source } });
    this.deps.crashMessages.captureMessage('Native stopVPN never acknowledged', 'error', {
      timeout_seconds: Math.trunc(budgetMs / 1000),
      platform: this.deps.platformName(),
      entrypoint,
      op_id: opId,
      source,
    });
  }

  // Synthetic time-out suppression.

  openSyntheticTimeoutSuppression(reason: string): void {
    this.suppression.open(reason);
  }

  closeSyntheticTimeoutSuppression(reason: string): void {
    this.suppression.close(reason);
  }

  syntheticTimeoutSuppressed(): boolean {
    return this.suppression.suppressed();
  }

  // User-write gate.

  armUserWriteGate(opId: string): void {
    // Arming twice is harmless: the breadcrumb names the stop that first closed the gate.
    if (this.userWriteGate) return;
    this.userWriteGate = true;
    this.crumb('vpn_stop.user_write_gate_armed', { level: 'warning', data: { op_id: opId } });
  }

  clearUserWriteGate(source: string): void {
    if (!this.userWriteGate) return;
    // Lowered before listeners are told, so one that calls userWriteReplayAllowed at once sees the
    // new state.
    this.userWriteGate = false;
    this.crumb('vpn_stop.user_write_gate_cleared', { unthrottled: true, data: { source } });
    this.deps.settlement.notifySettlementListeners();
  }

  /**
   * Both conditions are needed: the gate can be armed without an unsettled stop, for instance when
   * native acknowledgements are off.
   */
  userWriteReplayAllowed(): boolean {
    return this.deps.settlement.unsettledStop === null && !this.userWriteGate;
  }

  /** "revokePendingTunnelStart" must echo the opId; anything else leaves the start unconfirmed. */
  async revokePendingStart(opId: string, startedAt: number): Promise<void> {
    const budget = this.remainingStopBudget(startedAt);
    try {
      const reply = await withDeadline(this.deps.clock, this.deps.channel.revokePendingTunnelStart(opId, Math.max(1, Math.trunc(budget))), budget);
      // Thrown inside the try on purpose of the flow below: the catch turns it into the same
      // startRevocationUnconfirmed failure as a native error, so callers handle one error type.
      if (reply.kind === 'timeout') throw new Error(`no reply within ${Math.trunc(budget)}ms`);
    } catch (error) {
      throw new VpnStopFailure(failedStop('startRevocationUnconfirmed', opId, `Native start revocation could not be acknowledged: ${String(error)}`));
    }
  }
}
