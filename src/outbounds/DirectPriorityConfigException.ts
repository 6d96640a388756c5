// Refusals of a Direct Priority configuration, and the failure words a failed
// build leaves on the connect attempt.

export type DirectPriorityConfigFailureReason =
  | 'triggerMissing'
  | 'customRulesConflict'
  | 'triggerBundledAssetUnavailable'
  | 'triggerIntegrityMismatch'
  | 'fakeIpCacheUnavailable'
  | 'fakeIpCacheRemotelyDisabled';

export const DIRECT_PRIORITY_FAILURE_REASONS: readonly DirectPriorityConfigFailureReason[] = [
  'triggerMissing',
  'customRulesConflict',
  'triggerBundledAssetUnavailable',
  'triggerIntegrityMismatch',
  'fakeIpCacheUnavailable',
  'fakeIpCacheRemotelyDisabled',
];

export class DirectPriorityConfigException extends Error {
  constructor(
    readonly reason: DirectPriorityConfigFailureReason,
    readonly detail: string,
  ) {
    super(`DirectPriorityConfigException(${reason}: ${detail})`);
    this.name = 'DirectPriorityConfigException';
  }

  /** The failure word the connect attempt records, e.g. "directPriorityTriggerMissing". */
  get code(): string {
    return configFailureWord(this);
  }

  override toString(): string {
    return this.message;
  }
}

/** "directPriority" + the reason capitalised, or "configGenerationFailed" for any other error. */
export function configFailureWord(error: unknown): string {
  if (error instanceof DirectPriorityConfigException) {
    return `directPriority${error.reason[0]!.toUpperCase()}${error.reason.slice(1)}`;
  }
  return 'configGenerationFailed';
}
