// The rule-set operation of every connect attempt: what it expects, each rung
// of the download fallback it climbed, and how it ended.
import type { Logger } from '../../diagnostics';
import type { Clock, TimerHandle } from '../../platform';
import { routingModeRequestText } from '../../settings';
import type { RoutingMode } from '../rules/routeVocabulary';
import type { RuleSetMode } from './ruleSetCatalogue';
import type { ExpectedRuleSetState } from './ruleSetState';

export type RuleSetFallbackStage = 'initialAttempt' | 'retryAttempt' | 'detourFlip' | 'bundledFallback';
export type TerminalOutcome = 'abandonedTimeout' | 'cancelled' | 'connected' | 'deferred' | 'exhausted' | 'refused' | 'superseded';

/**
 * The type below and the runtime checks both derive from this list, so a new code needs adding
 * only here.
 */
export const RULE_SET_FAILURE_CODES = [
  'downloadTimeout',
  'downloadHttp4xx',
  'downloadHttp5xx',
  'tls',
  'dns',
  'cancelled',
  'localResourceInvalid',
  'localResourcePrepareFailed',
  'configGenerationFailed',
  'directPriorityTriggerMissing',
  'directPriorityCustomRulesConflict',
  'directPriorityTriggerBundledAssetUnavailable',
  'directPriorityTriggerIntegrityMismatch',
  'directPriorityFakeIpCacheUnavailable',
  'directPriorityFakeIpCacheRemotelyDisabled',
  'unknownSanitized',
] as const;
export type RuleSetFailureCode = (typeof RULE_SET_FAILURE_CODES)[number];

/** One of the sixteen codes, else "unknownSanitized". */
export function sanitizeTerminalFailureCode(code: string | undefined | null): RuleSetFailureCode {
  return code !== undefined && code !== null && (RULE_SET_FAILURE_CODES as readonly string[]).includes(code) ? (code as RuleSetFailureCode) : 'unknownSanitized';
}

/**
 * Undefined stays undefined, which marks an attempt without a failure. sanitizeTerminalFailureCode
 * differs there: it turns a missing code into "unknownSanitized". Text outside the list becomes
 * "unknownSanitized" in both.
 */
export function normalizeFailureCode(code: string | undefined): RuleSetFailureCode | undefined {
  if (code === undefined) return undefined;
  return (RULE_SET_FAILURE_CODES as readonly string[]).includes(code) ? (code as RuleSetFailureCode) : 'unknownSanitized';
}

export interface RuleSetAttempt {
  stage: RuleSetFallbackStage;
  candidateMode: RuleSetMode;
  failureCode: RuleSetFailureCode | undefined;
  at: number;
}

export type RuleSetSource = 'embedded' | 'localPath' | 'remote' | 'sysextBundleResource' | 'unknown';
/**
 * Both reasons belong to an echo below the epoch floor; they differ in whether the live slot was
 * occupied at that moment.
 */
export type PromotionSuppressionReason = 'newerConnectionOwnsSlot' | 'rejectedByPromotionEpochFloor';

/** What was dispatched to the core. */
export interface RuleSetGenerationSnapshot {
  requestedMode: RuleSetMode;
  expectedEffectiveMode: RuleSetMode;
  appliedMode: RuleSetMode;
  sources: ReadonlyMap<string, RuleSetSource>;
  expectedTags: ReadonlySet<string>;
  absentTags: ReadonlySet<string>;
  unexpectedTags: ReadonlySet<string>;
}

/**
 * Filled in stages: the required fields at the start, attempts as they are recorded, the dispatch
 * fields from recordDispatch, and the outcome on finishing. Listeners and callers get this same
 * object, not a copy.
 */
export interface RuleSetOperation {
  operationId: number;
  startedAt: number;
  routingMode: RoutingMode;
  attempts: RuleSetAttempt[];
  expected: ExpectedRuleSetState;
  outcome?: TerminalOutcome;
  terminalFailureCode?: RuleSetFailureCode;
  snapshot?: RuleSetGenerationSnapshot;
  dispatchFingerprint?: string;
  tokenEpoch?: number;
  promoted?: boolean;
  rejection?: PromotionSuppressionReason;
}

/** The connection whose routing mode is live. */
export interface PromotedRoutingMode {
  routingMode: RoutingMode;
  operationId: number;
  tokenEpoch: number;
  promotedAt: number;
}

export function ruleSetAttemptText(a: RuleSetAttempt): string {
  return `RuleSetAttempt(${a.stage}, ${a.candidateMode}, ${a.failureCode ?? '-'})`;
}

export function ruleSetOperationText(op: RuleSetOperation): string {
  return `RuleSetOperation(#${op.operationId})`;
}

