// One phase of a sign-in attempt under the attempt's deadline and ownership.
import { ApiPathOperationCancelled } from '../../api';
import type { Logger } from '../../diagnostics';

export const LOGIN_BUDGET_MS = 90_000;
export const STATUS_SHARE_MS = 25_000;

export class LoginPhaseTimeout extends Error {
  override readonly name = 'LoginPhaseTimeout';
  constructor(readonly phase: string) {
    super(`Login timed out during the ${phase} after ${LOGIN_BUDGET_MS / 1000}s`);
  }

  override toString(): string {
    return this.message;
  }
}

export class LoginPhaseWithdrawn extends Error {
  override readonly name = 'LoginPhaseWithdrawn';
  constructor(readonly phase: string) {
    super(`Login stood down during the ${phase}: the session changed while it ran`);
  }

  override toString(): string {
    return this.message;
  }
}

export interface PhaseClock {
  now(): number;
  after(ms: number, run: () => void): { cancel(): void };
}

/**
 * Runs one phase and races it against a timer for the time left. Losing the race does not stop the
 * operation; it learns that it must stop only by calling mayContinue. With a deadline of 90,000
 * and a clock at 65,000, the phase gets 25,000 ms.
 */
export async function runLoginPhase<T>(
  clock: PhaseClock,
  log: Logger,
  ownershipCheck: () => boolean,
  phase: string,
  deadline: number,
  operation: (mayContinue: () => boolean) => Promise<T>,
): Promise<T> {
  const left = deadline - clock.now();
  // A spent budget fails here, before the operation is started at all.
  if (left <= 0) throw new LoginPhaseTimeout(phase);
  // Remembers why mayContinue last said no, since the cancellation error caught below does not
  // tell. Ownership is asked first, so a changed session wins over an expired budget.
  let why: 'session' | 'budget' | null = null;
  const mayContinue = () => {
    if (!ownershipCheck()) why = 'session';
    else if (clock.now() >= deadline) why = 'budget';
    else return true;
    return false;
  };
  let timer: { cancel(): void } | null = null;
  const timeout = new Promise<never>((_resolve, reject) => (timer = clock.after(left, () => reject(new LoginPhaseTimeout(phase)))));
  try {
    const work = operation(mayContinue);
    work.catch(() => undefined);
    return await Promise.race([work, timeout]);
  } catch (error) {
    // Only a cancellation with a recorded reason is translated. The timer's own LoginPhaseTimeout
    // and other errors pass on unchanged.
    if (error instanceof ApiPathOperationCancelled && why === 'session') {
      log.warn(`Session change withdrew the ${phase}: ${String(error)}`);
      throw new LoginPhaseWithdrawn(phase);
    }
    if (error instanceof ApiPathOperationCancelled && why === 'budget') {
      log.warn(`Login budget withdrew the ${phase}: ${String(error)}`);
      throw new LoginPhaseTimeout(phase);
    }
    throw error;
  } finally {
    // Without this the timer would stay armed after an early finish. The cast is needed because
    // timer is assigned inside a callback, which the type checker's narrowing does not see.
    (timer as { cancel(): void } | null)?.cancel();
  }
}
