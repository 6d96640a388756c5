// The app as a returning user sees it: the same boot, starting signed in, so the
// browser tests can walk the signed-in screens before sign-in itself exists.
// The tests publish sign-outs and sign-ins through `window.ziderizTest`.
import { UserState } from '../../../src/account';
import { bootApp } from '../../../src/boot';
import { UpdateService } from '../../../src/update';

declare global {
  interface Window {
    ziderizTest?: { signOut(): void; signIn(): void; checkForUpdates(): void };
  }
}

const surface = document.getElementById('root');
if (surface) {
  void bootApp(surface, {
    readInitialUserState: () => Promise.resolve(UserState.loginNormal),
    onSignInChecked: ({ core }) => {
      window.ziderizTest = {
        signOut: () => core.appState.publishSignedOutState(),
        signIn: () => core.appState.setUserState(UserState.loginNormal),
        checkForUpdates: () => void core.container.get(UpdateService).checkJoin(false),
      };
    },
  });
}
