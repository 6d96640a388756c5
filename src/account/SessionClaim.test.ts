/*
 * Checks when a claim on a session stops holding, and which counter of the generation decides it.
 * The tests drive a real AuthSessionGeneration through commits, clears and teardowns and ask the
 * claims again after each change. Refusals and warnings are read back from the shared logHub, so
 * it is cleared just before the call whose lines are expected. The forced sign-out wait runs on
 * hand-fired timers instead of 10 real seconds.
 */
import { describe, expect, it } from 'vitest';
import { logHub } from '../diagnostics';
import { AuthSessionChange, AuthSessionGeneration, TeardownClaimRefusal, TeardownWaitResult, type SessionTimers, type TeardownClaim } from './AuthSessionGeneration';
import { SessionClaim } from './SessionClaim';

const { credentialsCommitted, credentialsCleared } = AuthSessionChange;

/**
 * Ignores the delay and keeps each callback until fire() runs it. splice(0) empties the list
 * first, so a callback scheduled while firing waits for the next fire().
 */
function manualTimers() {
  const due: (() => void)[] = [];
  const timers: SessionTimers = { after: (_ms, run) => (due.push(run), { cancel: () => due.splice(due.indexOf(run), 1) }) };
  return { timers, fire: () => due.splice(0).forEach((run) => run()) };
}

describe('SessionClaim', () => {
  it('follows the commit epoch, then the generation, and a predicate before both', () => {
    const session = new AuthSessionGeneration();
    session.raiseSessionChange(credentialsCommitted);
    let stillSelected = true;
    // Taken after one commit, so this claim carries signInEpoch 1 and credentialEpoch 1, the
    // credential claim only the latter, and the user claim neither.
    const signIn = SessionClaim.forCurrentSignIn(session, 'selection claim', () => stillSelected);
    const credentials = SessionClaim.forCurrentCredentials(session, 'credential claim');
    const user = SessionClaim.userInitiated(session);
    expect([signIn.holds(), credentials.holds(), user.holds()]).toEqual([true, true, true]);
    // The counters still match here; the predicate alone refuses. It is asked afresh on each
    // holds(), so setting it back revives the claim.
    stillSelected = false;
    expect(signIn.holds()).toBe(false);
    stillSelected = true;
    // A clear moves credentialEpoch from 1 to 2 and leaves signInEpoch at 1. The sign-in claim
    // carries both numbers but compares only signInEpoch, so it outlives the clear.
    session.raiseSessionChange(credentialsCleared);
    expect([signIn.holds(), credentials.holds(), user.holds()]).toEqual([true, false, true]);
    session.raiseSessionChange(credentialsCommitted);
    expect([signIn.holds(), user.holds()]).toEqual([false, true]);
  });

  it('keeps a teardown claim through the credential clear it makes, until a new sign-in; a revoked one fails at once', () => {
    const session = new AuthSessionGeneration();
    session.raiseSessionChange(credentialsCommitted);
    const edge = session.sessionEpoch;
    const handle = session.takeTeardownHandle(session.credentialEpoch) as TeardownClaim;
    // Taking the handle is itself a session edge, so session-edge claims lapse when a sign-out
    // starts, before any credential is cleared.
    expect(session.sessionEpoch).toBe(edge + 1);
    expect(session.takeTeardownHandle(session.credentialEpoch)).toBe(TeardownClaimRefusal.teardownInProgress);
    const claim = SessionClaim.forTeardown(session, handle);
    // While the handle is held, a clear carries its ownedGeneration along from 1 to 2, so the
    // claim still matches. The commit below moves credentialEpoch to 3 and leaves the handle at 2.
    session.raiseSessionChange(credentialsCleared);
    expect(claim.holds()).toBe(true);
    session.raiseSessionChange(credentialsCommitted);
    logHub.clear();
    expect(session.guardAccountWrite(claim, 'iap cache')).toBe(false);
    expect(logHub.recent().map((r) => r.message)).toEqual([
      '⛔ Account write REFUSED (iap cache): the teardown claim that authorised it no longer speaks for the current session',
    ]);
    session.releaseTeardownHandle(handle);
    // The slot is free again after the release, so this refusal comes from the generation: 2 is
    // asked for while credentialEpoch is 3.
    expect(session.takeTeardownHandle(session.credentialEpoch - 1)).toBe(TeardownClaimRefusal.staleSession);
    const second = session.takeTeardownHandle(session.credentialEpoch) as TeardownClaim;
    // Revoking sets a flag on the handle itself, so a claim made from it fails even though its
    // generation still equals credentialEpoch.
    session.revokeTeardownHandle(second);
    expect(SessionClaim.forTeardown(session, second).holds()).toBe(false);
  });

  it('lapses a session-edge claim at any edge, and never lets a guard throw', () => {
    const session = new AuthSessionGeneration();
    const edgeClaim = session.sessionEdgeClaim('notification poll bind');
    expect(edgeClaim.holds()).toBe(true);
    session.advanceSessionEpoch();
    expect(edgeClaim.holds()).toBe(false);
    // check() lets an error from the predicate through; guardAccountWrite is what turns it into a
    // refusal.
    const throwing = new SessionClaim(session, { label: 'x', predicate: () => { throw new Error('boom'); } });
    expect(session.guardAccountWrite(throwing, 'w')).toBe(false);
  });

  it('adopts a pending TV credential only for the same token', () => {
    const session = new AuthSessionGeneration();
    expect(session.commitPendingTvCredential('tvtok_1')).toBe(false);
    session.notePendingTvCredential('tvtok_1');
    // A wrong token leaves the pending one in place, so the right token still commits next. That
    // commit uses it up, and a repeat returns false.
    expect(session.commitPendingTvCredential('tvtok_2')).toBe(false);
    expect(session.commitPendingTvCredential('tvtok_1')).toBe(true);
    expect(session.signInEpoch).toBe(1);
    expect(session.commitPendingTvCredential('tvtok_1')).toBe(false);
  });

  it('waits for a forced sign-out: settled at once with none, timedOut after 10 s with one that never ends', async () => {
    const { timers, fire } = manualTimers();
    const session = new AuthSessionGeneration(timers);
    expect(await session.waitForForcedSignOut()).toBe(TeardownWaitResult.settled);
    const handle = session.takeTeardownHandle(0) as TeardownClaim;
    const ended = session.waitForForcedSignOut();
    // The waiter already holds the completion promise. Releasing clears forcedSignOut before
    // completing, so the waiter finds null when it resumes and reports settled.
    session.releaseTeardownHandle(handle);
    expect(await ended).toBe(TeardownWaitResult.settled);
    // Generation 0 is still current, as taking and releasing a handle move only sessionEpoch. This
    // handle is never released, so only the timer can end the wait.
    session.takeTeardownHandle(0);
    const stuck = session.waitForForcedSignOut();
    logHub.clear();
    fire();
    expect(await stuck).toBe(TeardownWaitResult.timedOut);
    expect(logHub.recent().filter((r) => r.message.includes('still running after 10s'))).toHaveLength(1);
  });
});
