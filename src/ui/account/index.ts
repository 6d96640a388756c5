// Public face of this folder; other folders import only from here.
// The account screens: sign-in, and later registration and the account page.
import { lazyScreen } from '../common';
export { LoginScreen } from './LoginScreen';
export { LoginScreenModel, LoginMode, type ConsentRecord, type LoginScreenDeps, type RegistrationUi } from './LoginScreenModel';
export { editDistance, isPlausibleEmail, passwordStrength, suggestEmailDomain, parseRegistrationPlans } from './formRules';
export { loginLayoutMetrics, consentDialogWidth, type LoginLayoutMetrics } from './loginLayout';
export { AnnouncementPopupBody, announcementDirection, onAnnouncementPopupClosed, popupVersionFor, type AnnouncementLookupData, type AnnouncementVersion } from './AnnouncementPopupBody';
export { sanitizeAnnouncementHtml } from './announcementHtml';
export { trafficWarningFor, warnAboutTrafficUse, type TrafficProduct, type TrafficWarning } from './trafficWarning';
export { TvFormField, TvTextEntryDialog, tvFieldValueLine, OBSCURED_VALUE, type TvFormFieldProps, type TvTextEntryDialogProps } from './TvFormField';
export { ScrollHintBody, scrollHintShown, SCROLL_HINT_BAND } from './ScrollHintBody';
// The TV's sign-in by phone loads on demand (it carries the QR painter).
export const TvQrSignInScreen = lazyScreen(async () => (await import('./tv/TvQrSignInScreen')).TvQrSignInScreen);
export { countdownText, tvCredentialMessage, tvFailureMessage } from './tv/tvQrTexts';
