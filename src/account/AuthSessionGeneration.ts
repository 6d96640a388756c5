// The session counters every account-bound write is fenced by.
import { action, makeObservable, observable } from 'mobx';

/** Authority of a sign-out teardown; revoked when a newer session takes over. */
export interface TeardownClaim {
  readonly epoch: number;
  readonly revoked: boolean;
}

export type TeardownClaimRefusal = 'staleSession' | 'teardownInProgress';

/** A granted claim of a forced sign-out; `done` settles once it is released. */
export interface GrantedTeardownClaim extends TeardownClaim {
  readonly released: boolean;
  readonly done: Promise<void>;
}

interface TeardownRecord {
  epoch: number;
  revoked: boolean;
  released: boolean;
  done: Promise<void>;
  settle: () => void;
}

export class AuthSessionGeneration {
  /** One up on every committed or cleared credential change. */
  credentialEpoch = 0;
  /** One up on every credential commit (a sign-in). */
  signInEpoch = 0;
  /** One up on every credential change and teardown claim. */
  teardownGeneration = 0;
  activeTeardown: { epoch: number; revoked: boolean; released: boolean } | null = null;
  /** Present while a granted forced sign-out runs; waiters await it. */
  private activeCompletion: TeardownRecord | null = null;
  private readonly generationListeners = new Set<() => void>();

  constructor() {
    makeObservable(this, {
      credentialEpoch: observable,
      signInEpoch: observable,
      teardownGeneration: observable,
      credentialsCommitted: action,
      credentialsCleared: action,
      claimTeardown: action,
      acquireTeardownClaim: action,
      bumpTeardownGeneration: action,
    });
  }

  get teardownInProgress(): boolean {
    return this.activeCompletion !== null;
  }

  /** Awaitable end of the forced sign-out under way, or null. */
  get teardownCompletion(): Promise<void> | null {
    return this.activeCompletion?.done ?? null;
  }

  /** The credential-change notifier: told on every teardown-generation bump. */
  onTeardownGeneration(listener: () => void): () => void {
    this.generationListeners.add(listener);
    return () => this.generationListeners.delete(listener);
  }

  bumpTeardownGeneration(): void {
    this.teardownGeneration++;
    for (const listener of [...this.generationListeners]) listener();
  }

  /** One forced sign-out at a time, and only for the session that is current now. */
  acquireTeardownClaim(epoch: number, onRefused?: (refusal: TeardownClaimRefusal) => void): GrantedTeardownClaim | null {
    if (epoch !== this.credentialEpoch) {
      onRefused?.('staleSession');
      return null;
    }
    if (this.activeCompletion) {
      onRefused?.('teardownInProgress');
      return null;
    }
    let settle = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    const record: TeardownRecord = { epoch, revoked: false, released: false, done, settle };
    this.activeTeardown = record;
    this.activeCompletion = record;
    this.bumpTeardownGeneration();
    return record;
  }

  releaseTeardownClaim(claim: GrantedTeardownClaim): void {
    const record = claim as TeardownRecord;
    if (this.activeTeardown === record) this.activeTeardown = null;
    if (this.activeCompletion === record) this.activeCompletion = null;
    if (record.released) return;
    record.released = true;
    record.revoked = true;
    record.settle();
  }

  isTeardownClaimValid(claim: TeardownClaim): boolean {
    return !claim.revoked && claim.epoch === this.credentialEpoch;
  }

  credentialsCommitted(): void {
    this.credentialEpoch++;
    this.signInEpoch++;
    this.bumpTeardownGeneration();
    if (this.activeTeardown) this.activeTeardown.revoked = true;
    this.activeTeardown = null;
  }

  credentialsCleared(): void {
    this.credentialEpoch++;
    this.bumpTeardownGeneration();
    // The teardown that clears the credentials still speaks for the session it ends.
    if (this.activeTeardown && !this.activeTeardown.released) this.activeTeardown.epoch = this.credentialEpoch;
  }

  claimTeardown(): TeardownClaim & { release(): void } {
    if (this.activeTeardown) this.activeTeardown.revoked = true;
    this.bumpTeardownGeneration();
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
