// Product and node work that may finish after the session that started it has
// ended: claims bound to the current session, checks captured at the start, and
// a request runner that gives up once its session is gone.
import { action, makeObservable, observable } from 'mobx';
import { createLogger } from '../../diagnostics';

const log = createLogger('SessionBoundRequests');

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

/** The API client's failover runner over API roots. */
export type FailoverRunner = <T>(send: (root: string) => Promise<T>, options: { attempts: number; failover: boolean; stillWanted?: () => boolean }) => Promise<T>;

export const ACCOUNT_CLOSED = 'ACCOUNT_CLOSED';

export class AccountClosedError extends Error {
  override readonly name = 'AccountClosedError';
  readonly code = ACCOUNT_CLOSED;
  constructor() {
    super(ACCOUNT_CLOSED);
  }
}

export interface SessionBoundOptions {
  attempts?: number;
  handleAccountClosed?: boolean;
  failover?: boolean;
  stillWanted?: () => boolean;
  /** Whether an answer or a failure says the account is closed. */
  isAccountClosed?: (answerOrError: unknown) => boolean;
}

const defaultClosedTest = (value: unknown) => (value as { code?: unknown } | null)?.code === ACCOUNT_CLOSED;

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

  async runSessionBoundRequest<T>(description: string, send: (root: string) => Promise<T>, generation: number | null, options: SessionBoundOptions = {}): Promise<T> {
    const { attempts = 2, handleAccountClosed = true, failover = true, stillWanted } = options;
    const closed = options.isAccountClosed ?? defaultClosedTest;
    const wanted = generation === null ? stillWanted : () => this.sessionStillServes(generation) && (stillWanted ? stillWanted() : true);
    const onClosed = async () => {
      if (handleAccountClosed && generation !== null) await this.session.handleAccountClosed(generation);
      throw new AccountClosedError();
    };
    const wrapped = async (root: string): Promise<T> => {
      let answer: T;
      try {
        answer = await send(root);
      } catch (error) {
        if (generation !== null && closed(error)) return onClosed();
        throw error;
      }
      if (generation !== null && closed(answer)) return onClosed();
      return answer;
    };
    log.debug(`Session-bound request: ${description}`);
    return this.runFailover(wrapped, { attempts, failover, ...(wanted ? { stillWanted: wanted } : {}) });
  }

  markWhmcsSessionAuthenticated(claim: SessionClaimLike): void {
    if (this.session.guardAccountWrite(claim, 'mark authenticated WHMCS session')) this.whmcsAuthenticatedGeneration = this.session.generation;
  }

  clearWhmcsSessionMark(): void {
    this.whmcsAuthenticatedGeneration = null;
  }
}
