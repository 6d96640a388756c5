// Public face of this folder; other folders import only from here.
import { lazyScreen } from '../common';
// The account screens: sign-in, and later registration and the account page.
export { LoginScreen } from './LoginScreen';
export { filterAccountProducts } from './accountProducts';
export { LoginScreenModel, LoginMode, type ConsentRecord, type LoginScreenDeps, type RegistrationUi } from './LoginScreenModel';
export { editDistance, isPlausibleEmail, passwordStrength, suggestEmailDomain, parseRegistrationPlans } from './formRules';
export { loginLayoutMetrics, consentDialogWidth, type LoginLayoutMetrics } from './loginLayout';
export { AnnouncementPopupBody, announcementDirection, onAnnouncementPopupClosed, popupVersionFor, type AnnouncementLookupData, type AnnouncementVersion } from './AnnouncementPopupBody';
export { AnnouncementHtml, announcementHtmlSx, sanitizeAnnouncementHtml, type AnnouncementHtmlProps } from './announcementHtml';
export { trafficWarningFor, warnAboutTrafficUse, type TrafficProduct, type TrafficWarning } from './trafficWarning';
export { TvFormField, TvTextEntryDialog, tvFieldValueLine, OBSCURED_VALUE, type TvFormFieldProps, type TvTextEntryDialogProps } from './TvFormField';
export { ScrollHintBody, scrollHintShown, SCROLL_HINT_BAND } from './ScrollHintBody';
// The TV's sign-in by phone loads on demand (it carries the QR painter).
export const TvQrSignInScreen = lazyScreen(async () => (await import('./tv/TvQrSignInScreen')).TvQrSignInScreen);
export { countdownText, tvCredentialMessage, tvFailureMessage } from './tv/tvQrTexts';
export { BrowserLoginEntry, type BrowserLoginEntryProps } from './BrowserLoginEntry';
export { BrowserLoginScreenModel, BROWSER_CLIENT_KIND, browserDeviceName, firstReachableHost, type BrowserLoginScreenDeps } from './BrowserLoginScreenModel';
export { browserSignInErrorText } from './browserSignInErrorText';
export const BrowserLoginPage = lazyScreen(async () => (await import('./BrowserLoginPage')).BrowserLoginPage);
export { AccountSecurityEntries, LazyAccountSecurityPage, type AccountSecurityEntriesProps } from './AccountSecurityEntries';
export { AccountSecurityModel, PasswordResetMode, PasswordResetStep, formatCountdown, resetCodeErrorText, signOutOutcomeText, signOutOutcomePartial, type AccountSecurityDeps } from './accountSecurityModel';
export type { AccountSecurityPageProps } from './AccountSecurityPage';
export { DeletionProofModel, reauthErrorText, cooldownText, type DeletionProofDeps, type ProofGrant } from './deletionProofModel';
export type { DeletionProofScreenProps } from './DeletionProofScreen';
export const DeletionProofScreen = lazyScreen(async () => (await import('./DeletionProofScreen')).DeletionProofScreen);
export { tvPairingErrorDisplay, pairingMessageForWire, TvPairingErrorAction, type TvPairingErrorDisplay, type TvPairingIcon } from './tvPairingErrorDisplay';
export { GoogleSignupHelpSheet, GoogleSignupHelpChoice, type GoogleSignupHelpSheetProps } from './GoogleSignupHelpSheet';
export { PortalEntry, openPortal, portalErrorText, type PortalEntryDeps } from './PortalEntry';
// The phone's approval of a TV by its code, pushed as a page.
export const TvApprovePage = lazyScreen(async () => (await import('./tv/TvApprovePage')).TvApprovePage);
export const TvDevicesPage = lazyScreen(async () => (await import('./tv/TvDevicesPage')).TvDevicesPage);
export { AnnouncementsScreens, registerAnnouncementScreens, type AnnouncementsScreenDeps } from './announcements/AnnouncementsScreens';
export { AnnouncementsPageModel, LAST_SEEN_ANNOUNCEMENT_MARKER, type AnnouncementSeenMarks, type AnnouncementsPageDeps } from './announcements/AnnouncementsPageModel';
export { AnnouncementsEntry } from './announcements/AnnouncementsEntry';
export { TvSessionBlockCard, QrCodeCard, NumberedStepRow, refreshTvCredentialFlag, type TvSessionBlockView } from './sessionCards';
export { ACCOUNT_PAGE_SERVICES, AccountPageServices, type AccountPageDeps, type PackageVersion } from './page/AccountPageServices';
export const AccountPage = lazyScreen(async () => (await import('./page/AccountPage')).AccountPage);
export const AboutContentPage = lazyScreen(async () => (await import('./page/AboutPages')).AboutContentPage);
export const BatteryGuidePage = lazyScreen(async () => (await import('./page/AboutPages')).BatteryGuidePage);
export { TvPairingScan } from './tv/tvPairingScan';
export const TvPairingErrorPanel = lazyScreen(async () => (await import('./tv/TvPairingErrorPanel')).TvPairingErrorPanel);
export { ShortcutCard, type ShortcutCardProps } from './ShortcutCard';
// QR sign-in: the entries are small; the screen loads on demand.
export { QrLoginEntry, loadQrLoginEntryConfig, type QrLoginEntryProps } from './qrLogin/QrLoginEntry';
export { QrLoginScreenModel, QR_WAIT_SECONDS, type QrLoginApi, type QrLoginScreenDeps, type QrLoginStep } from './qrLogin/QrLoginScreenModel';
export { completeAppCredentialSignIn, type AppCredentialSignInScreen } from './qrLogin/completeAppCredentialSignIn';
export { qrLoginErrorPresentation, qrLoginMessage, type QrLoginErrorPresentation, type QrLoginStateTone } from './qrLogin/qrLoginPresentation';
export type { QrLoginScreenProps, QrScannerSlot } from './qrLogin/QrLoginScreen';
export const QrLoginScreen = lazyScreen(async () => (await import('./qrLogin/QrLoginScreen')).QrLoginScreen);
export { showPasswordRequiredDialog } from './page/deletionDialogs';
export { openLoginPageLink, normaliseWebUri } from './loginPageLink';
export { PortalConfigLoader } from './portalConfigLoader';
export { scheduleLaunchAnnouncementCheck, type LaunchCheckDeps } from './announcements/launchAnnouncementCheck';
