// Public face of this folder; other folders import only from here.
// The account screens: sign-in, and later registration and the account page.
export { LoginScreen } from './LoginScreen';
export { filterAccountProducts } from './accountProducts';
export { LoginScreenModel, LoginMode, type ConsentRecord, type LoginScreenDeps, type RegistrationUi } from './LoginScreenModel';
export { isPlausibleEmail, parseRegistrationPlans } from './formRules';
export { passwordStrength } from './registerTabRules';
export { editDistance, suggestEmailDomain } from './mailDomainSuggestion';
export { loginLayoutMetrics, consentDialogWidth, type LoginLayoutMetrics } from './loginLayout';
export { AnnouncementPopupBody, announcementDirection, onAnnouncementPopupClosed, popupVersionFor, type AnnouncementLookupData, type AnnouncementVersion } from './AnnouncementPopupBody';
export { AnnouncementHtml, announcementHtmlSx, sanitizeAnnouncementHtml, type AnnouncementHtmlProps } from './announcementHtml';
export { trafficWarningFor, warnAboutTrafficUse, type TrafficProduct, type TrafficWarning } from './trafficWarning';
export { TvFormField, TvTextEntryDialog, tvFieldValueLine, OBSCURED_VALUE, type TvFormFieldProps, type TvTextEntryDialogProps } from './TvFormField';
export { ScrollHintBody, scrollHintShown, SCROLL_HINT_BAND } from './ScrollHintBody';
// The TV's sign-in by phone loads on demand (it carries the QR painter).
export { countdownText, tvCredentialMessage, tvFailureMessage } from './tv/tvQrTexts';
export { BrowserLoginEntry, type BrowserLoginEntryProps } from './BrowserLoginEntry';
export type { BrowserLoginScreenDeps } from './BrowserLoginScreenModel';
export { browserSignInErrorText } from './browserSignInErrorText';
export { AccountSecurityEntries, LazyAccountSecurityPage, type AccountSecurityEntriesProps } from './AccountSecurityEntries';
export { AccountSecurityModel, PasswordResetMode, PasswordResetStep, formatCountdown, resetCodeErrorText, signOutOutcomeText, signOutOutcomePartial, type AccountSecurityDeps } from './accountSecurityModel';
export type { AccountSecurityPageProps } from './AccountSecurityPage';
export { DeletionProofModel, reauthErrorText, cooldownText, type DeletionProofDeps, type ProofGrant } from './deletionProofModel';
export type { DeletionProofScreenProps } from './DeletionProofScreen';
export { tvPairingErrorDisplay, pairingMessageForWire, TvPairingErrorAction, type TvPairingErrorDisplay, type TvPairingIcon } from './tvPairingErrorDisplay';
export { GoogleSignupHelpSheet, type GoogleSignupHelpSheetProps } from './GoogleSignupHelpSheet';
export { GoogleSignupHelpChoice } from './googleSignupHelpChoice';
export { PortalEntry, type PortalEntryDeps } from './PortalEntry';
// The phone's approval of a TV by its code, pushed as a page.
export { AnnouncementsScreens, registerAnnouncementScreens } from './announcements/announcementsFront';
export type { AnnouncementsScreenDeps } from './announcements/AnnouncementsScreens';
export { AnnouncementsPageModel, LAST_SEEN_ANNOUNCEMENT_MARKER, type AnnouncementSeenMarks, type AnnouncementsPageDeps } from './announcements/AnnouncementsPageModel';
export { AnnouncementsEntry } from './announcements/AnnouncementsEntry';
export { TvSessionBlockCard, QrCodeCard, NumberedStepRow, refreshTvCredentialFlag, type TvSessionBlockView } from './sessionCards';
export { ACCOUNT_PAGE_SERVICES, AccountPageServices, type AccountPageDeps, type PackageVersion } from './page/AccountPageServices';
export { TvPairingScan } from './tv/tvPairingScan';
export { ShortcutCard, type ShortcutCardProps } from './ShortcutCard';
// QR sign-in: the entries are small; the screen loads on demand.
export { QrLoginEntry, loadQrLoginEntryConfig, type QrLoginEntryProps } from './qrLogin/QrLoginEntry';
export { QrLoginScreenModel, QR_WAIT_SECONDS, type QrLoginApi, type QrLoginScreenDeps, type QrLoginStep } from './qrLogin/QrLoginScreenModel';
export { completeAppCredentialSignIn, type AppCredentialSignInScreen } from './qrLogin/completeAppCredentialSignIn';
export { qrLoginErrorPresentation, qrLoginMessage, type QrLoginErrorPresentation, type QrLoginStateTone } from './qrLogin/qrLoginPresentation';
export type { QrLoginScreenProps, QrScannerSlot } from './qrLogin/QrLoginScreen';
export { showPasswordRequiredDialog } from './page/deletionDialogs';
export { openLoginPageLink, normaliseWebUri } from './loginPageLink';
export { PortalConfigLoader } from './portalConfigLoader';
export { scheduleLaunchAnnouncementCheck, type LaunchCheckDeps } from './announcements/launchAnnouncementCheck';
export { attachTvPairingLinks } from './tv/tvPairingLinks';
export { loadAppLoginScreen } from './loadAppLoginScreen';
export { securityPageDepsOnDemand } from './passwordPageDepsOnDemand';
export { QrApproveEntry } from './qrLogin/QrApproveEntry';
export { qrClientAfterFirstScreen } from './qrLogin/qrClientAfterFirstScreen';
export { TvApproveEntry } from './tv/TvApproveEntry';
// The TV approval and TV list pages load when first opened.
export { withTvPhonePages } from './tv/tvPhonePagesOnDemand';
export { TvQrSignInScreen, BrowserLoginPage, DeletionProofScreen, TvApprovePage, TvDevicesPage, AccountPage, AboutContentPage, BatteryGuidePage, TvPairingErrorPanel, QrLoginScreen } from './lazyPages';
