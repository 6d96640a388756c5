// The session counters every account-bound write is fenced by. Nothing here
// locks: operations interleave at their awaits and compare counters instead.
import { action, makeObservable, observable } from 'mobx';
import { createLogger } from '../diagnostics';
import { systemClock } from '../platform';
import { SessionClaim, type TeardownClaim } from './SessionClaim';

export type { TeardownClaim };

export enum AuthSessionChange {
  credentialsCommitted = 'credentialsCommitted',
  credentialsCleared = 'credentialsCleared',
}

export enum TeardownWaitResult {
  settled = 'settled',
  timedOut = 'timedOut',
}

export enum TeardownClaimRefusal {
  teardownInProgress = 'teardownInProgress',
  staleSession = 'staleSession',
}

/** Authority of a forced sign-out; revoked for good when abandoned. */

interface HeldTeardown extends TeardownClaim {
  complete(): void;
}

export const FORCED_SIGN_OUT_WAIT_MS = 10_000;

const log = createLogger();

export interface SessionTimers {
  after(ms: number, run: () => void): { cancel(): void };
}

const realTimers: SessionTimers = systemClock;

export class AuthSessionGeneration {
  /** Moves on every session change (sign-in commit or credential clear). */
  credentialEpoch = 0;
  /** Moves only when credentials are committed. */
  signInEpoch = 0;
  /** Moves on every session change, at each sign-out start and when a forced sign-out takes its handle. */
  sessionEpoch = 0;
  /** The commit epoch in which the last credential purge was marked ("marked closed" when it equals signInEpoch). */
  closedAccountEpoch: number | null = null;
  /** The commit epoch of a purge marked and not yet finished. */
  purgePendingEpoch: number | null = null;
  /** Completes when the forced sign-out now running ends. */
  forcedSignOut: Promise<void> | null = null;
  teardownHandle: TeardownClaim | null = null;
  private pendingTvToken: string | null = null;

  constructor(private readonly timers: SessionTimers = realTimers) {
    makeObservable(this, {
      credentialEpoch: observable,
      signInEpoch: observable,
      sessionEpoch: observable,
      raiseSessionChange: action,
      advanceSessionEpoch: action,
      takeTeardownHandle: action,
      releaseTeardownHandle: action,
      revokeTeardownHandle: action,
    });
  }

  raiseSessionChange(event: AuthSessionChange): void {
    this.credentialEpoch++;
    if (event === AuthSessionChange.credentialsCommitted) this.signInEpoch++;
    // A forced sign-out that clears the credentials itself keeps speaking for the session it ends.
    if (event === AuthSessionChange.credentialsCleared && this.teardownHandle && !this.teardownHandle.revoked) {
      this.teardownHandle.ownedGeneration = this.credentialEpoch;
    }
    this.sessionEpoch++;
  }

  advanceSessionEpoch(): void {
    this.sessionEpoch++;
  }

  /** Whether the last purge was marked in the current commit epoch. */
  get markedClosed(): boolean {
    return this.closedAccountEpoch === this.signInEpoch;
  }

  guardAccountWrite(claim: SessionClaim, what: string): boolean {
    try {
      return claim.check(what);
    } catch {
      return false;
    }
  }

  /** A claim on this generation that lapses as soon as any session edge goes by. */
  sessionEdgeClaim(label: string): SessionClaim {
    const edge = this.sessionEpoch;
    return new SessionClaim(this, { label, credentialEpoch: this.credentialEpoch, predicate: () => this.sessionEpoch === edge });
  }

  /** Remembered by the TV credential store when it has just stored a credential. */
  notePendingTvCredential(token: string): void {
    this.pendingTvToken = token;
  }

  commitPendingTvCredential(token: string): boolean {
    if (this.pendingTvToken === null || this.pendingTvToken !== token) return false;
    this.pendingTvToken = null;
    this.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    return true;
  }

  takeTeardownHandle(generation: number): TeardownClaim | TeardownClaimRefusal {
    if (this.teardownHandle) return TeardownClaimRefusal.teardownInProgress;
    if (generation !== this.credentialEpoch) return TeardownClaimRefusal.staleSession;
    let complete!: () => void;
    const completion = new Promise<void>((resolve) => (complete = resolve));
    const handle: HeldTeardown = { ownedGeneration: generation, revoked: false, completion, complete };
    this.teardownHandle = handle;
    this.forcedSignOut = completion;
    this.sessionEpoch++;
    return handle;
  }

  releaseTeardownHandle(handle: TeardownClaim): void {
    if (this.teardownHandle === handle) {
      this.teardownHandle = null;
      this.forcedSignOut = null;
    }
    (handle as HeldTeardown).complete();
  }

  revokeTeardownHandle(handle: TeardownClaim): void {
    handle.revoked = true;
    if (this.teardownHandle === handle) {
      this.teardownHandle = null;
      this.forcedSignOut = null;
    }
  }

  async waitForForcedSignOut(): Promise<TeardownWaitResult> {
    const running = this.forcedSignOut;
    if (!running) return TeardownWaitResult.settled;
    let timer: { cancel(): void } | null = null;
    const timedOut = await Promise.race([
      running.then(() => false),
      new Promise<boolean>((resolve) => (timer = this.timers.after(FORCED_SIGN_OUT_WAIT_MS, () => resolve(true)))),
    ]);
    (timer as { cancel(): void } | null)?.cancel();
    if (timedOut) {
      log.warn('⛔ AuthSessionGeneration: a forced sign-out is still running after 10s — refusing to commit credentials underneath it');
      return TeardownWaitResult.timedOut;
    }
    return this.forcedSignOut === null ? TeardownWaitResult.settled : TeardownWaitResult.timedOut;
  }
}
