// The diagnostic half of the rule-set operations: their JSON forms for the
// snapshot, and one rate-limited, consent-gated crash-report message for the
// connects that needed a detour or the packaged rule sets.
import type { CrashLevel, DiagnosticConsentState, Logger } from '../../diagnostics';
import type { RoutingMode } from '../rules/routeVocabulary';
import type { RuleSetMode } from './ruleSetCatalogue';
import type { RuleSetAttempt, RuleSetGenerationSnapshot, RuleSetOperation } from './RuleSetStatePublisher';

/**
 * The text is the same for every report; what differs between operations travels in the tags and
 * the data.
 */
export const FALLBACK_MESSAGE = 'ruleset_fallback_attempted';
/**
 * Ten minutes, counted from one emission to the next on the stopwatch.
 */
export const FALLBACK_WINDOW_MS = 600_000;
/**
 * Limits the listed stages only; `attemptCount` still gives the full number.
 */
const MAX_STAGES = 12;
/**
 * The order is part of the output: a mode's position becomes `rawRequestedIndex`, so "rule" is 0,
 * "global" 1 and "directPriority" 2. Reordering the list changes the numbers in every snapshot.
 */
const ROUTING_MODES: readonly RoutingMode[] = ['rule', 'global', 'directPriority'];

/**
 * `toISOString` throws a RangeError for a time that is not finite, so callers must pass real
 * timestamps.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Sorts a copy, so output does not depend on the order in which tags were added and the set itself
 * is untouched.
 */
const sorted = (set: ReadonlySet<string>) => [...set].sort();

export function attemptToJson(attempt: RuleSetAttempt): Record<string, unknown> {
  return { stage: attempt.stage, candidateMode: attempt.candidateMode, ...(attempt.failureCode !== undefined ? { failureCode: attempt.failureCode } : {}), at: iso(attempt.at) };
}

/** The routing request as connection control holds it; a bare mode stands for itself. */
export function routingModeRequestToJson(mode: RoutingMode): Record<string, unknown> {
  // Example: "directPriority" gives index 2 and sub-option true, "global" gives index 1 and null.
  // A mode absent from the list would show as -1.
  return { rawRequestedIndex: ROUTING_MODES.indexOf(mode), rawRequestedSubOption: mode === 'directPriority' ? true : null, requestedMode: mode, effectiveMode: mode, coercionReason: null };
}

/**
 * Maps and sets have no useful JSON form of their own (both stringify to an empty object), so the
 * sources become a plain object and the tags sorted arrays.
 */
export function snapshotToJson(snapshot: RuleSetGenerationSnapshot): Record<string, unknown> {
  return {
    requestedMode: snapshot.requestedMode,
    expectedEffectiveMode: snapshot.expectedEffectiveMode,
    appliedMode: snapshot.appliedMode,
    sources: Object.fromEntries(snapshot.sources),
    expectedTags: sorted(snapshot.expectedTags),
    absentTags: sorted(snapshot.absentTags),
    unexpectedTags: sorted(snapshot.unexpectedTags),
  };
}

/**
 * Optional parts are left out when undefined instead of being written as null, so a running
 * operation has no `outcome` key. `promoted` is the exception and falls back to false.
 */
export function operationToJson(operation: RuleSetOperation): Record<string, unknown> {
  return {
    operationId: operation.operationId,
    startedAt: iso(operation.startedAt),
    routingMode: routingModeRequestToJson(operation.routingMode),
    attempts: operation.attempts.map(attemptToJson),
    ...(operation.snapshot ? { snapshot: snapshotToJson(operation.snapshot) } : {}),
    ...(operation.outcome !== undefined ? { outcome: operation.outcome } : {}),
    ...(operation.terminalFailureCode !== undefined ? { terminalFailureCode: operation.terminalFailureCode } : {}),
    promoted: operation.promoted ?? false,
  };
}

/** Only finished connects or exhausted ones that climbed past the direct download. */
export function shouldRecord(operation: RuleSetOperation): boolean {
  // An operation still running has an undefined outcome and is turned away here too.
  if (operation.outcome !== 'connected' && operation.outcome !== 'exhausted') return false;
  // The stage may stand anywhere in the list: a detour followed by retries counts, while first
  // attempts and retries alone do not.
  return operation.attempts.some((a) => a.stage === 'detourFlip' || a.stage === 'bundledFallback');
}

