// The session counters every account-bound write is fenced by.
import { action, makeObservable, observable } from 'mobx';

/** Authority of a sign-out teardown; revoked when a newer session takes over. */
export interface TeardownClaim {
  readonly epoch: number;
  readonly revoked: boolean;
}

export class AuthSessionGeneration {
  /** One up on every committed or cleared credential change. */
  credentialEpoch = 0;
  /** One up on every credential commit (a sign-in). */
  signInEpoch = 0;
  /** One up on every credential change and teardown claim. */
  teardownGeneration = 0;
  activeTeardown: { epoch: number; revoked: boolean; released: boolean } | null = null;

  constructor() {
    makeObservable(this, {
      credentialEpoch: observable,
      signInEpoch: observable,
      teardownGeneration: observable,
      credentialsCommitted: action,
      credentialsCleared: action,
      claimTeardown: action,
    });
  }

  credentialsCommitted(): void {
    this.credentialEpoch++;
    this.signInEpoch++;
    this.teardownGeneration++;
    if (this.activeTeardown) this.activeTeardown.revoked = true;
    this.activeTeardown = null;
  }

  credentialsCleared(): void {
    this.credentialEpoch++;
    this.teardownGeneration++;
    // The teardown that clears the credentials still speaks for the session it ends.
    if (this.activeTeardown && !this.activeTeardown.released) this.activeTeardown.epoch = this.credentialEpoch;
  }

  claimTeardown(): TeardownClaim & { release(): void } {
    if (this.activeTeardown) this.activeTeardown.revoked = true;
    this.teardownGeneration++;
    const claim = { epoch: this.credentialEpoch, revoked: false, released: false };
    this.activeTeardown = claim;
    return Object.assign(claim, {
      release: () => {
        claim.released = true;
        if (this.activeTeardown === claim) this.activeTeardown = null;
      },
    });
  }
}
