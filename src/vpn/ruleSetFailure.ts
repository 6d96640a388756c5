// Rule-set download failures of a start, their kind, and the settings of each
// fallback stage a start retries with.
import { PlatformException } from '../platform';
import { isBlockedByPendingStop, isCleanupUnconfirmed, isRevokedByDisconnect } from './startErrorCodes';
import { VpnError } from './VpnError';

export type RuleSetFailureKind = 'cancelled' | 'downloadHttp4xx' | 'downloadHttp5xx' | 'downloadTimeout' | 'tls' | 'dns' | 'unknownSanitized';

/**
 * Compared with lower-cased text, so an entry with a capital letter would never match.
 */
const DOWNLOAD_SYMPTOMS = ['initial rule-set', 'initialize rule-set', 'tls handshake timeout', 'context deadline exceeded', 'i/o timeout', 'client.do'];

/**
 * A platform error's code goes before its message, so the text searches below see both.
 */
function errorText(error: unknown): string {
  if (error instanceof PlatformException) return `${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

function codeOf(error: unknown): string | undefined {
  return error instanceof VpnError || error instanceof PlatformException ? error.code : undefined;
}

/**
 * Two things must hold: the text names a rule set, and it shows a download symptom or a quoted
 * http GET. The exclusions run first because such errors could carry the same wording and would
 * then pass as download failures.
 */
export function isRuleSetDownloadFailure(error: unknown): boolean {
  if (isRevokedByDisconnect(error) || isBlockedByPendingStop(error)) return false;
  const code = codeOf(error);
  if (isCleanupUnconfirmed(code) || code === 'DEGRADED_OUTBOUND_RETRY_EXHAUSTED') return false;
  const text = errorText(error).toLowerCase();
  if (!text.includes('rule-set') && !text.includes('rule set')) return false;
  return DOWNLOAD_SYMPTOMS.some((symptom) => text.includes(symptom)) || /\bget "http/.test(text);
}

/**
 * The first matching test decides, so their order is part of the result: a text with both a
 * cancellation and a status counts as cancelled.
 */
export function ruleSetFailureKind(error: unknown): RuleSetFailureKind {
  if (!isRuleSetDownloadFailure(error)) return 'unknownSanitized';
  const text = errorText(error).toLowerCase();
  if (text.includes('cancel')) return 'cancelled';
  // Up to 12 non-digits may stand between the word and the number: "unexpected status: 404" gives
  // 404 and downloadHttp4xx, while 503 gives downloadHttp5xx.
  const status = /(?:status|http)[^0-9]{0,12}([45]\d\d)/.exec(text)?.[1];
  if (status) return status.startsWith('4') ? 'downloadHttp4xx' : 'downloadHttp5xx';
  // Must come before the tls and dns tests, or a handshake timeout that also mentions a
  // certificate or a lookup would be filed under those.
  if (text.includes('tls handshake timeout')) return 'downloadTimeout';
  if (['x509', 'certificate', 'tls:', 'handshake failure'].some((n) => text.includes(n))) return 'tls';
  if (['no such host', 'server misbehaving', 'dns', 'lookup '].some((n) => text.includes(n))) return 'dns';
  if (['i/o timeout', 'context deadline exceeded', 'timeout', 'timed out'].some((n) => text.includes(n))) return 'downloadTimeout';
  return 'unknownSanitized';
}

/** The settings the rule-set fallback reads. */
export interface RuleSetSettings {
  useRemoteRuleSets: boolean;
  useCustomRules: boolean;
  customRuleUrls: readonly string[];
  ruleSetDownloadDetour: string;
}

export type RuleSetMode = 'none' | 'bundled' | 'remote' | 'mixed';

export function remoteRuleSetsInUse(settings: RuleSetSettings): boolean {
  // Custom rules count only with at least one URL; switched on with an empty list, they leave the
  // requested mode at bundled.
  return settings.useRemoteRuleSets || (settings.useCustomRules && settings.customRuleUrls.length > 0);
}

export function requestedRuleSetMode(settings: RuleSetSettings): RuleSetMode {
  return remoteRuleSetsInUse(settings) ? 'remote' : 'bundled';
}

/** The detour-flip stage's settings, or undefined when the stage does not apply. */
export function detourFlipSettings<T extends RuleSetSettings>(settings: T): T | undefined {
  // The flip applies only while remote sets are in use and the detour is direct, in any letter
  // case. Its result says proxy, so a second call on that result gives undefined.
  if (!remoteRuleSetsInUse(settings) || settings.ruleSetDownloadDetour.toLowerCase() !== 'direct') return undefined;
  return { ...settings, ruleSetDownloadDetour: 'proxy' };
}

export function bundledFallbackSettings<T extends RuleSetSettings>(settings: T): T {
  // Both switches go off, since custom rules left on with a URL would keep remoteRuleSetsInUse
  // true. The URLs stay in the copy.
  return { ...settings, useCustomRules: false, useRemoteRuleSets: false };
}

/** A stage's build inputs: the attempt's, with only the settings replaced. */
export function withStageSettings<I extends { settings: S }, S>(inputs: I, settings: S): I {
  // A shallow copy: the attempt's own object keeps its settings, and the other inputs are shared
  // with it.
  return { ...inputs, settings };
}
