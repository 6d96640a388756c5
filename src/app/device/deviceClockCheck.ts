// Before a start: a device clock the service's answers show to be off warns the user, as a wrong
// clock fails the connection. Only a sample the device clock has not been moved since counts; a
// skew like the one last warned of is not warned of again.
import { ServerClock, skewMeasurementOf } from '../../api';
import { trustedClockSkew } from '../../diagnostics';
import type { Clock, ServiceContainer } from '../../platform';
import { shouldShowClockWarning } from '../../vpn';
import { ClockWarningService } from './ClockWarning';

/** The dialog's run, not waited on: it answers on its own. */
export function checkDeviceClock(container: ServiceContainer, clock: Pick<Clock, 'now' | 'monotonic'>): Promise<void> | undefined {
  const skew = trustedClockSkew(skewMeasurementOf(container.tryGet(ServerClock)), clock.now(), clock.monotonic());
  const warning = container.tryGet(ClockWarningService);
  if (skew === null || !warning || !shouldShowClockWarning(warning.lastWarnedOffsetMs, skew)) return undefined;
  return warning.showIncorrectClockWarning(skew);
}
