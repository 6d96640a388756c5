// The sign-in attempt's service, whose code loads with the first sign-in (the sign-in screen warms
// it once shown): neither start runs a sign-in before its first screen. A call made while it loads
// waits for it; a failed load fails that call and the next one loads again.
import { loadOnce } from '../../platform';
import type { AuthService } from './AuthService';

export type AuthFront = Pick<AuthService, 'login' | 'revalidateStoredAccount' | 'clearVerdictCache' | 'clearLoginCaches' | 'logAuthEvent'> & {
  /** Loads the service's code ahead of the first sign-in. */
  prepare(): Promise<void>;
};

export function authOnDemand(load: () => Promise<AuthService>): AuthFront {
  const once = loadOnce(load);
  const service = () => once.load();
  return {
    prepare: async () => void (await service()),
    login: async (...args) => (await service()).login(...args),
    revalidateStoredAccount: async () => (await service()).revalidateStoredAccount(),
    // A service not made yet holds no verdict and has counted no attempt: nothing to clear.
    clearVerdictCache: () => once.ready?.clearVerdictCache(),
    clearLoginCaches: () => once.ready?.clearLoginCaches(),
    logAuthEvent: (message, success, data) => {
      if (once.ready) return once.ready.logAuthEvent(message, success, data);
      // Diagnostics never fail a sign-out: a line whose service did not load is dropped.
      void service().then(
        (auth) => auth.logAuthEvent(message, success, data),
        () => undefined,
      );
    },
  };
}
