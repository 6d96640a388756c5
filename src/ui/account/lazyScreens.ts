// The account folder's screens that load on demand. They live apart from the folder's index so the
// index holds only re-exports: a face with code of its own is run whole, and would bring every
// screen it names (the sign-in screen among them) into the first screen's scripts.
import { lazyScreen } from '../common';

export const TvQrSignInScreen = lazyScreen(async () => (await import('./tv/TvQrSignInScreen')).TvQrSignInScreen);
export const BrowserLoginPage = lazyScreen(async () => (await import('./BrowserLoginPage')).BrowserLoginPage);
export const DeletionProofScreen = lazyScreen(async () => (await import('./DeletionProofScreen')).DeletionProofScreen);
export const TvApprovePage = lazyScreen(async () => (await import('./tv/TvApprovePage')).TvApprovePage);
export const TvDevicesPage = lazyScreen(async () => (await import('./tv/TvDevicesPage')).TvDevicesPage);
export const AccountPage = lazyScreen(async () => (await import('./page/AccountPage')).AccountPage);
export const AboutContentPage = lazyScreen(async () => (await import('./page/AboutPages')).AboutContentPage);
export const BatteryGuidePage = lazyScreen(async () => (await import('./page/AboutPages')).BatteryGuidePage);
export const TvPairingErrorPanel = lazyScreen(async () => (await import('./tv/TvPairingErrorPanel')).TvPairingErrorPanel);
export const QrLoginScreen = lazyScreen(async () => (await import('./qrLogin/QrLoginScreen')).QrLoginScreen);