/**
 * Built when the operation is recorded and possibly sent much later. The aggregate count is
 * therefore not part of it; it is added at emission, when the number is final.
 */
export interface FallbackPayload {
  tags: Record<string, string>;
  data: Record<string, unknown>;
  level: CrashLevel;
}

/**
 * Gives for example "1 initialAttempt/remote/downloadTimeout"; without a failure code the last
 * part and its slash disappear.
 */
function stageText(attempt: RuleSetAttempt, position: number): string {
  return `${position} ${attempt.stage}/${attempt.candidateMode}${attempt.failureCode !== undefined ? `/${attempt.failureCode}` : ''}`;
}

export function fallbackPayload(operation: RuleSetOperation, context: { platform: string; release: string | undefined; now: number }): FallbackPayload {
  const last = operation.attempts.at(-1);
  const afterAt = context.release === undefined ? '' : context.release.slice(context.release.lastIndexOf('@') + 1);
  const stages = operation.attempts.slice(0, MAX_STAGES).map((a, i) => stageText(a, i + 1));
  // The marker is one more element, so a shortened list has thirteen entries.
  if (operation.attempts.length > MAX_STAGES) stages.push(`+${operation.attempts.length - MAX_STAGES} truncated`);
  // The duration is floored at zero because the wall clock can be set back between the start and
  // now.
  const data: Record<string, unknown> = {
    operationId: operation.operationId,
    outcome: operation.outcome ?? 'unknown',
    ...(operation.terminalFailureCode !== undefined ? { terminalFailureCode: operation.terminalFailureCode } : {}),
    promoted: operation.promoted ?? false,
    attemptCount: operation.attempts.length,
    stages,
    durationMs: Math.max(0, context.now - operation.startedAt),
    snapshotAvailable: operation.snapshot !== undefined,
  };
  // Without a snapshot the keys below are missing altogether, and `snapshotAvailable` tells a
  // reader why.
  const snapshot = operation.snapshot;
  if (snapshot) {
    data.requestedMode = snapshot.requestedMode;
    data.expectedEffectiveMode = snapshot.expectedEffectiveMode;
    data.appliedMode = snapshot.appliedMode;
    // All three conditions must hold. A tag with no source at all passes the last one, since
    // undefined differs from "unknown"; such a tag has to be caught through `absentTags`.
    // Unexpected tags do not affect the result.
    data.appliedMatchesExpectation =
      snapshot.appliedMode === snapshot.expectedEffectiveMode && snapshot.absentTags.size === 0 && [...snapshot.expectedTags].every((tag) => snapshot.sources.get(tag) !== 'unknown');
    data.ruleSetSources = Object.fromEntries(snapshot.sources);
    if (snapshot.absentTags.size > 0) data.absentTags = sorted(snapshot.absentTags);
    if (snapshot.unexpectedTags.size > 0) data.unexpectedTags = sorted(snapshot.unexpectedTags);
  }
  // The tags read the full attempt list, not the shortened one. `detour` is "proxy" once any
  // attempt flipped, even if the packaged sets came last; with no attempts both final tags are
  // "none".
  return {
    tags: {
      platform: context.platform.toLowerCase(),
      version: afterAt === '' ? 'unknown' : afterAt,
      finalStage: last?.stage ?? 'none',
      finalCandidateMode: (last?.candidateMode as RuleSetMode | undefined) ?? 'none',
      detour: operation.attempts.some((a) => a.stage === 'detourFlip') ? 'proxy' : 'direct',
    },
    data,
    level: operation.outcome === 'exhausted' ? 'error' : 'warning',
  };
}

/** The crash-report service as the telemetry uses it. */
export interface FallbackReportSink {
  /**
   * Three outcomes matter to the telemetry: "denied" erases what is held, a grant lets messages
   * out, and anything else makes a payload wait.
   */
  consent(): DiagnosticConsentState;
  isDiagnosticsGranted(): boolean;
  captureDiagnosticMessage(message: string, tags: Record<string, string>, options: { data: Record<string, unknown>; contextKey: string; level: CrashLevel }): Promise<string>;
  /**
   * The result is ignored and the listener is not removed again, which is why it must be added
   * once per telemetry object.
   */
  addGateListener(listener: () => void): unknown;
  /** The reporter's release name, once set up. */
  releaseName(): string | undefined;
}

