// The forced sign-out's claim on the session: one teardown at a time, and
// only for the session that is current when it asks. The account core owns
// the handle; this is the one place that reads its teardown API.
import { TeardownClaimRefusal as Refusal, type AuthSessionGeneration, type TeardownClaim } from '../account';

export type TeardownClaimRefusal = 'staleSession' | 'teardownInProgress';

export interface TeardownHandles {
  /** A claim for the epoch, or null (the refusal told to the callback). */
  acquire(epoch: number, onRefused?: (refusal: TeardownClaimRefusal) => void): TeardownClaim | null;
  /** Harmless when repeated. */
  release(claim: TeardownClaim): void;
  isValid(claim: TeardownClaim): boolean;
  /** A granted teardown has not been released yet. */
  readonly inProgress: boolean;
}

/** The handles over the session counters; a stale epoch is told as stale even while a teardown runs. */
export function teardownHandlesOf(session: AuthSessionGeneration): TeardownHandles {
  const released = new WeakSet<TeardownClaim>();
  return {
    acquire(epoch, onRefused) {
      if (epoch !== session.credentialEpoch) {
        onRefused?.('staleSession');
        return null;
      }
      const taken = session.takeTeardownHandle(epoch);
      if (taken === Refusal.teardownInProgress || taken === Refusal.staleSession) {
        onRefused?.(taken === Refusal.staleSession ? 'staleSession' : 'teardownInProgress');
        return null;
      }
      return taken;
    },
    release(claim) {
      if (released.has(claim)) return;
      released.add(claim);
      session.releaseTeardownHandle(claim);
    },
    isValid(claim) {
      return !claim.revoked && !released.has(claim) && claim.ownedGeneration === session.credentialEpoch;
    },
    get inProgress() {
      return session.teardownHandle !== null;
    },
  };
}
