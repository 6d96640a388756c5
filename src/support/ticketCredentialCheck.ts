// After a ticket call is refused for authentication, the stored pair is checked
// once per generation (a verdict lives 120 s, one check in flight). A dead pair
// runs the forced sign-out under a teardown handle, bounded to 20 s.
import { createLogger, type Logger } from '../diagnostics';
import type { CredentialRecheck } from './SupportApiClient';

export const RECHECK_CACHE_MS = 120_000;
export const TEARDOWN_LIMIT_MS = 20_000;

export type TicketCredentialVerdict = 'valid' | 'invalid' | 'inconclusive';
/**
 * 'skipped' means no usable answer: no verdict source, an inconclusive or failed check, a
 * generation that moved during the wait, or a repeat call within the cache time whose stored
 * outcome is not dead.
 */
export type TicketReauthOutcome = 'credentialsValid' | 'credentialsInvalid' | 'skipped';
export type TicketCredentialTeardownResult = 'completed' | 'staleSession' | 'supersededBySuccessor' | 'teardownInProgress' | 'unavailable' | 'failed';

export interface TicketReauthResult {
  outcome: TicketReauthOutcome;
  teardown?: TicketCredentialTeardownResult;
}

/** The account's teardown handle and the forced sign-out run under it. */
export interface TicketTeardownPort<H> {
  /** A handle for the generation, or the refusal ("teardownInProgress" or another). */
  take(generation: number): H | string;
  revoke(handle: H): void;
  release(handle: H): void;
  /** The forced sign-out; true when it signed the account out. */
  run(handle: H): Promise<boolean>;
}

export interface CredentialCheckDeps<H = unknown> {
  /** The credential generation (moves at every sign-in commit and clear). */
  generation(): number;
  /**
   * Without it each check ends as 'skipped' before the generation is read.
   */
  verdict?: () => Promise<TicketCredentialVerdict>;
  teardown?: TicketTeardownPort<H>;
  now?: () => number;
  after?: (ms: number, run: () => void) => { cancel(): void };
  log?: Logger;
}

/**
 * 'completed' has no entry, so a confirmed sign-out writes no warning.
 */
const TEARDOWN_LOGS: Partial<Record<TicketCredentialTeardownResult, string>> = {
  failed: '⛔ Ticket credential teardown FAILED: credentials are confirmed dead but this session may not have reached the signed-out state',
  unavailable: '⚠️ Ticket credential teardown UNAVAILABLE: no handler wired — the user is being told to log in again but no session state changed',
  teardownInProgress: '🔐 Ticket credential teardown skipped: another sign-out owns this session and is still running',
  supersededBySuccessor: '🔐 Ticket credential teardown STOOD DOWN: a successor session was committed while it ran — the old session is gone but a new one is signed in, so this is NOT a confirmed sign-out',
  staleSession: '🔐 Ticket credential teardown skipped: that session has already been replaced',
};

export class TicketCredentialCheck<H = unknown> {
  /**
   * Written together with checkedAt and lastOutcome once a verdict is in, so the three describe
   * the same check.
   */
  private cachedGeneration: number | null = null;
  private checkedAt: number | null = null;
  private lastOutcome: TicketReauthOutcome | null = null;
  private inFlight: Promise<TicketReauthResult> | null = null;
  private readonly log: Logger;