/**
 * An operation without an outcome is shown as "open".
 */
export function operationRecordText(op: RuleSetOperation): string {
  return `OperationRecord(#${op.operationId}, ${op.attempts.length} attempts, ${op.outcome ?? 'open'})`;
}

export function promotedRoutingModeText(live: PromotedRoutingMode): string {
  return `PromotedRoutingMode(op=#${live.operationId} epoch=${live.tokenEpoch} ${routingModeRequestText(live.routingMode)})`;
}

/**
 * Ten minutes, after which an operation nobody finished is closed as abandonedTimeout.
 */
export const OPERATION_TTL_MS = 600_000;
/**
 * Starting a ninth operation while eight are open abandons the oldest one.
 */
export const MAX_OPEN_OPERATIONS = 8;

/**
 * An operation goes from beginRuleSetOperation through recordAttempt and recordDispatch to a
 * single end in finishRuleSetOperation, reached directly, by a connected echo, by the timer or by
 * the capacity limit. Calls for an id that is no longer open change nothing, so late reports are
 * harmless to the state.
 */
export class RuleSetStatePublisher {
  /**
   * Ids only grow, so the smallest open id is the oldest operation.
   */
  private nextId = 1;
  /**
   * Holds unfinished operations only, each with the timer that would abandon it.
   */
  private readonly open = new Map<number, { operation: RuleSetOperation; timer: TimerHandle }>();
  private readonly finishedListeners = new Set<(operation: RuleSetOperation) => void>();
  /**
   * Set on promotion together with liveSlot and the floor, and not touched when an operation
   * merely finishes.
   */
  lastPromotedSnapshot: RuleSetGenerationSnapshot | null = null;
  liveSlot: PromotedRoutingMode | null = null;
  /**
   * The epoch of the last promoted operation. A connected echo dispatched at a lower epoch is
   * stale and can't take the live slot.
   */
  promotionEpochFloor = 0;

