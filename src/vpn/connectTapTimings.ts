// The one current connect tap timing: when the connect being shown was tapped,
// and the first non-recoverable native error that lands after it, until the
// record's second time closes the window.
import type { ConnectTapTiming } from './vpnServiceDeps';

export class ConnectTapTimings {
  current: ConnectTapTiming | undefined;

  /** A new record for a tap at `now` (ms since the epoch); it replaces the one before. */
  begin(now: number): ConnectTapTiming {
    this.current = { tapTime: now };
    return this.current;
  }

  /** The record's second time: stamped on the first request, then kept. */
  secondTime(record: ConnectTapTiming, now: number): number {
    record.secondTime ??= now;
    return record.secondTime;
  }
}
