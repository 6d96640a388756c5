// Product and node work that may finish after the session that started it has
// ended: claims bound to the current session, checks captured at the start, the
// billing-site session mark, and a request runner that gives up once its session
// is gone (its code, sessionBoundRun.ts, comes with the first request).
import { action, makeObservable, observable } from 'mobx';
import type { FailoverRunner, SessionBoundOptions } from './sessionBoundRun';

/** The session counters and claims of the sign-in subsystem, read live. */
export interface SessionAuthority {
  readonly generation: number;
  readonly commitEpoch: number;
  readonly sessionEdge: number;
  readonly purgeFence: number;
  makeClaim(label: string, binding: { generation?: number; commitEpoch?: number }, predicate?: () => boolean): SessionClaimLike;
  isClaimCurrent(claim: SessionClaimLike): boolean;
  /** Logs the refusal itself when it refuses. */
  guardAccountWrite(claim: SessionClaimLike, what: string): boolean;
  /** The account-closed handling of the app state for that generation. */
  handleAccountClosed(generation: number): Promise<void>;
}

/** A session claim as the storage front and the account writes check it. */
export interface SessionClaimLike {
  readonly label: string;
  holds(): boolean;
  check(what: string): boolean;
}

export class SessionBoundRequests {
  /** The generation whose billing-system session was last proven; cleared by the sign-out. */
  whmcsAuthenticatedGeneration: number | null = null;

  constructor(
    private readonly session: SessionAuthority,
    private readonly runFailover: FailoverRunner,
  ) {
    makeObservable(this, { whmcsAuthenticatedGeneration: observable, markWhmcsSessionAuthenticated: action, clearWhmcsSessionMark: action });
  }

  claimForCommitEpoch(label: string): SessionClaimLike {
    return this.session.makeClaim(label, { commitEpoch: this.session.commitEpoch });
  }

  claimForGeneration(label: string, predicate?: () => boolean): SessionClaimLike {
    return this.session.makeClaim(label, { generation: this.session.generation }, predicate);
  }

  generationCheck(generation: number, claim: SessionClaimLike): () => boolean {
    return () => this.session.generation === generation && this.session.isClaimCurrent(claim);
  }

  edgeCheck(generation: number, sessionEdge: number, claim?: SessionClaimLike): () => boolean {
    return () => this.session.generation === generation && this.session.sessionEdge === sessionEdge && (!claim || this.session.isClaimCurrent(claim));
  }

  sessionStillServes(generation: number): boolean {
    return generation === this.session.generation && this.session.purgeFence !== this.session.commitEpoch;
  }

  /** Sends through the failover runner; its code comes with the first such request (a failed fetch fails this one, the next fetches again). */
  async runSessionBoundRequest<T>(description: string, send: (root: string) => Promise<T>, generation: number | null, options: SessionBoundOptions = {}): Promise<T> {
    const { runSessionBound } = await import('./sessionBoundRun');
    return runSessionBound(this.runFailover, { description, send, generation, options }, {
      stillServes: (at) => this.sessionStillServes(at),
      handleAccountClosed: (at) => this.session.handleAccountClosed(at),
    });
  }

  markWhmcsSessionAuthenticated(claim: SessionClaimLike): void {
    if (this.session.guardAccountWrite(claim, 'mark authenticated WHMCS session')) this.whmcsAuthenticatedGeneration = this.session.generation;
  }

  clearWhmcsSessionMark(): void {
    this.whmcsAuthenticatedGeneration = null;
  }
}
