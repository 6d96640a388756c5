// The authority for one account-bound write: taken when the work begins and
// checked again after every wait, so work of an ended session never lands.
import { createLogger } from '../diagnostics';
import { refusalLine, type ClaimLike } from '../settings';
import type { AuthSessionGeneration, TeardownClaim } from './AuthSessionGeneration';

export interface SessionClaimFields {
  label: string;
  predicate?: () => boolean;
  credentialEpoch?: number;
  signInEpoch?: number;
  teardownClaim?: TeardownClaim;
}

const log = createLogger();

export class SessionClaim implements ClaimLike {
  readonly label: string;

  constructor(
    private readonly session: AuthSessionGeneration,
    private readonly fields: SessionClaimFields,
  ) {
    this.label = fields.label;
  }

  /** A claim on the session that is signed in now. */
  static forCurrentSignIn(session: AuthSessionGeneration, label: string, predicate?: () => boolean): SessionClaim {
    return new SessionClaim(session, { label, signInEpoch: session.signInEpoch, credentialEpoch: session.credentialEpoch, ...(predicate ? { predicate } : {}) });
  }

  /** A claim that holds while the credentials are unchanged (signed in or not). */
  static forCurrentCredentials(session: AuthSessionGeneration, label: string): SessionClaim {
    return new SessionClaim(session, { label, credentialEpoch: session.credentialEpoch });
  }

  holds(): boolean {
    const { predicate, teardownClaim, signInEpoch, credentialEpoch } = this.fields;
    if (predicate && predicate() !== true) return false;
    if (teardownClaim) return !teardownClaim.revoked && teardownClaim.epoch === this.session.credentialEpoch;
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