  constructor(private readonly deps: CredentialCheckDeps<H>) {
    this.log = deps.log ?? createLogger();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The tickets client's view: whether the pair is dead, and how the teardown went. */
  async recheck(): Promise<CredentialRecheck> {
    const result = await this.checkTicketCredentials();
    // A dead outcome answered from the cache carries no teardown, so the client then gets only {
    // invalid: true }.
    return result.outcome === 'credentialsInvalid' ? { invalid: true, ...(result.teardown ? { teardown: result.teardown } : {}) } : { invalid: false };
  }

  async checkTicketCredentials(): Promise<TicketReauthResult> {
    if (!this.deps.verdict) return { outcome: 'skipped' };
    const generation = this.deps.generation();
    // A stored outcome speaks only for the pair of its own generation; a different current
    // generation clears it and lets a new check start.
    if (this.cachedGeneration !== null && this.cachedGeneration !== generation) {
      this.cachedGeneration = null;
      this.checkedAt = null;
      this.lastOutcome = null;
      this.inFlight = null;
    }
    if (this.inFlight) return this.inFlight;
    // Only a dead outcome is repeated from the cache, and without a second sign-out. With 'valid'
    // stored at 10,000 ms, a call at 100,000 ms gives 'skipped' and one at 130,000 ms, exactly
    // 120,000 later, asks again.
    if (this.checkedAt !== null && this.now() - this.checkedAt < RECHECK_CACHE_MS) return { outcome: this.lastOutcome === 'credentialsInvalid' ? 'credentialsInvalid' : 'skipped' };
    const check = this.check(generation);
    // Set before the first wait, so calls that arrive during the check or its teardown share this
    // promise.
    this.inFlight = check;
    try {
      return await check;
    } finally {
      // A generation change may have put a newer check here; the comparison keeps an older one
      // from clearing it.
      if (this.inFlight === check) this.inFlight = null;
    }
  }

  private async check(generation: number): Promise<TicketReauthResult> {
    let outcome: TicketReauthOutcome;
    try {
      const verdict = await this.deps.verdict!();
      outcome = verdict === 'valid' ? 'credentialsValid' : verdict === 'invalid' ? 'credentialsInvalid' : 'skipped';
    } catch {
      // A throw counts as no verdict and is stored below like other outcomes, so it too holds off
      // the next check for the cache time.
      outcome = 'skipped';
    }
    // The verdict concerns a pair that has since been replaced: storing it or signing out on it
    // would hit the wrong session.
    if (this.deps.generation() !== generation) return { outcome: 'skipped' };
    this.cachedGeneration = generation;
    this.checkedAt = this.now();
    this.lastOutcome = outcome;
    if (outcome !== 'credentialsInvalid') return { outcome };
    const teardown = await this.runTeardown(generation);
    const line = TEARDOWN_LOGS[teardown];
    if (line) this.log.warn(line);
    return { outcome, teardown };
  }

  private async runTeardown(generation: number): Promise<TicketCredentialTeardownResult> {
    const port = this.deps.teardown;
    if (!port) return 'unavailable';
    const handle = port.take(generation);
    // A string is read as a refusal, so a real handle must not be one. Nothing was taken, hence
    // nothing is released here.
    if (typeof handle === 'string') return handle === 'teardownInProgress' ? 'teardownInProgress' : 'staleSession';
    const after =
      this.deps.after ??
      ((ms: number, run: () => void) => {
        const id = setTimeout(run, ms);
        return { cancel: () => clearTimeout(id) };
      });
    let timer: { cancel(): void } | null = null;
    try {
      // The promise body runs at once, so timer is set before the race starts and the finally
      // block can cancel it.
      const limit = new Promise<'timedOut'>((resolve) => (timer = after(TEARDOWN_LIMIT_MS, () => resolve('timedOut'))));
      // The race does not stop the loser: after a timeout the sign-out is still running, which is
      // why its handle is revoked.
      const answer = await Promise.race([port.run(handle), limit]);
      if (answer === 'timedOut') {
        port.revoke(handle);
        this.log.warn('⛔ Ticket credential teardown TIMED OUT after 20s — the claim is REVOKED so the abandoned teardown cannot mutate account state, and login is not wedged; this session may not have reached signed-out');
        return 'failed';
      }
      return answer ? 'completed' : 'supersededBySuccessor';
    } catch (error) {
      this.log.warn(`⛔ Ticket credential invalidation handler threw: ${String(error)}`);
      return 'failed';
    } finally {
      // The cast is needed because TypeScript does not see the assignment made inside the promise
      // callback and takes timer for null.
      (timer as { cancel(): void } | null)?.cancel();
      // Reached on each path once a handle was taken, after a revoke as well.
      port.release(handle);
    }
  }
}
