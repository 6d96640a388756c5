// The display guard record of platforms whose notification display can take
// the app down: "inflight" names the display under way, "trips" is carried over.
export const TOAST_GUARD_KEY = 'notif_toast_guard';

interface GuardPrefs {
  get(key: string): unknown;
  setValue(key: string, value: unknown): void;
}

type GuardLog = (message: string, data?: Readonly<Record<string, unknown>>, level?: 'info' | 'warning') => void;

function storedTrips(prefs: GuardPrefs): number {
  const record = prefs.get(TOAST_GUARD_KEY) as { trips?: unknown } | null | undefined;
  const trips = typeof record === 'object' && record !== null ? record.trips : undefined;
  return typeof trips === 'number' && Number.isInteger(trips) ? trips : 0;
}

/** Marks a display in flight; gives the in-flight text even when the write failed. */
export function armToastGuard(prefs: GuardPrefs, category: string, nowMs: number, log: GuardLog): string {
  const inflight = `${category}:${Math.round(nowMs * 1000)}`;
  try {
    prefs.setValue(TOAST_GUARD_KEY, { trips: storedTrips(prefs), inflight });
  } catch (error) {
    log('toast crash guard arm failed', { error: String(error) }, 'warning');
  }
  return inflight;
}

export function disarmToastGuard(prefs: GuardPrefs, inflight: string, log: GuardLog): void {
  try {
    const record = prefs.get(TOAST_GUARD_KEY) as { inflight?: unknown } | null | undefined;
    if (typeof record !== 'object' || record === null || record.inflight !== inflight) return;
    prefs.setValue(TOAST_GUARD_KEY, { trips: storedTrips(prefs), inflight: '' });
  } catch (error) {
    log('toast crash guard disarm failed', { error: String(error) }, 'warning');
  }
}
