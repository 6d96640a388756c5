// Moves the running unified configuration to another node in place: select
// the member on the core's selector, drop the open connections, read the
// selector back, and test that a node member carries traffic (a dead one goes
// to the reconnect, whose start leaves it out). Never throws; every failure
// is a fallback to reconnect.
import { runLocked, SerialLock } from '../../api';
import { createLogger } from '../../diagnostics';
import type { NodeSnapshot } from '../snapshot/nodeSnapshot';
import { secretErrorCode, type ClashApiClient } from './ClashApiClient';
import type { ClashControllerState } from './ClashControllerState';
import type { ControllerClients } from './controllerClients';
import type { SwitchEventLog } from './switchEventLog';

const log = createLogger('HotSwitch');
const HISTORY_LIMIT = 50;
const VERIFY_DELAY_MS = 500;
/** The selector's auto groups fail over on their own; any other member is one server. */
const isAutoGroup = (tag: string) => tag === 'auto' || tag.startsWith('auto_');

export type SwitchResult = { kind: 'hot' } | { kind: 'fallbackReconnect'; reason: string };

export type SwitchPhaseStatus = 'ok' | 'ok_retry' | 'error';

/** One hot switch's measurements. */
export interface SwitchOutcomeTracker {
  context: NodeSnapshot;
  targetTag: string;
  startedAt: number;
  /**
   * Unset until withRetry returns, so a phase not reached, or cut short by a secret failure, goes
   * into the record as 'skipped'.
   */
  putStatus?: SwitchPhaseStatus;
  putLatencyMs?: number;
  flushStatus?: SwitchPhaseStatus;
  flushLatencyMs?: number;
  switchMethod: 'http';
  controllerReadyProbeMs?: number;
  port?: number;
}

export interface SwitchOutcomeRecord {
  switchMethod: string;
  prevTag: string;
  nextTag: string;
  clashApiPort: number | null;
  controllerReadyProbeMs: number | null;
  putStatus: string;
  putLatencyMs: number | null;
  flushStatus: string;
  flushLatencyMs: number | null;
  fallbackReason: string | null;
  switchTotalMs: number;
  timestamp: string;
  outboundCount: number;
  urltestGroupCount: number;
  configBytes: number;
}

/**
 * Event keys for the record's fields. The type checks each name but not that the list is complete:
 * a new record field also needs a row here to reach the event log.
 */
const RECORD_KEYS: readonly [keyof SwitchOutcomeRecord, string][] = [
  ['switchMethod', 'switch_method'],
  ['prevTag', 'prev_tag'],
  ['nextTag', 'next_tag'],
  ['clashApiPort', 'clash_api_port'],
  ['controllerReadyProbeMs', 'controller_ready_probe_ms'],
  ['putStatus', 'put_status'],
  ['putLatencyMs', 'put_latency_ms'],
  ['flushStatus', 'flush_status'],
  ['flushLatencyMs', 'flush_latency_ms'],
  ['fallbackReason', 'fallback_reason'],
  ['switchTotalMs', 'switch_total_ms'],
  ['timestamp', 'timestamp'],
  ['outboundCount', 'outbound_count'],
  ['urltestGroupCount', 'urltest_group_count'],
  ['configBytes', 'config_bytes'],
];

export interface HotSwitchDeps {
  controller: Pick<ClashControllerState, 'clashApiPort' | 'verifiedControllerPort' | 'verifiedControllerEpoch'>;
  clients: Pick<ControllerClients, 'client'>;
  events: SwitchEventLog;
  /** Monotonic and wall time. */
  monotonic(): number;
  /**
   * Used for the record's timestamp alone; durations come from monotonic(), which a change of the
   * system clock doesn't shift.
   */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** The calibration's side of a confirmed selector: not pending, state cleared, unverified flag republished. */
  onSelectorConfirmed?(epoch: number): void;
  /** The delay test a node member must pass once selected; none skips it. */
  memberCheck?: { url: string; timeoutMs: number };
}

/**
 * Carries a ready-made reason from a nested step to the catch in run, which returns it as the
 * fallback reason.
 */
class Fallback extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export class HotSwitch {
  /** Shared with the selector calibration, which writes the same context fields. */
  readonly hotSwitchLock = new SerialLock();
  readonly switchOutcomeHistory: SwitchOutcomeRecord[] = [];

  constructor(private readonly deps: HotSwitchDeps) {}

  /**
   * Port, confirmation and previous tag are read inside run, under the lock, so a switch that had
   * to wait starts from what the earlier one left.
   */
  hotSwitch(context: NodeSnapshot, targetTag: string): Promise<SwitchResult> {
    return runLocked(this.hotSwitchLock, () => this.run(context, targetTag));
  }

