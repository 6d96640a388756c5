// A reading of the core's start errors for the rule-set ladder, from the
// core's own wording ("initialize rule-set[...]: ... Get "url": cause").
import type { StartErrorClassifier } from './ruleSetFallback';
import type { TerminalOutcome } from './RuleSetStatePublisher';

const textOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Tolerates any thrown value, including null. A code that is not text is ignored, and the rest is
 * upper-cased so that the comparisons don't depend on case.
 */
const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.toUpperCase() : undefined;
};

/**
 * The first match wins, so the order matters: "tls handshake timeout" is a downloadTimeout and not
 * a tls failure, because timeouts are tested earlier.
 */
export function ruleSetFailureCodeOf(error: unknown): string {
  const code = codeOf(error);
  if (code === 'LOCAL_RULESET_RESOURCE_INVALID') return 'localResourceInvalid';
  if (code === 'LOCAL_RULESET_RESOURCE_PREPARE_FAILED') return 'localResourcePrepareFailed';
  const text = textOf(error).toLowerCase();
  if (/context canceled|operation was canceled/.test(text)) return 'cancelled';
  if (/timeout|deadline exceeded|timed out/.test(text)) return 'downloadTimeout';
  // "status code 404" captures the 4 and gives downloadHttp4xx; "status: 503" gives
  // downloadHttp5xx.
  const status = /\b(?:status|http)\s*(?:code\s*)?:?\s*([45])\d\d\b/.exec(text);
  if (status) return status[1] === '4' ? 'downloadHttp4xx' : 'downloadHttp5xx';
  if (/x509|tls|certificate/.test(text)) return 'tls';
  if (/no such host|lookup .* on|server misbehaving|dns/.test(text)) return 'dns';
  return 'unknownSanitized';
}

export function coreStartErrorClassifier(inDegradedRetry: (operationId: number) => boolean = () => false): StartErrorClassifier {
  return {
    isRuleSetDownloadFailure: (error) => {
      const code = codeOf(error);
      // These codes concern local files, so they are ruled out before the message text is looked
      // at.
      if (code === 'LOCAL_RULESET_RESOURCE_INVALID' || code === 'LOCAL_RULESET_RESOURCE_PREPARE_FAILED') return false;
      // Needs both the rule-set prefix and a sign of fetching after it; a plain parse error in a
      // rule set doesn't qualify.
      return /initialize rule-set\[[^\]]*\]:.*(initial rule-set|download|Get ")/i.test(textOf(error));
    },
    sanitizedFailureCode: ruleSetFailureCodeOf,
    terminalOutcomeOf: (error): TerminalOutcome => {
      const code = codeOf(error);
      if (code === 'CONNECTION_MODE_SUPERSEDED') return 'superseded';
      if (code === 'START_REVOKED_BY_DISCONNECT' || code === 'START_REFUSED_UPDATE_INSTALL') return 'refused';
      if (code === 'START_DEFERRED') return 'deferred';
      // Any error without one of the codes above counts as exhausted.
      return 'exhausted';
    },
    inDegradedRetry,
  };
}
