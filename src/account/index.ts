// Public face of this folder; other folders import only from here.
export { UserState } from './UserState';
export { AuthSessionGeneration, type TeardownClaim } from './AuthSessionGeneration';
export { SessionClaim, refusalLine, type SessionClaimFields } from './SessionClaim';
export { refreshIntervalDuration } from './refreshIntervalDuration';
export { AccountTeardownSignal } from './AccountTeardownSignal';
