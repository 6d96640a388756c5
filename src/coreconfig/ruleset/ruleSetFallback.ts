// Starts the core through the rule-set fallback ladder: a download that failed
// through "direct" is retried through the proxy, then with the packaged sets.
import type { Logger } from '../../diagnostics';
import type { Clock } from '../../platform';
import type { JsonObject } from '../json';
import { configFailureWord } from '../../outbounds';
import { customRulesInEffect, type CoreSettings } from '../settings/coreSettings';
import type { RuleSetBases } from './ruleSetBases';
import type { RuleSetOperation, RuleSetStatePublisher, TerminalOutcome } from './RuleSetStatePublisher';

export const BUNDLED_FALLBACK_NOTICE = 'Remote rule sets unavailable. Using bundled local rule sets.';
export const FALLBACK_REPORT_INTERVAL_MS = 600_000;

/** Connection control's reading of a start error. */
export interface StartErrorClassifier {
  isRuleSetDownloadFailure(error: unknown): boolean;
  sanitizedFailureCode(error: unknown): string;
  /** superseded, refused, deferred or exhausted. */
  terminalOutcomeOf(error: unknown): TerminalOutcome;
  /** The attempt was handed to the degraded-outbound retry. */
  inDegradedRetry(operationId: number): boolean;
}

export type RebuildReason = 'ruleset_detour_fallback_legacy' | 'ruleset_bundled_fallback_legacy';

export interface FallbackStartInputs {
  configText: string;
  /** Hands a configuration to the native side; resolves once the core runs. */
  start(configText: string): Promise<void>;
  /** The settings record's JSON form the configuration was built from. */
  settingsJson: JsonObject;
  /** The build settings of that record. */
  settings: CoreSettings;
  operationId: number;
  /** Rebuilds the configuration from changed settings (unified or single-node path). */
  rebuild(settingsJson: JsonObject, reason: RebuildReason): Promise<string>;
  onTerminalFailure?(): Promise<void>;
}

export interface FallbackLadderDeps {
  publisher: RuleSetStatePublisher;
  bases: RuleSetBases;
  classifier: StartErrorClassifier;
  log: Logger;
  showNotice(text: string): void;
}

class RebuildFailed extends Error {
  constructor(
    readonly original: unknown,
    readonly code: string,
  ) {
    super(original instanceof Error ? original.message : String(original));
  }
}

export async function startWithRuleSetFallback(deps: FallbackLadderDeps, inputs: FallbackStartInputs): Promise<void> {
  const { publisher, classifier, log } = deps;
  const { operationId, settings } = inputs;
  const remoteInUse = settings.useRemoteRuleSets || customRulesInEffect(settings);
  let failureCode = 'unknownSanitized';
  publisher.recordAttempt(operationId, remoteInUse ? 'remote' : 'bundled', 'initialAttempt');

  const rebuild = async (overrides: JsonObject, reason: RebuildReason): Promise<string> => {
    try {
      return await inputs.rebuild({ ...inputs.settingsJson, ...overrides }, reason);
    } catch (error) {
      throw new RebuildFailed(error, configFailureWord(error));
    }
  };
  const terminal = async (error: unknown): Promise<never> => {
    const cause = error instanceof RebuildFailed ? error.original : error;
    if (error instanceof RebuildFailed) failureCode = error.code;
    const outcome = error instanceof RebuildFailed ? 'exhausted' : classifier.terminalOutcomeOf(cause);
    publisher.finishRuleSetOperation(operationId, outcome, outcome === 'exhausted' ? failureCode : undefined);
    if ((outcome === 'exhausted' || outcome === 'refused') && inputs.onTerminalFailure) {
      await inputs.onTerminalFailure().catch((e: unknown) => log.warn(`⚠️ Terminal connect-failure finalizer threw: ${String(e)}`));
    }
    throw cause;
  };
  const ladderError = (error: unknown) => !classifier.inDegradedRetry(operationId) && classifier.isRuleSetDownloadFailure(error);

  try {
    await inputs.start(inputs.configText);
    return;
  } catch (error) {
    if (!ladderError(error)) return terminal(error);
    failureCode = classifier.sanitizedFailureCode(error);
    let last = error;
    if (settings.ruleSetDownloadDetour.trim().toLowerCase() === 'direct' && remoteInUse) {
      log.warn(`🔄 Rule-set download failed with direct detour, retrying via proxy: ${String(error)}`);
      publisher.recordAttempt(operationId, 'remote', 'detourFlip', failureCode);
      try {
        await inputs.start(await rebuild({ ruleSetDownloadDetour: 'proxy' }, 'ruleset_detour_fallback_legacy'));
        return;
      } catch (flipError) {
        if (flipError instanceof RebuildFailed) return terminal(flipError);
        failureCode = classifier.sanitizedFailureCode(flipError);
        if (!ladderError(flipError)) return terminal(flipError);
        log.warn(`⚠️ Rule-set proxy detour also failed: ${String(flipError)}`);
        last = flipError;
      }
    }
    if (!deps.bases.packagedCoversRequest(settings)) return terminal(last);
    log.warn('⚠️ Remote rule-set download failed, falling back to bundled local rule sets');
    publisher.recordAttempt(operationId, 'bundled', 'bundledFallback', failureCode);
    try {
      const text = await rebuild({ useRemoteRuleSets: false, useCustomRules: false }, 'ruleset_bundled_fallback_legacy');
      deps.showNotice(BUNDLED_FALLBACK_NOTICE);
      await inputs.start(text);
    } catch (bundledError) {
      if (!(bundledError instanceof RebuildFailed)) failureCode = classifier.sanitizedFailureCode(bundledError);
      return terminal(bundledError);
    }
  }
}

