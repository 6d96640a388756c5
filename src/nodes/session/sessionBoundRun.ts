// A request bound to the session that sent it: it gives up once that session no longer serves, and an
// answer or failure saying the account is closed runs the account-closed handling once and fails.
import { createLogger } from '../../diagnostics';

const log = createLogger('SessionBoundRequests');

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

/** What the run reads of the session, live. */
export interface BoundSession {
  stillServes(generation: number): boolean;
  handleAccountClosed(generation: number): Promise<void>;
}

export interface BoundRequest<T> {
  description: string;
  send: (root: string) => Promise<T>;
  /** The generation the request belongs to; none binds it to no session. */
  generation: number | null;
  options: SessionBoundOptions;
}

const defaultClosedTest = (value: unknown) => (value as { code?: unknown } | null)?.code === ACCOUNT_CLOSED;

export async function runSessionBound<T>(runFailover: FailoverRunner, request: BoundRequest<T>, session: BoundSession): Promise<T> {
  const { description, send, generation, options } = request;
  const { attempts = 2, handleAccountClosed = true, failover = true, stillWanted } = options;
  const closed = options.isAccountClosed ?? defaultClosedTest;
  const wanted = generation === null ? stillWanted : () => session.stillServes(generation) && (stillWanted ? stillWanted() : true);
  const onClosed = async () => {
    if (handleAccountClosed && generation !== null) await session.handleAccountClosed(generation);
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
  return runFailover(wrapped, { attempts, failover, ...(wanted ? { stillWanted: wanted } : {}) });
}
