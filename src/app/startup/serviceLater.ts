// A service a screen shows once it is in, without holding the screen back for it: its code loads
// on the schedule given (after the first screen is shown unless said otherwise), or sooner when
// something else asks for it first; the screen draws again when it arrives, whichever load brings it.
import { useEffect, useState } from 'react';
import type { ServiceContainer, ServiceKey } from '../../platform';
import { firstScreenShown } from './firstScreenShown';

/** Runs a task on some schedule; the function returned cancels it. */
export type LaterSchedule = (task: () => void) => () => void;

const afterFirstScreen: LaterSchedule = (task) => firstScreenShown.whenShown(task);

/**
 * The service once its code is in; null before that and when the container has none. After a
 * failed load this hook does not load again, but a later load by another (a tap's) is drawn as
 * it comes.
 */
export function useServiceLater<T>(container: Pick<ServiceContainer, 'tryGet' | 'has' | 'currentLoad' | 'whenIn'> | null, key: ServiceKey<T>, schedule: LaterSchedule = afterFirstScreen): T | null {
  const [service, setService] = useState<T | null>(() => container?.tryGet(key) ?? null);
  useEffect(() => {
    if (service || !container?.has(key)) return undefined;
    const gone = new AbortController();
    void container.whenIn(key, gone.signal).then(setService, () => undefined);
    // The same load whichever asks first: a tap that needed it already has it under way.
    const cancel = schedule(() => void container.currentLoad(key).catch(() => undefined));
    return () => {
      gone.abort();
      cancel();
    };
  }, [container, key, schedule, service]);
  return service ?? container?.tryGet(key) ?? null;
}
