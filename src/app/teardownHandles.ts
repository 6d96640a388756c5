// The forced sign-out's claim on the session: one teardown at a time, and
// only for the session that is current when it asks. The account core owns
// the counters; this is the one place that reads its teardown API.
import type { AuthSessionGeneration, TeardownClaim } from '../account';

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

/** The handles over the session counters. */
export function teardownHandlesOf(session: AuthSessionGeneration): TeardownHandles {
  let active: (TeardownClaim & { release(): void }) | null = null;
  const released = new WeakSet<TeardownClaim>();
  return {
    acquire(epoch, onRefused) {
      if (epoch !== session.credentialEpoch) {
        onRefused?.('staleSession');
        return null;
      }
      if (active !== null) {
        onRefused?.('teardownInProgress');
        return null;
      }
      active = session.claimTeardown();
      return active;
    },
    release(claim) {
      if (released.has(claim)) return;
      released.add(claim);
      if (active === claim) {
        active.release();
        active = null;
      }
    },
    isValid(claim) {
      return !claim.revoked && !released.has(claim) && claim.epoch === session.credentialEpoch;
    },
    get inProgress() {
      return active !== null;
    },
  };
}