  constructor(
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {}

  /**
   * Returns the function that removes the listener. The listeners form a set, so adding the same
   * function twice still calls it once.
   */
  onFinished(listener: (operation: RuleSetOperation) => void): () => void {
    this.finishedListeners.add(listener);
    return () => this.finishedListeners.delete(listener);
  }

  beginRuleSetOperation(expected: ExpectedRuleSetState, routingMode: RoutingMode): { operationId: number } {
    const operationId = this.nextId++;
    const operation: RuleSetOperation = { operationId, startedAt: this.clock.now(), routingMode, attempts: [], expected };
    // The timer carries the id rather than the operation, so if it fires after the end it finds no
    // open entry to finish.
    const timer = this.clock.after(OPERATION_TTL_MS, () => this.abandon(operationId, 'ttl'));
    this.open.set(operationId, { operation, timer });
    // The new operation has the highest id and is therefore not the one evicted. Each abandon
    // removes an entry from the map, which is what ends the loop.
    while (this.open.size > MAX_OPEN_OPERATIONS) this.abandon(Math.min(...this.open.keys()), 'capacity');
    return { operationId };
  }

  private abandon(id: number, why: 'ttl' | 'capacity'): void {
    this.log.info(`🧭 RuleSetStatePublisher: operation #${id} abandoned (${why}) — no terminal was ever observed`);
    this.finishRuleSetOperation(id, 'abandonedTimeout');
  }

  /**
   * The attempt is dropped silently when the operation has already finished. The order of attempts
   * is the order of the calls.
   */
  recordAttempt(operationId: number, candidateMode: RuleSetMode, stage: RuleSetFallbackStage, failureCode?: string): void {
    this.open.get(operationId)?.operation.attempts.push({ stage, candidateMode, failureCode: normalizeFailureCode(failureCode), at: this.clock.now() });
  }

  /** What the dispatch path staged for an operation: its config fingerprint, token epoch and snapshot. */
  recordDispatch(operationId: number, dispatch: { fingerprint: string; tokenEpoch?: number; snapshot?: RuleSetGenerationSnapshot }): void {
    const operation = this.open.get(operationId)?.operation;
    if (!operation) return;
    operation.dispatchFingerprint = dispatch.fingerprint;
    // A repeated dispatch replaces the fingerprint, but keeps the earlier epoch and snapshot when
    // the new call doesn't bring its own.
    if (dispatch.tokenEpoch !== undefined) operation.tokenEpoch = dispatch.tokenEpoch;
    if (dispatch.snapshot) operation.snapshot = dispatch.snapshot;
  }

  /** The native side reported the tunnel up for an operation: promote it, or finish it as stale. */
  promoteConnectedEcho(operationId: number | null | undefined, fingerprint: string | null | undefined): RuleSetOperation | undefined {
    // An empty fingerprint is refused like a missing one, so an echo without proof of its config
    // can't promote anything.
    if (operationId === null || operationId === undefined || !fingerprint) return undefined;
    const operation = this.open.get(operationId)?.operation;
    if (!operation) return undefined;
    const n = operationId;
    // The operation stays open after a mismatch, so a later echo with the right fingerprint can
    // still promote it.
    if (operation.dispatchFingerprint === undefined || operation.dispatchFingerprint !== fingerprint) {
      this.log.debug(`🚫 RuleSetStatePublisher: connected echo for #${n} did not match the dispatched config — nothing promoted`);
      return undefined;
    }
    const epoch = operation.tokenEpoch;
    // Without an epoch the echo can't be ordered against the floor. The operation stays open here
    // too.
    if (epoch === undefined) {
      this.log.debug(`⛔ RuleSetStatePublisher: #${n} matched the dispatch fingerprint but staged NO connection-mode token — the atomic triple was split; nothing promoted`);
      return undefined;
    }
    const floor = this.promotionEpochFloor;
    // Only a strictly lower epoch is stale. With the floor at 5, an echo at epoch 4 ends as
    // superseded, one at 5 is still accepted, and one at 6 moves the floor to 6 when it is
    // promoted.
    if (epoch < floor) {
      const live = this.liveSlot;
      if (!live) {
        operation.rejection = 'rejectedByPromotionEpochFloor';
        this.log.debug(
          `🚫 RuleSetStatePublisher: connected echo for #${n} is STALE (dispatched at epoch ${epoch}, floor ${floor}) — the connection that superseded it has already torn down and the live slot is EMPTY; record terminated as superseded, and the slot stays empty because no tunnel is proven live`,
        );
      } else {
        operation.rejection = 'newerConnectionOwnsSlot';
        this.log.debug(
          `🚫 RuleSetStatePublisher: connected echo for #${n} is STALE (dispatched at epoch ${epoch}, floor ${floor}) — a newer connection #${live.operationId} at epoch ${live.tokenEpoch} owns the live slot; record terminated as superseded, live state left untouched`,
        );
      }
      // The rejection is set before this call so that the finish listeners can already read it.
      return this.finishRuleSetOperation(n, 'superseded');
    }
    // The snapshot, live slot and floor change together or not at all. An operation without a
    // staged snapshot still finishes as connected, but leaves all three as they were.
    if (operation.snapshot) {
      this.lastPromotedSnapshot = operation.snapshot;
      this.liveSlot = { routingMode: operation.routingMode, operationId: n, tokenEpoch: epoch, promotedAt: this.clock.now() };
      operation.promoted = true;
      this.promotionEpochFloor = epoch;
    }
    return this.finishRuleSetOperation(n, 'connected');
  }

  /** The open operation with the highest id, or undefined. */
  latestOperation(): RuleSetOperation | undefined {
    let latest: RuleSetOperation | undefined;
    for (const { operation } of this.open.values()) if (!latest || operation.operationId > latest.operationId) latest = operation;
    return latest;
  }

  operation(operationId: number): RuleSetOperation | undefined {
    return this.open.get(operationId)?.operation;
  }

  /**
   * The one place where an operation ends. The first call wins: a second one for the same id finds
   * no entry, returns undefined and notifies nobody.
   */
  finishRuleSetOperation(operationId: number, outcome: TerminalOutcome, failureCode?: string): RuleSetOperation | undefined {
    const entry = this.open.get(operationId);
    if (!entry) return undefined;
    // Removed before the listeners run, so a listener that tries to finish the same operation
    // again has no effect.
    this.open.delete(operationId);
    entry.timer.cancel();
    const operation = entry.operation;
    operation.outcome = outcome;
    if (outcome === 'exhausted') {
      // This only logs the absence; the sanitizer below turns both undefined and empty text into
      // "unknownSanitized".
      if (failureCode === undefined || failureCode === '') {
        this.log.error(`⛔ RuleSetStatePublisher: finish(exhausted) for #${operationId} carried no terminalFailureCode — recording unknownSanitized`);
      }
      operation.terminalFailureCode = sanitizeTerminalFailureCode(failureCode);
    } else {
      // A failure code belongs to the exhausted outcome alone, so a failureCode passed with
      // another outcome is ignored.
      delete operation.terminalFailureCode;
    }
    for (const listener of this.finishedListeners) {
      // Listeners run synchronously, and one that throws must not keep the others from being
      // called or the caller from getting the operation.
      try {
        listener(operation);
      } catch (error) {
        this.log.debug(`RuleSetStatePublisher: finish listener threw: ${String(error)}`);
      }
    }
    return operation;
  }
}
