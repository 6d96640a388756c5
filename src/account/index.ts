// Public face of this folder; other folders import only from here.
export { UserState } from './UserState';
export {
  AuthSessionChange,
  AuthSessionGeneration,
  FORCED_SIGN_OUT_WAIT_MS,
  TeardownClaimRefusal,
  TeardownWaitResult,
  type SessionTimers,
  type TeardownClaim,
} from './AuthSessionGeneration';
export { SessionClaim, refusalLine, type SessionClaimFields } from './SessionClaim';
export { refreshIntervalDuration } from './refreshIntervalDuration';
export { AccountApiClient, DeviceTokenAnswerInvalid, NO_WORKING_API_PATH, isAccountClosedReply, type AccountApiDeps, type PackageFetchResult } from './accountApi/AccountApiClient';
export { AccountRequestFailure, accountDigestOutcome, decodeBodyText, judgePackageAnswer, parseJsonObjectText } from './accountApi/appApiAnswer';
export { AccountTeardownSignal } from './AccountTeardownSignal';
