// The account area's pages that load when first shown; the folder's face and its own adapters both open them.
import { lazyScreen } from '../common';

export { TvQrSignInScreen, BrowserLoginPage } from './signInPages';
/**
 * The import sits inside the callback, so the page's module is fetched when the loader runs, not
 * when this module is evaluated.
 */
export const DeletionProofScreen = lazyScreen(async () => (await import('./DeletionProofScreen')).DeletionProofScreen);
/**
 * This page and the next come from one module, whose exports carry other names than the pages do
 * here.
 */
export const TvApprovePage = lazyScreen(async () => (await import('./tv/tvPhonePages')).TvApproveWithPairing);
export const TvDevicesPage = lazyScreen(async () => (await import('./tv/tvPhonePages')).TvDevicesWithPairing);
export const AccountPage = lazyScreen(async () => (await import('./page/AccountPage')).AccountPage);
/**
 * Shares its module with the battery guide, so opening one page also loads the other's code.
 */
export const AboutContentPage = lazyScreen(async () => (await import('./page/AboutPages')).AboutContentPage);
export const BatteryGuidePage = lazyScreen(async () => (await import('./page/AboutPages')).BatteryGuidePage);
export const TvPairingErrorPanel = lazyScreen(async () => (await import('./tv/TvPairingErrorPanel')).TvPairingErrorPanel);
export const QrLoginScreen = lazyScreen(async () => (await import('./qrLogin/QrLoginScreen')).QrLoginScreen);
