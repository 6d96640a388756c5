// The Direct Priority answers the pages read without the toggle itself: a save step's outcome
// and the message for a refused configuration build. Kept apart so the toggle's code can load late.
import type { AppLocalizations } from '../../../l10n';
import { DirectPriorityConfigException, type DirectPriorityConfigFailureReason } from '../../../outbounds';
import { isRefusedWrite, type SettingsWriteResult } from '../../../settings';

/** A save step's answer: empty when the save went through, else the refused result. */
export interface SettingsCommitOutcome {
  writeFailure?: SettingsWriteResult;
}

/** A commit outcome from any write result: only the refused ones are failures. */
export function commitOutcomeOf(result: SettingsWriteResult): SettingsCommitOutcome {
  return isRefusedWrite(result) ? { writeFailure: result } : {};
}

export const DIRECT_PRIORITY_ERROR_MS = 8_000;

const REASON_TEXTS: Record<DirectPriorityConfigFailureReason, (t: AppLocalizations, reason: string) => string> = {
  triggerMissing: (t, r) => t.directPriorityRuleListMissing(r),
  customRulesConflict: (t, r) => t.directPriorityCustomRulesConflict(r),
  triggerBundledAssetUnavailable: (t, r) => t.directPriorityRuleListUnavailable(r),
  triggerIntegrityMismatch: (t, r) => t.directPriorityRuleListIntegrityMismatch(r),
  fakeIpCacheUnavailable: (t, r) => t.directPriorityCacheUnavailable(r),
  fakeIpCacheRemotelyDisabled: (t, r) => t.directPriorityCacheRemotelyDisabled(r),
};

/** The message for a Direct Priority refusal of the configuration build; undefined for any other error. */
export function directPriorityErrorText(texts: AppLocalizations, error: unknown): string | undefined {
  if (!(error instanceof DirectPriorityConfigException)) return undefined;
  return REASON_TEXTS[error.reason](texts, error.reason);
}

