// Public face of this folder; other folders import only from here.
export { UserState } from './UserState';
export { AuthSessionGeneration, type TeardownClaim } from './AuthSessionGeneration';
export { SessionClaim, type SessionClaimFields } from './SessionClaim';
export { AccountApiClient, DeviceTokenAnswerInvalid, NO_WORKING_API_PATH, isAccountClosedReply, type AccountApiDeps, type PackageFetchResult } from './accountApi/AccountApiClient';
export { AccountRequestFailure, accountDigestOutcome, decodeBodyText, judgePackageAnswer, parseJsonObjectText } from './accountApi/appApiAnswer';
export { AccountTeardownSignal } from './AccountTeardownSignal';
