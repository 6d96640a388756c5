/*
 * Checks when a session grants the single teardown claim, why it refuses one, and which later
 * events end a granted claim's authority.
 */
import { describe, expect, it } from 'vitest';
import { AuthSessionGeneration, type TeardownClaimRefusal } from './AuthSessionGeneration';

describe('teardown claims', () => {
  it('grants one teardown at a time, for the current epoch only', () => {
    const session = new AuthSessionGeneration();
    session.credentialsCommitted();
    const refusals: TeardownClaimRefusal[] = [];
    const before = session.teardownGeneration;
    expect(session.acquireTeardownClaim(session.credentialEpoch - 1, (r) => refusals.push(r))).toBeNull();
    // A refused claim leaves the generation as it was; the granted one below raises it by exactly
    // one.
    expect(session.teardownGeneration).toBe(before);
    const first = session.acquireTeardownClaim(session.credentialEpoch)!;
    expect(session.teardownGeneration).toBe(before + 1);
    expect(session.acquireTeardownClaim(session.credentialEpoch, (r) => refusals.push(r))).toBeNull();
    // A stale epoch is told as stale even while a teardown runs.
    expect(session.acquireTeardownClaim(session.credentialEpoch - 1, (r) => refusals.push(r))).toBeNull();
    expect(refusals).toEqual(['staleSession', 'teardownInProgress', 'staleSession']);
    session.releaseTeardownClaim(first);
    // Releasing the same claim twice does no harm, and a new claim can still be taken afterwards.
    session.releaseTeardownClaim(first);
    expect(session.teardownInProgress).toBe(false);
    expect(session.acquireTeardownClaim(session.credentialEpoch)).not.toBeNull();
  });

  it('keeps its authority through its own credential clear, loses it to a new sign-in', async () => {
    const session = new AuthSessionGeneration();
    session.credentialsCommitted();
    const claim = session.acquireTeardownClaim(session.credentialEpoch)!;
    // The teardown clears the credentials itself, so that step must not cost it its own claim; a
    // commit from a new sign-in does.
    session.credentialsCleared();
    expect(session.isTeardownClaimValid(claim)).toBe(true);
    session.credentialsCommitted();
    expect(session.isTeardownClaimValid(claim)).toBe(false);
    session.releaseTeardownClaim(claim);
    // `done` settles once the claim is released, so others can wait for the teardown's end.
    await claim.done;
    expect(session.isTeardownClaimValid(claim)).toBe(false);
  });
});
