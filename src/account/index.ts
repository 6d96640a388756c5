// Public face of this folder; other folders import only from here.
export { UserState } from './UserState';
export {
  AuthSessionChange,
  AuthSessionGeneration,
  FORCED_SIGN_OUT_WAIT_MS,
  TeardownClaimRefusal,
  TeardownWaitResult,
  type SessionTimers,
} from './AuthSessionGeneration';
export { SessionClaim, type SessionClaimFields, type SessionEpochs, type TeardownClaim } from './SessionClaim';
export { NO_WORKING_API_PATH } from './accountApi/noWorkingApiPath';
export { AccountApiClient, DeviceTokenAnswerInvalid, isAccountClosedReply, type AccountApiDeps, type AccountStatusResult, type FetchPackagesOptions, type PackageFetchResult } from './accountApi/AccountApiClient';
export { AccountRequestFailure, accountDigestOutcome, decodeBodyText, judgePackageAnswer, parseJsonObjectText } from './accountApi/appApiAnswer';
export { AccountTeardownSignal } from './AccountTeardownSignal';
export { MemoryAccountPreferences, MemoryAccountStore, MemorySecretStore, accountPreferencesOf, type AccountPreferences, type AccountStore, type SecretStore } from './accountStores';
export { CredentialPersistenceFailure } from './credentials/CredentialPersistenceFailure';
export { CredentialPurge, RETIRED_ENTRIES } from './credentials/CredentialPurge';
export { PURGE_MARKER_KEY, SAVED_CREDENTIALS_KEY } from './credentials/credentialPurgeKeys';
export { CredentialPurgeOnDemand, retryCredentialPurgeOnLifecycle, type PurgeActions } from './credentials/credentialPurgeOnDemand';
export { CredentialStore, CURRENT_USER_EMAIL_KEY, type CredentialReadResult, type CredentialSaveResult } from './credentials/CredentialStore';
export { CREDENTIAL_PREFIX, CredentialMetadataInvalid, decodeStoredCredential, encodeStoredCredential, type StoredCredential } from './credentials/storedCredential';
export { AuthService, verdictCacheKey, type LoginHooks, type LoginSessionCommitOutcome } from './auth/AuthService';
export type { AuthFront } from './auth/authOnDemand';
export { LOGIN_VERDICTS } from './auth/loginVerdicts';
export { INVALID_CREDENTIALS, loginFailureExtras, loginFailureMessage, type LoginResult } from './auth/loginResult';
export { LoginStatus } from './auth/loginStatus';
export { LoginPhaseTimeout, LoginPhaseWithdrawn, runLoginPhase } from './auth/loginPhase';
export { SignOutRecord, SignOutReason, readLastSignOut, LAST_SIGN_OUT_KEY, SIGN_OUT_IN_PROGRESS_KEY } from './signOut/SignOutRecord';
export type { SignOutService, SignOutHooks, CredentialChangeContext } from './signOut/SignOutService';
export { SIGN_OUT, type SignOutActions } from './signOut/signOutOnDemand';
export { InitialUserState, LockedRetryOutcome, hasStoredCredentialsWithStatus, type CredentialPresence } from './initialUserState';
export { SignInFlow, checkSignInFields, type SignInOverlay, type SignInOutcome, type SignInPublisher, type PublicationOutcome } from './SignInFlow';
export { ACCOUNT_API, ACCOUNT_DELETION, AUTH_SERVICE, registerAccountServices, type AccountServiceDeps, type AccountServices } from './registerAccountServices';
export { SavedCredentials, REMEMBER_PREF_KEY, SAVED_LIST_LIMIT, scramble, unscramble, type SavedCredential } from './credentials/SavedCredentials';
export { RememberMeSwitch, REMEMBER_TOGGLE_BUDGET_MS, type RememberMeFailure } from './RememberMeSwitch';
export { AFFILIATE_PATH, AFFILIATE_WITHDRAWAL_PATH, STORE_VERIFY_PATH, BILLING_PATH, INVOICES_PATH, PLANS_PATH, QR_LOGIN_PATH, REGISTER_PATH, RENEWAL_PATH, SUBSCRIPTIONS_PATH, TRAFFIC_PATH, registrationSign } from './registration/addOnWire';
export { RegistrationError, RegistrationService, errorCodeOf, registrationHttpClient, responseDataOf, REGISTRATION_TIMEOUT_MS, type AddOnReply, type RegistrationOrder, type SignUpPlan } from './registration/RegistrationService';
export { registrationClientOnDemand, type RegistrationClient } from './registration/registrationOnDemand';
export { RegistrationOrderFlow, displayNameFromEmail, normalizeBillingBaseUrl, type CheckoutLaunch, type RegisterForm, type RegistrationFlowDeps } from './registration/RegistrationOrderFlow';
export { asJsonObject, sendRenewalAction } from './registration/renewalRequest';
export { SignUpOnDemand, type SignUpScreenDeps, type SignUpSteps } from './registration/signUpOnDemand';
export { checkLoopInterval, currentUserEmail, isCurrentSelectionRef, parseServiceDate } from './accountHelpers';
export { createAddOnSender } from './registration/addOnSender';
export { addOnSenderOnDemand } from './registration/addOnOnDemand';
export { ensurePrivacyConsent, prepareSubmission, CONSENT_RECORD_WAIT_MS, type ConsentPort, type SubmissionForm, type FieldErrors } from './SignInFlow';
export { QrLoginError } from './browserLogin/qrLoginError';
export { browserSignInEnabled, type SignInAppConfig } from './browserLogin/signInAppConfig';
export { checkAppConfig, isOfficialHostName, officialHttpsOrigin } from './browserLogin/appConfig';
export { newDeviceSecret, pkceS256Challenge } from './browserLogin/pkce';
export { distributionOf } from './browserLogin/qrDistribution';
export { QrLoginClient, qrLoginSender, isAppCredentialForm, parseAppCredentialGrant, isRequestWithdrawn, type BrowserGrant, type QrLoginClientDeps, type QrLoginSend } from './browserLogin/QrLoginClient';
export { NativeBrowserSessions, NativeBrowserSession, NATIVE_PASSTHROUGH_CODES, type BrowserLoginChannel } from './browserLogin/nativeBrowserSession';
export { BrowserLoginFlow, PendingBrowserRequest, BROWSER_CALLBACK_URI, BROWSER_REQUEST_LIFETIME_MS, type BrowserFlowClock, type SessionCounters } from './browserLogin/BrowserLoginFlow';
export { browserLoginChannelOf } from './browserLogin/browserLoginChannel';
export {
  PasswordResetService,
  RESET_CODE_MESSAGES,
  NETWORK_ERROR_TEXT,
  classifySignOutResponse,
  readJsonBody,
  signOutOtherDevices,
  unknownSignOutOutcome,
  validateEmail,
  type PasswordOperationResult,
  type PasswordPost,
  type PasswordResetServiceDeps,
  type SignOutOthersResult,
} from './security/PasswordResetService';
export { MIN_PASSWORD_LENGTH, passwordLongEnough } from './passwordRule';
export { acceptedSaveClaim, ACCEPTED_SAVE_CLAIM_LABEL } from './credentials/acceptedSaveClaim';
export { acceptNewPassword, ACCEPTED_PASSWORD_CHANGE_LABEL, HAND_OFF_CLAIM_LABEL, rebindNotificationPoll, type NewPasswordDeps, type NewPasswordOutcome, type PollerBinding } from './security/acceptNewPassword';
export { AddonCallException, EdgeFailure, createAddonCall, createAddonEndpointCall, isServerRefusal, readAddonEnvelope, type AddonCall, type AddonCallDeps, type AddonEndpointCall, type AddonEndpointOptions } from './security/addonCall';
export { ReauthChallenge, ReauthChallengeStore, REAUTH_RESEND_MS, REAUTH_VALIDITY_MS, type ReauthClock } from './security/reauthChallenge';
export { TvPairingErrorCode, TV_PAIRING_CODE_TABLE, TV_PAIRING_WIRE, tvPairingCodeForWire } from './browserLogin/tvPairingCodes';
export { createPortalLaunch, type StoredCredentialBody } from './browserLogin/portalLaunch';
export {
  AccountDeletionService,
  AccountDeletionFlowOutcome,
  ReauthDeletionKind,
  ACCOUNT_CHANGED_LOG,
  classifyIapLookupError,
  type AccountDeletionDeps,
  type DeletionPage,
  type DeletionProof,
  type ReauthDeletionResult,
} from './deletion/AccountDeletionService';
export {
  ACCOUNT_DELETE_PATH,
  APP_CREDENTIAL_PREFIX,
  AccountDeletionDoor,
  AccountIapBillingState,
  CHECK_IAP_USER_PATH,
  CLOSE_CLIENT_PATH,
  IAP_FAILURE_LOG,
  IapLookupFailureReason,
  accountKey,
  billingStateOf,
  chooseDeletionDoor,
  deletionEmailMatches,
  describeIapLookup,
  isFulfilmentPending,
  readIapFlag,
  readIapLookupAnswer,
  typedEmailMatches,
  type IapLookupResult,
} from './deletion/deletionRules';
