// The record of one connect attempt: its stages, its active-time clock and the
// abandonment by the prepare-stall watchdog. Connection control writes the
// same record (stage, settled, start epoch) through the connect request.
import type { Logger } from '../../../diagnostics';
import { VpnError, checkConnectPrepareStall, type AttemptControl, type ConnectPrepareStall, type PrepareWatch } from '../../../vpn';

/**
 * Part of the error's identity: isAbandonedError compares this exact text, so creating and
 * recognising the error must share the constant.
 */
export const ABANDONED_MESSAGE = 'Connect attempt abandoned after a prepare stall';

export interface ConnectAttempt extends PrepareWatch {
  readonly id: number;
}

/**
 * Elapsed times are cut to whole milliseconds, so 1234.9 is written as 1234.
 */
export function stallText(stall: ConnectPrepareStall): string {
  return `CONNECT_PREPARE_STALLED stage=${stall.stage} elapsedMs=${Math.trunc(stall.elapsedMs)} stageElapsedMs=${Math.trunc(stall.stageElapsedMs)}`;
}

/**
 * Code and message must both match, because the same code on its own may stand for another kind of
 * superseded attempt.
 */
export function isAbandonedError(error: unknown): boolean {
  return error instanceof VpnError && error.code === 'CONNECTION_MODE_SUPERSEDED' && error.message === ABANDONED_MESSAGE;
}

/** The process-wide attempt registry: the counter, the current attempt and the last stall. */
export class ConnectAttempts {
  counter = 0;
  current: ConnectAttempt | null = null;
  lastPrepareStall: ConnectPrepareStall | null = null;

  constructor(
    private readonly log: Logger,
    private readonly control: AttemptControl,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Makes a new attempt and puts it in place as the current one without touching the one before.
   * Both clocks start from one reading, so total and stage time agree at the start.
   */
  create(): ConnectAttempt {
    const at = this.now();
    const attempt: ConnectAttempt = {
      id: ++this.counter,
      startedAt: at,
      stage: 'admitted',
      stageStartedAt: at,
      reachedConnecting: false,
      stalled: false,
      finished: false,
      pausedTotalMs: 0,
      abandonCallbacks: [],
    };
    this.current = attempt;
    return attempt;
  }

  /** Moves the attempt to a stage; raises the superseded error when the watchdog gave up on it. */
  markStage(attempt: ConnectAttempt, stage: string): void {
    // Tested before anything else, so an abandoned flow that wakes up late is stopped at its next
    // stage mark instead of carrying on.
    if (attempt.stalled) {
      this.log.warn(`🛑 Connect prepare: abandoned attempt ${attempt.id} resumed at "${stage}"; stopping it (it stalled in "${attempt.stage ?? ''}")`);
      throw new VpnError(ABANDONED_MESSAGE, { code: 'CONNECTION_MODE_SUPERSEDED', key: 'vpnErrorConnectionFailed' });
    }
    // Stages describe preparation; once connecting is reached or the attempt is finished, the last
    // stage is kept.
    if (attempt.reachedConnecting || attempt.finished) return;
    attempt.stage = stage;
    attempt.stageStartedAt = this.now();
  }

  pauseClock(attempt: ConnectAttempt): void {
    // A second pause while one is running is ignored, so the first start time stands and no paused
    // time is lost.
    if (attempt.reachedConnecting || attempt.stalled || attempt.finished || attempt.pausedSince !== undefined) return;
    attempt.pausedSince = this.now();
  }

  resumeClock(attempt: ConnectAttempt): void {
    if (attempt.pausedSince === undefined) return;
    const at = this.now();
    // Paused at 1000 and resumed at 4000 adds 3000 to the total. Deleting pausedSince then marks
    // the clock as running and allows a later pause.
    attempt.pausedTotalMs += at - attempt.pausedSince;
    delete attempt.pausedSince;
    // The stage clock starts afresh on resume, so the pause is not counted as time spent in the
    // stage.
    attempt.stageStartedAt = at;
  }

  registerOnAbandon(attempt: ConnectAttempt, action: () => void): void {
    // An action registered after the stall would miss the abandonment, so it runs at once.
    if (attempt.stalled) action();
    else attempt.abandonCallbacks.push(action);
  }

  release(attempt: ConnectAttempt): void {
    attempt.finished = true;
    // An older attempt that ends late must not clear a newer one that has taken its place.
    if (this.current === attempt) this.current = null;
  }

  /**
   * The watchdog's rules live in checkConnectPrepareStall; this method supplies clock, log and
   * control, and updates the registry when a stall is reported. Without a stall nothing in the
   * registry changes.
   */
  checkPrepareStall(attempt: ConnectAttempt): ConnectPrepareStall | undefined {
    const stall = checkConnectPrepareStall(attempt, this.now(), { log: this.log, control: this.control });
    if (!stall) return undefined;
    if (this.current === attempt) this.current = null;
    this.lastPrepareStall = stall;
    return stall;
  }
}
