/*
 * Exercises the billing-site mark with a real session counter object and a real container. The
 * first group sets, outdates and clears the mark directly and reads it back through
 * billingSessionProven; the second reaches it through acceptNewPassword. A mark counts only while
 * the session generation it was claimed for is still the current one, so the order of raising a
 * session change and taking a claim decides each result.
 */
import { describe, expect, it } from 'vitest';
import { acceptNewPassword, AuthSessionChange, AuthSessionGeneration, SessionClaim, type CredentialSaveResult } from '../../account';
import { billingSessionProven } from '../../billing';
import { SessionBoundRequests } from '../../nodes';
import { ServiceContainer } from '../../platform';
import { registerSessionBoundRequests } from './billingSessionMark';

function rig() {
  const container = new ServiceContainer();
  const session = container.register(AuthSessionGeneration, new AuthSessionGeneration());
  // One change is raised before a test takes its first claim, so claims start from a committed
  // sign-in and not from the counters' initial state.
  session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
  const requests = registerSessionBoundRequests(container, session, { runWithApiPath: (send) => send('https://root.test') }, async () => undefined);
  return { container, session, requests, proven: () => billingSessionProven(container) };
}

describe('the billing-site session mark', () => {
  it('is proven only for the generation that marked it, and never under a forced sign-out', () => {
    const r = rig();
    expect(r.proven()).toBe(false);
    r.requests.markWhmcsSessionAuthenticated(SessionClaim.forCurrentCredentials(r.session, 'login tail'));
    expect(r.proven()).toBe(true);
    // An outstanding teardown handle suspends the mark without erasing it: after the release below
    // it is proven again with no new claim. A further credentials commit does outdate it, since
    // the generation has moved on.
    const handle = r.session.takeTeardownHandle(r.session.credentialEpoch);
    expect(r.proven()).toBe(false);
    r.session.releaseTeardownHandle(handle as never);
    expect(r.proven()).toBe(true);
    r.session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    expect(r.proven()).toBe(false);
  });

  it('refuses a claim of an earlier generation and keeps the old mark', () => {
    const r = rig();
    const stale = SessionClaim.forCurrentCredentials(r.session, 'login tail');
    // The claim was taken before this change, so it names the previous generation by the time it
    // is presented. Marking with it must leave the generation at null and must not throw.
    r.session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    r.requests.markWhmcsSessionAuthenticated(stale);
    expect(r.requests.whmcsAuthenticatedGeneration).toBeNull();
    expect(r.proven()).toBe(false);
  });

  it('is forgotten by the clear the sign-out runs', () => {
    const r = rig();
    r.requests.markWhmcsSessionAuthenticated(SessionClaim.forCurrentCredentials(r.session, 'login tail'));
    r.requests.clearWhmcsSessionMark();
    expect(r.proven()).toBe(false);
  });

  it('reads as unproven while no holder is registered', () => {
    const container = new ServiceContainer();
    container.register(AuthSessionGeneration, new AuthSessionGeneration());
    expect(billingSessionProven(container)).toBe(false);
    // Asking for the proof must not create the holder as a side effect.
    expect(container.tryGet(SessionBoundRequests)).toBeUndefined();
  });
});

describe('an accepted password marks the billing-site session', () => {
  /** A password change whose cache commits one session change; the save answers `save(session)`. */
  async function change(save: (session: AuthSessionGeneration) => CredentialSaveResult | Error, keeps = true) {
    const r = rig();
    const credentials = {
      // Raising the change here moves the session to a new generation, as a real commit would. A
      // mark claimed before this point would no longer be proven at the end.
      cacheCredentials: () => r.session.raiseSessionChange(AuthSessionChange.credentialsCommitted),
      commitCredentials: async () => {
        // A row expresses a failed save by returning an Error, which is thrown here so that
        // acceptNewPassword sees a rejected commit.
        const answer = save(r.session);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    const marks: string[] = [];
    const outcome = await acceptNewPassword(
      {
        session: r.session,
        credentials,
        saved: { readRememberPreference: async () => keeps },
        markBillingSessionAuthenticated: (claim) => {
          // The label is noted before the claim is handed on, so the list shows each attempt to
          // mark, even one that would be refused.
          marks.push(claim.label);
          r.requests.markWhmcsSessionAuthenticated(claim);
        },
      },
      'demo@zideriz.test',
      'new-password',
    );
    return { ...r, marks, outcome };
  }

  // The last column lists the labels expected in order. The second label appears only when the
  // save is answered as saved with the session's current generation; a generation one lower, a
  // superseded save or a thrown error leaves just the first.
  it.each([
    ['the user keeps no credentials', () => ({ outcome: 'saved', generation: 0 }) as const, false, ['accepted password change']],
    ['the save is accepted in this generation', (s: AuthSessionGeneration) => ({ outcome: 'saved', generation: s.credentialEpoch }) as const, true, ['accepted password change', 'accepted credential commit']],
    ['the save was accepted in an earlier generation', (s: AuthSessionGeneration) => ({ outcome: 'saved', generation: s.credentialEpoch - 1 }) as const, true, ['accepted password change']],
    ['the save was superseded', (s: AuthSessionGeneration) => ({ outcome: 'supersededBySuccessor', generation: s.credentialEpoch, refusedWrite: 'x' }) as const, true, ['accepted password change']],
    ['the save failed', () => new Error('CREDENTIAL_PURGE_PENDING'), true, ['accepted password change']],
  ])('when %s', async (_name, save, keeps, labels) => {
    const r = await change(save as (s: AuthSessionGeneration) => CredentialSaveResult | Error, keeps);
    expect(r.marks).toEqual(labels);
    // Holds in each row, since the first mark alone proves the session. A save that fails or comes
    // too late does not take that proof back.
    expect(r.proven()).toBe(true);
  });
});
