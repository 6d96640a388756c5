// The rule-set operation of every connect attempt: what it expects, each rung
// of the download fallback it climbed, and how it ended.
import type { Logger } from '../../diagnostics';
import type { Clock, TimerHandle } from '../../platform';
import type { RoutingMode } from '../rules/routeVocabulary';
import type { RuleSetMode } from './ruleSetCatalogue';
import type { ExpectedRuleSetState } from './ruleSetState';

export type RuleSetFallbackStage = 'initialAttempt' | 'retryAttempt' | 'detourFlip' | 'bundledFallback';
export type TerminalOutcome = 'abandonedTimeout' | 'cancelled' | 'connected' | 'deferred' | 'exhausted' | 'refused' | 'superseded';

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

export interface RuleSetOperation {
  operationId: number;
  startedAt: number;
  routingMode: RoutingMode;
  attempts: RuleSetAttempt[];
  expected: ExpectedRuleSetState;
  outcome?: TerminalOutcome;
  terminalFailureCode?: RuleSetFailureCode;
}

export const OPERATION_TTL_MS = 600_000;
export const MAX_OPEN_OPERATIONS = 8;

export class RuleSetStatePublisher {
  private nextId = 1;
  private readonly open = new Map<number, { operation: RuleSetOperation; timer: TimerHandle }>();
  private readonly finishedListeners = new Set<(operation: RuleSetOperation) => void>();

  constructor(
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {}

  onFinished(listener: (operation: RuleSetOperation) => void): () => void {
    this.finishedListeners.add(listener);
    return () => this.finishedListeners.delete(listener);
  }

  beginRuleSetOperation(expected: ExpectedRuleSetState, routingMode: RoutingMode): { operationId: number } {
    const operationId = this.nextId++;
    const operation: RuleSetOperation = { operationId, startedAt: this.clock.now(), routingMode, attempts: [], expected };
    const timer = this.clock.after(OPERATION_TTL_MS, () => this.abandon(operationId, 'ttl'));
    this.open.set(operationId, { operation, timer });
    while (this.open.size > MAX_OPEN_OPERATIONS) this.abandon(Math.min(...this.open.keys()), 'capacity');
    return { operationId };
  }

  private abandon(id: number, why: 'ttl' | 'capacity'): void {
    this.log.info(`🧭 RuleSetStatePublisher: operation #${id} abandoned (${why}) — no terminal was ever observed`);
    this.finishRuleSetOperation(id, 'abandonedTimeout');
  }

  recordAttempt(operationId: number, candidateMode: RuleSetMode, stage: RuleSetFallbackStage, failureCode?: string): void {
    this.open.get(operationId)?.operation.attempts.push({ stage, candidateMode, failureCode: normalizeFailureCode(failureCode), at: this.clock.now() });
  }

  operation(operationId: number): RuleSetOperation | undefined {
    return this.open.get(operationId)?.operation;
  }

  finishRuleSetOperation(operationId: number, outcome: TerminalOutcome, failureCode?: string): RuleSetOperation | undefined {
    const entry = this.open.get(operationId);
    if (!entry) return undefined;
    this.open.delete(operationId);
    entry.timer.cancel();
    const operation = entry.operation;
    operation.outcome = outcome;
    if (outcome === 'exhausted') {
      if (failureCode === undefined) {
        this.log.error(`⛔ RuleSetStatePublisher: finish(exhausted) for #${operationId} carried no terminalFailureCode — recording unknownSanitized`);
      }
      operation.terminalFailureCode = normalizeFailureCode(failureCode) ?? 'unknownSanitized';
    }
    for (const listener of this.finishedListeners) listener(operation);
    return operation;
  }
}
