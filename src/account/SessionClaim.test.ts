import { describe, expect, it } from 'vitest';
import { logHub } from '../diagnostics';
import { AuthSessionGeneration } from './AuthSessionGeneration';
import { SessionClaim } from './SessionClaim';

describe('SessionClaim', () => {
  it('follows the sign-in epoch, then the credential epoch, and a predicate before both', () => {
    const session = new AuthSessionGeneration();
    session.credentialsCommitted();
    let stillSelected = true;
    const signIn = SessionClaim.forCurrentSignIn(session, 'selection claim', () => stillSelected);
    const credentials = SessionClaim.forCurrentCredentials(session, 'credential claim');
    const unbound = new SessionClaim(session, { label: 'unbound' });
    expect([signIn.holds(), credentials.holds(), unbound.holds()]).toEqual([true, true, true]);
    stillSelected = false;
    expect(signIn.holds()).toBe(false);
    stillSelected = true;
    session.credentialsCleared();
    expect([signIn.holds(), credentials.holds(), unbound.holds()]).toEqual([true, false, true]);
    session.credentialsCommitted();
    expect(signIn.holds()).toBe(false);
  });

  it('keeps a teardown claim through the credential clear it makes, until a new sign-in', () => {
    const session = new AuthSessionGeneration();
    session.credentialsCommitted();
    const teardown = session.claimTeardown();
    const claim = new SessionClaim(session, { label: 'logout teardown', teardownClaim: teardown, signInEpoch: -1 });
    session.credentialsCleared();
    expect(claim.holds()).toBe(true);
    session.credentialsCommitted();
    logHub.clear();
    expect(claim.check('iap cache')).toBe(false);
    expect(logHub.recent().map((r) => r.message)).toEqual([
      '⛔ Account write REFUSED (iap cache): the logout teardown that authorised it no longer speaks for the current session',
    ]);
  });
});
