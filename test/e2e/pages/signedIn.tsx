// The app as a returning user sees it: the same boot, starting signed in, so the
// browser tests can walk the signed-in screens before sign-in itself exists.
// The tests publish sign-outs and sign-ins through `window.ziderizTest`.
import { UserState } from '../../../src/account';
import { RouteStack } from '../../../src/app';
import { bootApp } from '../../../src/boot';
import { openDeletionProof } from '../../../src/ui/settings';

declare global {
  interface Window {
    ziderizTest?: {
      signOut(): void;
      signIn(): void;
      /** A real sign-in with a password, so account calls carry a stored pair. */
      signInWith(email: string, password: string): Promise<string>;
      /** The deletion proof screen; its result lands in `proofResult`. */
      openDeletionProof(account: string): void;
      proofResult?: unknown;
    };
  }
}

const surface = document.getElementById('root');
if (surface) {
  void bootApp(surface, {
    readInitialUserState: () => Promise.resolve(UserState.loginNormal),
    onSignInChecked: (services) => {
      const { core, account } = services;
      window.ziderizTest = {
        // As the app's own sign-outs do, the pages pushed over the shell close with it.
        signOut: () => {
          core.container.get(RouteStack).popAll();
          core.appState.publishSignedOutState();
        },
        signIn: () => core.appState.setUserState(UserState.loginNormal),
        signInWith: async (email, password) => (await account.signIn.signIn(email, password)).kind,
        openDeletionProof: (email) =>
          void openDeletionProof(services, email).then((result) => {
            if (window.ziderizTest) window.ziderizTest.proofResult = result;
          }),
      };
    },
  });
}
