// Starts the core through the rule-set fallback ladder: a download that failed
// through "direct" is retried through the proxy, then with the packaged sets.
import type { Logger } from '../../diagnostics';
import type { JsonObject } from '../json';
import { configFailureWord } from '../../outbounds';
import { customRulesInEffect, type CoreSettings } from '../settings/coreSettings';
import type { RuleSetBases } from './ruleSetBases';
import type { RuleSetStatePublisher, TerminalOutcome } from './RuleSetStatePublisher';

export const BUNDLED_FALLBACK_NOTICE = 'Remote rule sets unavailable. Using bundled local rule sets.';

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
  /**
   * Must name an operation already begun on the publisher. The ladder finishes it on failure only;
   * after a successful start it is left open for the caller's side to conclude.
   */
  operationId: number;
  /** Rebuilds the configuration from changed settings (unified or single-node path). */
  rebuild(settingsJson: JsonObject, reason: RebuildReason): Promise<string>;
  /**
   * Awaited before the error reaches the caller, and only for exhausted or refused outcomes. A
   * rejection is logged and dropped.
   */
  onTerminalFailure?(): Promise<void>;
}

export interface FallbackLadderDeps {
  publisher: RuleSetStatePublisher;
  bases: RuleSetBases;
  classifier: StartErrorClassifier;
  log: Logger;
  showNotice(text: string): void;
}

/**
 * Marks an error as coming from a rebuild and not from a start, so that the terminal step can skip
 * the start-error classifier and use the configuration failure word instead.
 */
class RebuildFailed extends Error {
  constructor(
    readonly original: unknown,
    readonly code: string,
  ) {
    super(original instanceof Error ? original.message : String(original));
  }
}

/**
 * Makes at most three starts: the given configuration, a proxy-detour rebuild and a bundled
 * rebuild. It resolves on the first that succeeds; otherwise it finishes the operation and rejects
 * with the underlying error.
 */
export async function startWithRuleSetFallback(deps: FallbackLadderDeps, inputs: FallbackStartInputs): Promise<void> {
  const { publisher, classifier, log } = deps;
  const { operationId, settings } = inputs;
  // Custom rules in effect count as remote use even when the remote rule-set switch is off.
  const remoteInUse = settings.useRemoteRuleSets || customRulesInEffect(settings);
  let failureCode = 'unknownSanitized';
  publisher.recordAttempt(operationId, remoteInUse ? 'remote' : 'bundled', 'initialAttempt');

  const rebuild = async (overrides: JsonObject, reason: RebuildReason): Promise<string> => {
    try {
      // Overrides are laid over the original settings each time, so the proxy detour of the flip
      // does not carry over into the bundled rebuild.
      return await inputs.rebuild({ ...inputs.settingsJson, ...overrides }, reason);
    } catch (error) {
      throw new RebuildFailed(error, configFailureWord(error));
    }
  };
  // Never returns normally. The operation is finished first, then the hook runs, and last the
  // unwrapped cause is thrown.
  const terminal = async (error: unknown): Promise<never> => {
    const cause = error instanceof RebuildFailed ? error.original : error;
    if (error instanceof RebuildFailed) failureCode = error.code;
    const outcome = error instanceof RebuildFailed ? 'exhausted' : classifier.terminalOutcomeOf(cause);
    publisher.finishRuleSetOperation(operationId, outcome, outcome === 'exhausted' ? failureCode : undefined);
    if ((outcome === 'exhausted' || outcome === 'refused') && inputs.onTerminalFailure) {
      // Caught here because a failing hook would otherwise replace the start error that the caller
      // needs to see.
      await inputs.onTerminalFailure().catch((e: unknown) => log.warn(`⚠️ Terminal connect-failure finalizer threw: ${String(e)}`));
    }
    throw cause;
  };
  // Asked afresh for each error, since the operation may have been handed to the degraded retry
  // between two starts. In that case this ladder stops climbing.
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
        // Rebuild and start share one try block; the catch tells them apart by the wrapper class.
        await inputs.start(await rebuild({ ruleSetDownloadDetour: 'proxy' }, 'ruleset_detour_fallback_legacy'));
        return;
      } catch (flipError) {
        if (flipError instanceof RebuildFailed) return terminal(flipError);
        // Updated before the ladder check so that a terminal finish reports the flip's failure and
        // not the first one.
        failureCode = classifier.sanitizedFailureCode(flipError);
        if (!ladderError(flipError)) return terminal(flipError);
        log.warn(`⚠️ Rule-set proxy detour also failed: ${String(flipError)}`);
        last = flipError;
      }
    }
    // Without packaged sets for the request, the most recent failure is final.
    if (!deps.bases.packagedCoversRequest(settings)) return terminal(last);
    log.warn('⚠️ Remote rule-set download failed, falling back to bundled local rule sets');
    publisher.recordAttempt(operationId, 'bundled', 'bundledFallback', failureCode);
    try {
      // Custom rules are switched off too, as they alone would keep remote sets in use. The notice
      // follows the rebuild, so a failed rebuild shows none.
      const text = await rebuild({ useRemoteRuleSets: false, useCustomRules: false }, 'ruleset_bundled_fallback_legacy');
      deps.showNotice(BUNDLED_FALLBACK_NOTICE);
      await inputs.start(text);
    } catch (bundledError) {
      // A rebuild failure brings its own code, which the terminal step applies.
      if (!(bundledError instanceof RebuildFailed)) failureCode = classifier.sanitizedFailureCode(bundledError);
      return terminal(bundledError);
    }
  }
}
