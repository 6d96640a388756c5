// The TV token sign-in loads with its first use (a pairing's sign-in, a stored TV credential's
// restore, a revoke, or an account action refused in a TV session), so a start without a TV
// credential leaves it out. A load that fails answers as the service being out of reach would:
// the sign-in fails with its token kept, the own revoke signs out locally, a replaced token is
// reported unrevoked; the next use loads again.
import { serviceToken, type ServiceContainer } from '../platform';
import type { Logger } from '../diagnostics';
import type { TvSignInLinks, TvTokenSignIn, TvTokenSignInDeps } from './TvTokenSignIn';
import { failedResult, LOGIN_FAILED, REPLACED_TOKEN_NOT_REVOKED } from './tvSignInResult';

/** What the app asks of the token sign-in. */
export type TvSignInFront = Pick<TvTokenSignIn, 'completeTvPairingSignIn' | 'loginWithDeviceCredential' | 'publishTvSignIn' | 'refuseInTvTokenSession' | 'revokeReplacedTvToken' | 'revokeOwnTvToken'>;

/** The token sign-in, made on its first load. */
export const TV_TOKEN_SIGN_IN = serviceToken<TvTokenSignIn>('TvTokenSignIn');

const loadSignIn = async (deps: TvTokenSignInDeps): Promise<TvTokenSignIn> => new (await import('./TvTokenSignIn')).TvTokenSignIn(deps);

/** Registers the sign-in to load on first use and answers its front. */
export function tokenSignInOnDemand(
  container: Pick<ServiceContainer, 'registerLazy' | 'load'>,
  deps: TvTokenSignInDeps & { links(): TvSignInLinks; log: Logger },
  load: (deps: TvTokenSignInDeps) => Promise<TvTokenSignIn> = loadSignIn,
): TvSignInFront {
  container.registerLazy(TV_TOKEN_SIGN_IN, () => load(deps));
  const { log } = deps;
  const signIn = () => container.load(TV_TOKEN_SIGN_IN);
  const notLoaded = (use: string) => (error: unknown) => {
    log.warn(`TV sign-in did not load (${use}): ${String(error)}`);
    return null;
  };
  /** `run` on the loaded sign-in, or what an out-of-reach service would answer. */
  const withSignIn = async <T>(use: string, run: (loaded: TvTokenSignIn) => Promise<T>, unreachable: () => T): Promise<T> => {
    const loaded = await signIn().catch(notLoaded(use));
    return loaded ? run(loaded) : unreachable();
  };
  const loginFailed = () => failedResult(LOGIN_FAILED, { code: 'transportUnavailable' });
  return {
    completeTvPairingSignIn: (credential) => withSignIn('pairing sign-in', (loaded) => loaded.completeTvPairingSignIn(credential), loginFailed),
    loginWithDeviceCredential: (credential, rememberFailure) => withSignIn('device credential sign-in', (loaded) => loaded.loginWithDeviceCredential(credential, rememberFailure), loginFailed),
    publishTvSignIn: (result, screenShown) => withSignIn('publication', (loaded) => loaded.publishTvSignIn(result, screenShown), () => 'localSignInPublishFailed' as const),
    // Only a TV session refuses, so a start without a TV credential never waits on the code (nor
    // fails with it); with one, a load that fails refuses the operation with the load's error.
    refuseInTvTokenSession: async (operation) => {
      if (await deps.store.hasTvCredential()) await (await signIn()).refuseInTvTokenSession(operation);
    },
    revokeReplacedTvToken: (token, reason) =>
      void signIn().then(
        (loaded) => loaded.revokeReplacedTvToken(token, reason),
        (error: unknown) => {
          notLoaded('replaced token revoke')(error);
          deps.links().showError?.(deps.links().replacedTokenText?.() ?? REPLACED_TOKEN_NOT_REVOKED, 6000);
        },
      ),
    revokeOwnTvToken: () => withSignIn('own token revoke', (loaded) => loaded.revokeOwnTvToken(), () => 'transportUnavailable' as const),
  };
}
