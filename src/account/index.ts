// Public face of this folder; other folders import only from here.
export { AuthSessionGeneration, type TeardownClaim } from './AuthSessionGeneration';
export { SessionClaim, refusalLine, type SessionClaimFields } from './SessionClaim';