/** Consent and delivery of the crash reporter, as the fallback report uses them. */
export interface FallbackReportSink {
  consent(): 'granted' | 'denied' | 'unknown';
  reportingConfigured(): boolean;
  send(event: 'ruleset_fallback_attempted', key: 'ruleset_fallback', report: JsonObject): void;
  onConsentChange(listener: () => void): void;
}

/** At most one fallback report per ten minutes; later ones are counted into the next. */
export class RuleSetFallbackTelemetry {
  private listening = false;
  private lastSentAt: number | undefined;
  /** Held either for the rate limit (sent with the next report) or until consent and a reporter exist. */
  private pending: { report: JsonObject; count: number; waitingForConsent: boolean } | undefined;

  constructor(
    private readonly sink: FallbackReportSink,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {}

  flushFallbackGate(): void {
    try {
      if (!this.pending?.waitingForConsent || this.sink.consent() !== 'granted' || !this.sink.reportingConfigured()) return;
      this.deliver(this.pending.report, this.pending.count);
    } catch (error) {
      this.log.warn(`[RuleSetFallbackTelemetry] gate flush failed: ${String(error)}`);
    }
  }

  private deliver(report: JsonObject, count: number): void {
    this.pending = undefined;
    this.lastSentAt = this.clock.now();
    this.sink.send('ruleset_fallback_attempted', 'ruleset_fallback', { ...report, aggregateCount: count });
  }

  recordFallbackTerminal(operation: RuleSetOperation): void {
    try {
      if (!this.listening) {
        this.listening = true;
        this.sink.onConsentChange(() => this.flushFallbackGate());
      }
      this.flushFallbackGate();
      if (operation.outcome !== 'connected' && operation.outcome !== 'exhausted') return;
      if (!operation.attempts.some((a) => a.stage === 'detourFlip' || a.stage === 'bundledFallback')) return;
      if (this.sink.consent() === 'denied') {
        this.pending = undefined;
        return;
      }
      const report: JsonObject = {
        operationId: operation.operationId,
        routingMode: operation.routingMode,
        outcome: operation.outcome,
        terminalFailureCode: operation.terminalFailureCode ?? null,
        attempts: operation.attempts.map((a) => ({ stage: a.stage, candidateMode: a.candidateMode, failureCode: a.failureCode ?? null, at: a.at })),
      };
      const count = (this.pending?.count ?? 0) + 1;
      const recent = this.lastSentAt !== undefined && this.clock.now() - this.lastSentAt < FALLBACK_REPORT_INTERVAL_MS;
      if (recent) this.pending = { report: this.pending?.report ?? report, count, waitingForConsent: false };
      else if (this.sink.reportingConfigured() && this.sink.consent() === 'granted') this.deliver(report, count);
      else this.pending = { report, count, waitingForConsent: true };
    } catch (error) {
      this.log.warn(`[RuleSetFallbackTelemetry] recordTerminal failed: ${String(error)}`);
    }
  }
}
