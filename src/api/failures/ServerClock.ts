// The service's clock as the "date" header of HTTPS answers shows it, against
// the device's. The samples are taken by the code that reads answers (clockSampling).
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { SkewMeasurement } from '../../diagnostics';
import type { Clock } from '../../platform';

export interface ClockSample {
  /** Service minus device, in ms; positive when the device is behind. */
  skewMs: number;
  /** Device time of the sample (ms since the epoch, UTC). */
  observedAt: number;
}

export class ServerClock {
  latest: ClockSample | null = null;
  sampledAtWall: number | null = null;
  /** The monotonic reading of the same moment, in microseconds. */
  sampledAtMonotonicUs: number | null = null;
  changeCounter = 0;

  constructor(private readonly clock: Clock) {
    makeObservable(this, { latest: observableRef, changeCounter: observable, store: action });
  }

  /** The device time samples are taken against. */
  now(): number {
    return this.clock.now();
  }

  store(sample: ClockSample, now: number): void {
    this.latest = sample;
    this.sampledAtWall = now;
    this.sampledAtMonotonicUs = Math.round(this.clock.monotonic() * 1000);
    this.changeCounter += 1;
  }
}

/** The server clock's last sample with the wall and monotonic readings it was stored at. */
export function skewMeasurementOf(serverClock: ServerClock | undefined): SkewMeasurement | null {
  const latest = serverClock?.latest;
  if (!serverClock || !latest) return null;
  return { skewMs: latest.skewMs, wallMs: serverClock.sampledAtWall, monotonicUs: serverClock.sampledAtMonotonicUs, checkedAtMs: latest.observedAt };
}
