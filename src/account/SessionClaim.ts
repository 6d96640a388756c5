// The authority for one account-bound write: taken when the work begins and
// checked again after every wait, so work of an ended session never lands.
import { createLogger } from '../diagnostics';
import { refusalLine, type ClaimLike } from '../settings';

/** A sign-out's hold on the session, which a claim made during it checks. */
export interface TeardownClaim {
  ownedGeneration: number;
  revoked: boolean;
  readonly completion: Promise<void>;
}

/** What a claim reads of the session's counters (AuthSessionGeneration has them). */
export interface SessionEpochs {
  readonly signInEpoch: number;
  readonly credentialEpoch: number;
}

export interface SessionClaimFields {
  label: string;
  predicate?: () => boolean;
  /** Bound to the session generation. */
  credentialEpoch?: number;
  /** Bound to the commit epoch; wins over the generation. */
  signInEpoch?: number;
  teardownClaim?: TeardownClaim;
}

const log = createLogger();

export class SessionClaim implements ClaimLike {
  readonly label: string;

  constructor(
    private readonly session: SessionEpochs,
    private readonly fields: SessionClaimFields,
  ) {
    this.label = fields.label;
  }

  /** The claim of user-started work: always current. */
  static userInitiated(session: SessionEpochs): SessionClaim {
    return new SessionClaim(session, { label: 'user-initiated' });
  }

  /** A claim on the session that is signed in now. */
  static forCurrentSignIn(session: SessionEpochs, label: string, predicate?: () => boolean): SessionClaim {
    return new SessionClaim(session, { label, signInEpoch: session.signInEpoch, credentialEpoch: session.credentialEpoch, ...(predicate ? { predicate } : {}) });
  }

  /** A claim that holds while the credentials are unchanged (signed in or not). */
  static forCurrentCredentials(session: SessionEpochs, label: string): SessionClaim {
    return new SessionClaim(session, { label, credentialEpoch: session.credentialEpoch });
  }

  static forTeardown(session: SessionEpochs, handle: TeardownClaim): SessionClaim {
    return new SessionClaim(session, { label: 'teardown claim', teardownClaim: handle });
  }

  holds(): boolean {
    const { predicate, teardownClaim, signInEpoch, credentialEpoch } = this.fields;
    if (predicate && predicate() !== true) return false;
    if (teardownClaim) return !teardownClaim.revoked && teardownClaim.ownedGeneration === this.session.credentialEpoch;
    if (signInEpoch !== undefined) return signInEpoch === this.session.signInEpoch;
    if (credentialEpoch !== undefined) return credentialEpoch === this.session.credentialEpoch;
    return true;
  }

  /** holds(), logging the refusal when it does not. */
  check(what: string): boolean {
    if (this.holds()) return true;
    log.warn(refusalLine(what, this.label));
    return false;
  }
}

