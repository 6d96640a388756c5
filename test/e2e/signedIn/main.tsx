// The app as a returning user sees it: the same boot, starting signed in, so the
// browser tests can walk the signed-in screens before sign-in itself exists.
import { UserState } from '../../../src/account';
import { bootApp } from '../../../src/boot';

const surface = document.getElementById('root');
if (surface) void bootApp(surface, { readInitialUserState: () => Promise.resolve(UserState.loginNormal) });
