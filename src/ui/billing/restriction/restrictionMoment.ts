// The restriction's moment as the screens draw it, and the countdown that redraws them each minute.
import { useEffect, useState } from 'react';
import { countdownDelayMs, estimatedServerNowUs, snapshotOf, type BtStatusService, type RestrictionClock } from '../../../billing';
import { runUnderTaskKey, WindowsPeriodicTask } from '../../../platform';
import type { RestrictionMoment } from './restrictionTexts';

export interface RestrictionClockSource {
  monotonic(): number;
}

/** The service's snapshot as of now: live while the last refresh succeeded. */
export function momentOf(service: BtStatusService, clock: RestrictionClockSource): RestrictionMoment | null {
  const snapshot = snapshotOf(service.status);
  if (!snapshot) return null;
  return { snapshot, live: service.failure === null, serverNowUs: estimatedServerNowUs(snapshot, service.lastAppliedAt, clock.monotonic()), fetchedAt: service.lastFetchAt };
}

/** Rebuilds at the next whole minute of a running clock (and 50 ms past it); nothing otherwise. */
export function useCountdown(clock: RestrictionClock | null): void {
  const [, setTick] = useState(0);
  const remaining = clock?.state === 'running' ? clock.remainingUs : null;
  useEffect(() => {
    if (remaining === null) return undefined;
    const timer = setTimeout(() => void runUnderTaskKey(WindowsPeriodicTask.uiCountdown, async () => setTick((n) => n + 1)), countdownDelayMs(remaining));
    return () => clearTimeout(timer);
  });
}

export const performanceClock: RestrictionClockSource = { monotonic: () => performance.now() };
