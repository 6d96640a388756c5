// The pages the sign-in screen opens, apart from the account area's other pages: the screen's
// code carries only these few loaders.
import { lazyScreen } from '../common';

export const TvQrSignInScreen = lazyScreen(async () => (await import('./tv/TvQrSignInScreen')).TvQrSignInWithPairing);
export const BrowserLoginPage = lazyScreen(async () => (await import('./BrowserLoginPage')).BrowserLoginPage);
export const LazyAccountSecurityPage = lazyScreen(async () => (await import('./AccountSecurityPage')).AccountSecurityPage);
