// Runs probes of a queue at most five at a time and keeps the first usable
// answer, whatever its position; a deadline cancels what is in flight, and a
// caller that stops wanting the answer lets the run end as abandoned.
import type { Clock, TimerHandle } from '../../platform';
import { CancelHandle } from '../http/CancelHandle';

export const PROBE_WIDTH = 5;

export interface FirstUsableOptions {
  /** Milliseconds since the epoch on the run's clock. */
  deadline?: number | null | undefined;
  /** Asked at every pump; a false answer starts nothing more. */
  stillWanted?: () => boolean;
  clock: Pick<Clock, 'now' | 'after'>;
}

export interface FirstUsableOutcome<R> {
  result: R | null;
  abandoned: boolean;
}

export function firstUsable<T, R>(
  items: readonly T[],
  probe: (item: T, handle: CancelHandle) => Promise<R | null>,
  options: FirstUsableOptions,
): Promise<FirstUsableOutcome<R>> {
  const { clock, deadline, stillWanted } = options;
  const queue = [...items];
  const inFlight = new Set<CancelHandle>();
  let done = false;
  let abandoned = false;
  let timer: TimerHandle | null = null;

  return new Promise((resolve) => {
    const finish = (result: R | null, wasAbandoned: boolean) => {
      if (done) return;
      done = true;
      timer?.cancel();
      resolve({ result, abandoned: wasAbandoned });
    };
    const deadlineReached = () => deadline !== null && deadline !== undefined && clock.now() >= deadline;
    const pump = () => {
      if (done) return;
      if (stillWanted && stillWanted() !== true) abandoned = true;
      const stopping = deadlineReached() || abandoned;
      while (!stopping && inFlight.size < PROBE_WIDTH && queue.length > 0) start(queue.shift()!);
      if (inFlight.size > 0 || (queue.length > 0 && !stopping)) return;
      finish(null, abandoned);
    };
    const start = (item: T) => {
      const handle = new CancelHandle();
      inFlight.add(handle);
      probe(item, handle).then(
        (result) => complete(handle, result),
        () => complete(handle, null),
      );
    };
    const complete = (handle: CancelHandle, result: R | null) => {
      inFlight.delete(handle);
      if (done) return;
      if (result === null) {
        pump();
        return;
      }
      for (const other of inFlight) other.cancel();
      finish(result, false);
    };
    if (deadline !== null && deadline !== undefined) {
      timer = clock.after(Math.max(0, deadline - clock.now()), () => {
        if (done) return;
        for (const handle of inFlight) handle.cancel();
        pump();
      });
    }
    pump();
  });
}
