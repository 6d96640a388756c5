// Public face of this folder; other folders import only from here.
export { TV_AUTH_ERROR_CODES, TV_PAIRING_ERROR_CODES, TvAuthException, TvCapabilityUnavailableException, isLocalTvCode, keptServerMessage, tvAuthErrorCodeFromWire, tvCodeWireText, type TvAuthErrorCode, type TvPairingErrorCode } from './tvAuthErrorCode';
export { TV_PAIRING_LINK_PATH, parsePairingLink, userCodeNormalise, type PairingLinkResult } from './pairingLink';
export { TV_CREDENTIAL_ITEM, TvCredentialFormatException, TvDeviceCredentialStore, describeTvCredential, tvDeviceCredentialFromFields, type TvCredentialRead, type TvDeviceCredential } from './TvDeviceCredentialStore';
export { TV_CLIENT_KIND, TvPairingDeviceApi, checkTvPairingEnvelope, describeTvPairingStart, pollMayFailOver, type TvPairingStart, type TvPollResult, type TvRootRunner } from './TvPairingDeviceApi';
export { TvQrSession, tvDeviceName, type TvQrPhase, type TvQrSessionDeps } from './TvQrSession';
export { TvTokenSignIn, readTvPackageAnswer, type TvPublishOutcome, type TvSignInLinks, type TvTokenSignInDeps } from './TvTokenSignIn';
export { failedResult, REPLACED_TOKEN_NOT_REVOKED, type AuthResult, type AuthResultOutcome } from './tvSignInResult';
export { TvPairing } from './TvPairing';
export { TV_TOKEN_SIGN_IN, type TvSignInFront } from './tokenSignInOnDemand';
export { newTvQrSession } from './newTvQrSession';
export { TvSignOut, type PausableStreams, type SignOutHomeScreen, type TvSignOutCore } from './TvSignOut';
export type { TvSignOutFront } from './tvSignOutOnDemand';
export { isTvStoreFailure } from './tvAuthOnDemand';
export { registerTvServices, type TvServiceDeps } from './registerTvServices';
export { TvPairingException, TvPairingPhoneApi, checkPairingEnvelope, isPairingVerdict, type PairingPoster, type TvDeviceList, type TvDeviceRow, type TvPairingPreview, type TvPairingServiceOption } from './phone/TvPairingPhoneApi';
export { newTvPhoneApi } from './phone/newTvPhoneApi';
export { createPairingPoster, type PairingPosterDeps, type StoredPairingCredentials } from './phone/pairingPoster';
export { QrSignInProtocol, makeDeviceSecret, parseQrLoginPayload, payloadFromCode, qrPayloadFields, readQrAppCredential, readQrPreview, type QrAppCredential, type QrCredentials, type QrLoginFlow, type QrLoginPayload, type QrLoginPreview } from './qrSignIn/qrSignInProtocol';
