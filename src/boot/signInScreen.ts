// The sign-in screen's code is a load of its own: a signed-out start takes it up at once (the host
// names its scripts in the page), a signed-in one only when a sign-out begins, so the screen is in
// by the time the sign-out shows it. It marks the first screen shown when it commits.
import { withFirstScreenMark } from '../app';
import { loadAppLoginScreen } from '../ui/account';
import { lazyScreen } from '../ui/common';

export const SignInScreen = lazyScreen(async () => withFirstScreenMark(await loadAppLoginScreen()));

/** The sign-in screen's code, loading now (settled either way: a failed load shows the retry notice in place, and the retry loads it again). */
export const preloadSignInNow = (): Promise<void> => SignInScreen.preload().catch(() => undefined);
