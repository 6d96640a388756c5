// The billing-system session mark: which sign-in generation proved its pair to
// the billing site. Sign-in, an accepted password and a product refresh set it;
// the sign-out forgets it; the restriction status and the renewal notice read it.
import { SessionClaim, type AuthSessionGeneration } from '../../account';
import type { ApiRootServices } from '../../api';
import { SessionBoundRequests, type SessionAuthority } from '../../nodes';
import type { ServiceContainer } from '../../platform';

/** The session counters of the sign-in subsystem as the session-bound requests read them. */
export function sessionAuthorityOf(session: AuthSessionGeneration, handleAccountClosed: (generation: number) => Promise<unknown>): SessionAuthority {
  return {
    get generation() {
      return session.credentialEpoch;
    },
    get commitEpoch() {
      return session.signInEpoch;
    },
    get sessionEdge() {
      return session.sessionEpoch;
    },
    // No purge marked yet reads as a fence no commit epoch equals.
    get purgeFence() {
      return session.closedAccountEpoch ?? -1;
    },
    makeClaim: (label, binding, predicate) =>
      new SessionClaim(session, {
        label,
        ...(binding.commitEpoch !== undefined ? { signInEpoch: binding.commitEpoch } : {}),
        ...(binding.generation !== undefined ? { credentialEpoch: binding.generation } : {}),
        ...(predicate ? { predicate } : {}),
      }),
    isClaimCurrent: (claim) => claim.holds(),
    guardAccountWrite: (claim, what) => (claim instanceof SessionClaim ? session.guardAccountWrite(claim, what) : claim.check(what)),
    handleAccountClosed: async (generation) => void (await handleAccountClosed(generation)),
  };
}

export function registerSessionBoundRequests(
  container: Pick<ServiceContainer, 'register'>,
  session: AuthSessionGeneration,
  roots: Pick<ApiRootServices, 'runWithApiPath'>,
  handleAccountClosed: (generation: number) => Promise<unknown>,
): SessionBoundRequests {
  const authority = sessionAuthorityOf(session, handleAccountClosed);
  return container.register(
    SessionBoundRequests,
    new SessionBoundRequests(authority, (send, { attempts, failover, stillWanted }) => roots.runWithApiPath(send, { maxAttempts: attempts, allowRetry: failover, ...(stillWanted ? { stillWanted } : {}) })),
  );
}