/** At most one message per ten minutes; the operations in between are counted into the next one. */
export class RuleSetFallbackTelemetry {
  /**
   * Null means nothing was sent yet. Zero could not serve for that, as it is a valid stopwatch
   * reading.
   */
  private lastEmittedAtMs: number | null = null;
  /**
   * Operations held back since the last emission, from two sources: those that fell inside the
   * window and those whose pending payload was replaced.
   */
  private suppressedCount = 0;
  /**
   * Holds one payload at most, because `queue` empties it before adding.
   */
  private pending: FallbackPayload[] = [];
  private gateListenerRegistered = false;

  /**
   * Two clocks on purpose: the stopwatch measures the window, while the wall clock is compared
   * with the operation's start time to give a duration.
   */
  constructor(
    private readonly sink: FallbackReportSink,
    private readonly stopwatch: () => number,
    private readonly log: Logger,
    private readonly platform: string,
    private readonly wallClock: () => number = Date.now,
  ) {}

  get suppressed(): number {
    return this.suppressedCount;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /**
   * An older waiting payload goes first, then the new operation is judged. If that flush sends
   * something it opens a window, and the new operation is only counted. A synchronous failure ends
   * as a debug line and does not reach the code that finished the operation.
   */
  recordTerminal(operation: RuleSetOperation): void {
    try {
      if (!this.gateListenerRegistered) {
        // Set before the call, so a sink that throws while adding the listener is not asked again.
        this.gateListenerRegistered = true;
        this.sink.addGateListener(() => {
          // The listener runs later, outside the surrounding try, and needs its own.
          try {
            this.flushPending();
          } catch (error) {
            this.log.debug(`[RuleSetFallbackTelemetry] gate flush failed: ${String(error)}`);
          }
        });
      }
      this.flushPending();
      if (!shouldRecord(operation)) return;
      if (this.sink.consent() === 'denied') return this.clear();
      if (this.inWindow()) {
        this.suppressedCount++;
        return;
      }
      const payload = fallbackPayload(operation, { platform: this.platform, release: this.sink.releaseName(), now: this.wallClock() });
      // Denial has already returned above, so the other branch means consent is still open.
      if (this.sink.isDiagnosticsGranted()) this.emit(payload);
      else this.queue(payload);
    } catch (error) {
      this.log.debug(`[RuleSetFallbackTelemetry] recordTerminal failed: ${String(error)}`);
    }
  }

  flushPending(): void {
    if (this.sink.consent() === 'denied') return this.clear();
    // Nothing is lost on this return: the payload stays until a later gate change or recorded
    // operation tries again. No timer does it.
    if (this.pending.length === 0 || !this.sink.isDiagnosticsGranted() || this.inWindow()) return;
    this.emit(this.pending.shift()!);
  }

  private inWindow(): boolean {
    // Strictly less than, so a message exactly 600,000 ms after the last one may go.
    return this.lastEmittedAtMs !== null && this.stopwatch() - this.lastEmittedAtMs < FALLBACK_WINDOW_MS;
  }

  /**
   * The time of the last emission is kept, so denying and granting again does not open a fresh
   * window early.
   */
  private clear(): void {
    this.pending = [];
    this.suppressedCount = 0;
  }

  /**
   * The newest payload wins and each one it replaces is counted: three in a row leave one pending
   * and two suppressed.
   */
  private queue(payload: FallbackPayload): void {
    while (this.pending.length > 0) {
      this.pending.shift();
      this.suppressedCount++;
    }
    this.pending.push(payload);
  }

  private emit(payload: FallbackPayload): void {
    // Counter and window are settled before the asynchronous send, so operations arriving
    // meanwhile count towards the next message. If the send fails, this count is not restored.
    const k = this.suppressedCount;
    this.suppressedCount = 0;
    this.lastEmittedAtMs = this.stopwatch();
    // The message counts itself: two held back gives 3. The catch keeps a failed send from
    // becoming an unhandled rejection, which the try in `recordTerminal` could not see.
    void this.sink
      .captureDiagnosticMessage(FALLBACK_MESSAGE, payload.tags, { data: { ...payload.data, aggregateCount: k + 1 }, contextKey: 'ruleset_fallback', level: payload.level })
      .catch(() => undefined);
  }
}