  /**
   * The context is written last, after select, flush, read-back and member test, so a failure in
   * one of those leaves it on the previous tag even if the core's selector has already moved. The
   * flush has to follow the select, or connections would reopen through the old member.
   */
  private async run(context: NodeSnapshot, targetTag: string): Promise<SwitchResult> {
    const tracker: SwitchOutcomeTracker = { context, targetTag, startedAt: this.deps.monotonic(), switchMethod: 'http' };
    const port = this.deps.controller.clashApiPort;
    if (port === null || port <= 0) return this.fallBack(tracker, 'no_clash_api_port');
    tracker.port = port;
    // Both must match: an equal port under another epoch, say 9090 verified at epoch 1 with the
    // context at epoch 2, gets the longer budget.
    const confirmed = context.calibrationConfirmed && this.deps.controller.verifiedControllerPort === port && this.deps.controller.verifiedControllerEpoch === context.epoch;
    // With 500 ms between reads, 3 attempts pause for at most 1 s in total and 6 for at most 2.5
    // s, not counting the requests themselves.
    const budget = confirmed ? 3 : 6;
    const prevTag = context.currentSelectedTag;
    let client: ClashApiClient | null = null;
    // Closes the previous client before making the next, so at most one is open and the finally
    // block has just the last to close.
    const fresh = () => {
      client?.close();
      client = this.deps.clients.client(port);
      return client;
    };
    try {
      const { selectorTag } = context;
      let started = this.deps.monotonic();
      tracker.putStatus = await this.withRetry(fresh, (c) => c.selectProxy(selectorTag, targetTag), `PUT /proxies/${selectorTag}`, 'PUT retry failed: ');
      tracker.putLatencyMs = Math.round(this.deps.monotonic() - started);
      if (tracker.putStatus === 'error') return this.fallBack(tracker, 'select_failed');
      started = this.deps.monotonic();
      tracker.flushStatus = await this.withRetry(fresh, (c) => c.flushConnections(), 'DELETE /connections', 'DELETE retry failed: ', true);
      tracker.flushLatencyMs = Math.round(this.deps.monotonic() - started);
      if (tracker.flushStatus === 'error') return this.fallBack(tracker, 'flush_failed');
      const now = await this.readSelector(fresh(), selectorTag, budget);
      if (!now) return this.fallBack(tracker, 'verify_failed');
      // The first non-empty answer is final: with target node_2 and a read of node_1 the switch
      // falls back at once, whatever attempts remain.
      if (now !== targetTag) {
        log.debug(`verify mismatch: expected=${targetTag} now=${now}`);
        return this.fallBack(tracker, 'verify_failed');
      }
      if (!(await this.memberCarries(fresh(), targetTag))) return this.fallBack(tracker, 'verify_failed');
      context.currentSelectedTag = targetTag;
      context.calibrationConfirmed = true;
      this.deps.onSelectorConfirmed?.(context.epoch);
      this.recordSwitchOutcome(tracker, null, prevTag);
      log.debug(`hot-switch success: ${selectorTag}: ${prevTag} -> ${targetTag} in ${this.elapsed(tracker)}ms`);
      return { kind: 'hot' };
    } catch (error) {
      if (error instanceof Fallback) return this.fallBack(tracker, error.reason);
      log.debug(`unexpected exception: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      // A secret failure from the flush, the read-back or the member test gives its own code as
      // the reason; anything else becomes 'exception'.
      return this.fallBack(tracker, secretErrorCode(error) ?? 'exception');
    } finally {
      // The cast is needed because TypeScript doesn't follow the assignment inside fresh() and
      // still takes client for null here.
      (client as ClashApiClient | null)?.close();
    }
  }

  /** One try and one retry on a new client; a secret failure is final. */
  private async withRetry(fresh: () => ClashApiClient, step: (client: ClashApiClient) => Promise<void>, what: string, retryLine: string, secretEndsSwitch = false): Promise<SwitchPhaseStatus> {
    // Both throws end the switch with the secret's code as reason: the Fallback is unwrapped by
    // run's catch, while the raw error is first logged there with its stack.
    const finalOn = (error: unknown) => {
      const code = secretErrorCode(error);
      if (!code) return;
      if (secretEndsSwitch) throw error;
      throw new Fallback(code);
    };
    try {
      await step(fresh());
      return 'ok';
    } catch (error) {
      finalOn(error);
      log.debug(`${what} failed: ${String(error)} — retrying once`);
    }
    try {
      await step(fresh());
      return 'ok_retry';
    } catch (error) {
      finalOn(error);
      log.debug(`${retryLine}${String(error)}`);
      return 'error';
    }
  }

  /**
   * Gives the first non-empty tag, or '' once every attempt has failed or come back empty; run
   * turns '' into verify_failed.
   */
  private async readSelector(client: ClashApiClient, selectorTag: string, attempts: number): Promise<string> {
    for (let i = 0; i < attempts; i++) {
      try {
        const now = await client.getProxyNow(selectorTag);
        if (now) return now;
      } catch (error) {
        // Other errors, such as a time-out or a reply without a now string, just use up this
        // attempt.
        if (secretErrorCode(error)) throw error;
      }
      if (i < attempts - 1) await this.deps.sleep(VERIFY_DELAY_MS);
    }
    return '';
  }

  /** False only when the core says the selected node failed its delay test; a controller failure judges nothing. */
  private async memberCarries(client: ClashApiClient, targetTag: string): Promise<boolean> {
    const check = this.deps.memberCheck;
    if (!check || isAutoGroup(targetTag)) return true;
    try {
      const delay = await client.memberDelay(targetTag, check.url, check.timeoutMs);
      // Compared with null, not by truthiness: a delay of 0 ms is a live node.
      if (delay !== null) return true;
      log.warn(`⚠️ ${targetTag} failed its delay test right after the switch — reconnecting, so the start leaves it out`);
      return false;
    } catch (error) {
      if (secretErrorCode(error)) throw error;
      log.debug(`member delay test not answered: ${String(error)}`);
      return true;
    }
  }

  /**
   * Takes the previous tag from the context, which still holds it because run writes the target
   * only after the checks pass.
   */
  private fallBack(tracker: SwitchOutcomeTracker, reason: string): SwitchResult {
    const { context, targetTag } = tracker;
    this.recordSwitchOutcome(tracker, reason, context.currentSelectedTag);
    log.debug(`fallback reconnect (${context.selectorTag} -> ${targetTag}): reason=${reason} elapsed=${this.elapsed(tracker)}ms`);
    return { kind: 'fallbackReconnect', reason };
  }

  /**
   * A null reason marks success and keeps the method 'http'; a given reason records
   * 'legacyReconnect'. The record joins the history before the event log is tried, so a throwing
   * log cannot lose it.
   */
  recordSwitchOutcome(tracker: SwitchOutcomeTracker, fallbackReason: string | null, prevTag: string): SwitchOutcomeRecord {
    const { context } = tracker;
    const record: SwitchOutcomeRecord = {
      switchMethod: fallbackReason ? 'legacyReconnect' : tracker.switchMethod,
      prevTag,
      nextTag: tracker.targetTag,
      clashApiPort: tracker.port ?? this.deps.controller.clashApiPort,
      controllerReadyProbeMs: tracker.controllerReadyProbeMs ?? null,
      putStatus: tracker.putStatus ?? 'skipped',
      putLatencyMs: tracker.putLatencyMs ?? null,
      flushStatus: tracker.flushStatus ?? 'skipped',
      flushLatencyMs: tracker.flushLatencyMs ?? null,
      fallbackReason,
      switchTotalMs: this.elapsed(tracker),
      timestamp: new Date(this.deps.now()).toISOString(),
      outboundCount: context.outboundCount,
      urltestGroupCount: context.urltestGroupCount,
      configBytes: context.configBytes,
    };
    this.switchOutcomeHistory.push(record);
    // The 51st record pushes out the oldest, so the list stays in the order the switches ended.
    while (this.switchOutcomeHistory.length > HISTORY_LIMIT) this.switchOutcomeHistory.shift();
    try {
      // Null turns into an empty string while a measured 0 stays '0', so a skipped phase can be
      // told from an instant one.
      const data = Object.fromEntries(RECORD_KEYS.map(([field, key]) => [key, record[field] === null ? '' : String(record[field])]));
      if (fallbackReason) this.deps.events.logEvent('vpn.switch', `VPN hot-switch fallback (${fallbackReason})`, 'warning', data);
      else this.deps.events.logEvent('vpn.switch', 'VPN hot-switch success', 'info', data);
    } catch {
      // The event log is best effort.
    }
    return record;
  }

  /**
   * startedAt is taken inside the lock, so time spent waiting for it isn't counted.
   */
  private elapsed(tracker: SwitchOutcomeTracker): number {
    return Math.round(this.deps.monotonic() - tracker.startedAt);
  }
}
