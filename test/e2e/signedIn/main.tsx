// The app as a returning user sees it: the same boot, starting signed in, so the
// browser tests can walk the signed-in screens before sign-in itself exists. A
// test may hand in the demo account (an init script sets it) for the package fetch.
import { UserState } from '../../../src/account';
import { bootApp } from '../../../src/app/boot';

interface TestAccount {
  email: string;
  password: string;
  apiRoot: string;
}

const account = (window as { ziderizTestAccount?: TestAccount }).ziderizTestAccount ?? null;
const surface = document.getElementById('root');
if (surface) void bootApp(surface, { readInitialUserState: () => Promise.resolve(UserState.loginNormal), accountCredentials: () => account });
