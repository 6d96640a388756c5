// The TV's ways out of a session, by a front whose code loads with the first sign-out or the
// first session the service ends: a start carries none of it. A call made while it loads waits
// for it and runs once; a failed load is logged, that call does not run, and the next loads again.
import type { Logger } from '../diagnostics';
import { loadOnce } from '../platform';
import type { TvSignOut, TvSignOutDeps } from './TvSignOut';

export type TvSignOutFront = Pick<TvSignOut, 'signOutFromSidebar' | 'endTvDeviceSession'>;

export function tvSignOutOnDemand(deps: TvSignOutDeps & { log: Logger }, code: () => Promise<typeof import('./TvSignOut')> = () => import('./TvSignOut')): TvSignOutFront {
  const made = loadOnce(async () => new (await code()).TvSignOut(deps));
  const loaded = () =>
    made.load().catch((error: unknown) => {
      deps.log.warn(`TV sign-out not loaded: ${String(error)}`);
      throw error;
    });
  return {
    // One step each past the load, so calls made while it loads run in the order they were made.
    // Not run is what a sign-out that could not start answers.
    signOutFromSidebar: (home, revokeFirst) => loaded().then((signOut) => signOut.signOutFromSidebar(home, revokeFirst), () => false),
    endTvDeviceSession: (loginScreen, stateCallback, claim) => loaded().then((signOut) => signOut.endTvDeviceSession(loginScreen, stateCallback, claim)),
  };
}
