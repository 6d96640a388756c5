// The connect's device clock check: its code comes with the first connect that asks. A failed
// load or check is logged and the connect goes on; the next connect loads again.
import { createLogger } from '../../diagnostics';
import { loadOnce, systemClock, type Clock, type ServiceContainer } from '../../platform';

const log = createLogger();

export function deviceClockCheck(
  container: ServiceContainer,
  clock: Pick<Clock, 'now' | 'monotonic'> = systemClock,
  code: () => Promise<Pick<typeof import('./deviceClockCheck'), 'checkDeviceClock'>> = () => import('./deviceClockCheck'),
): () => void {
  const check = loadOnce(async () => (await code()).checkDeviceClock);
  const failed = (error: unknown) => log.warn(`Device clock check failed: ${String(error)}`);
  return () => {
    void check
      .load()
      .then((run) => run(container, clock))
      .catch(failed);
  };
}
