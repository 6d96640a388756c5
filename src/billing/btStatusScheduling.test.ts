/*
 * Runs the real scheduling over a real status service, with a stub fetch routine and faked time,
 * and judges it mostly by how often that routine was called. `kit` wires them together and hands
 * out switches for the lifecycle state and the sign-in, which the scheduling asks for through
 * callbacks at the moment it decides. The time-based cases stop one millisecond short of a limit
 * and then step onto it, so an early read fails as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { logHub } from '../diagnostics';
import { systemClock } from '../platform';
import { BtFetchReason, BtStatusService, type BtRestrictionStatus } from './BtStatusService';
import { BtStatusScheduling } from './btStatusScheduling';

// Date is faked along with the timers, so the server times the answers build from it move in step
// with the timers that wait for them.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] }));
afterEach(() => vi.useRealTimers());

function kit(answer: () => Promise<BtRestrictionStatus> = () => Promise.resolve({ server_now: new Date().toISOString(), services: [] })) {
  const service = new BtStatusService({ count: 0 } as never, systemClock, () => true);
  const fetch = vi.fn(answer);
  service.setFetchRoutine(fetch);
  // Null means no state was reported yet and counts as foreground, so a kit reads at a deadline
  // until `background` is called.
  let lifecycle: string | null = null;
  let signedIn = true;
  const epoch = { value: 1 };
  const scheduling = new BtStatusScheduling({ service, clock: systemClock, sessionCurrent: () => signedIn, sessionEpoch: () => epoch.value, lifecycleState: () => lifecycle });
  // Cancels a deadline still armed when the test ends.
  onTestFinished(() => scheduling.stop());
  return { service, fetch, scheduling, background: () => (lifecycle = 'paused'), resume: () => (lifecycle = 'resumed'), signOut: () => (signedIn = false) };
}

describe('restriction status scheduling', () => {
  it('reuses a result under 60 s, reads again at 60 s, and reads nothing while signed out', async () => {
    const k = kit();
    await k.scheduling.refreshBtStatus(BtFetchReason.resume);
    // The limit is inclusive: at 59_999 ms the result is reused, and one millisecond more makes
    // 60_000, enough for a new read.
    await vi.advanceTimersByTimeAsync(59_999);
    await k.scheduling.refreshBtStatus(BtFetchReason.resume);
    expect(k.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await k.scheduling.refreshBtStatus(BtFetchReason.resume);
    expect(k.fetch).toHaveBeenCalledTimes(2);
    k.signOut();
    // Both forced and urgent, yet nothing is read: the session check comes before either is looked
    // at.
    await k.scheduling.refreshBtStatus(BtFetchReason.sheetRefresh, true);
    expect(k.fetch).toHaveBeenCalledTimes(2);
  });

  it('a sheetRefresh joins the read in flight; a forced read starts a second one and the first is dropped', async () => {
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (r) => lines.push(r.message) }));
    const answers: ((status: BtRestrictionStatus) => void)[] = [];
    const k = kit(() => new Promise((resolve) => answers.push(resolve)));
    const first = k.scheduling.refreshBtStatus(BtFetchReason.sheetOpened);
    // The very same promise, since the method is not async and hands back the read in flight
    // itself.
    expect(k.scheduling.refreshBtStatus(BtFetchReason.sheetRefresh)).toBe(first);
    const second = k.scheduling.refreshBtStatus(BtFetchReason.signedIn, true);
    expect(k.fetch).toHaveBeenCalledTimes(2);
    // The newer read is answered first, so the older answer lands late and must not replace it.
    answers[1]!({ v: 2, which: 'second' });
    await second;
    answers[0]!({ v: 2, which: 'first' });
    await first;
    expect(k.service.status['which']).toBe('second');
    expect(lines).toContain('[BtStatus] sheetOpened: dropped, a newer read was issued');
  });

  it('fires 5 s after a stage end measured on the server clock, once; a deadline in the background makes the next request urgent', async () => {
    const deviceNow = Date.now();
    // The server's clock runs an hour behind the device's.
    const serverNow = deviceNow - 3_600_000;
    // Ten minutes ahead on the server's clock but fifty minutes past on the device's. The wait is
    // 600_000 ms plus the 5_000 ms margin, so the read comes at 605_000.
    const endsAt = new Date(serverNow + 600_000).toISOString();
    const k = kit(() => Promise.resolve({ server_now: new Date(serverNow + (Date.now() - deviceNow)).toISOString(), services: [{ service_id: 1, ends_at: endsAt, ends_at_passed: false }] }));
    await k.scheduling.refreshBtStatus(BtFetchReason.signedIn);
    await vi.advanceTimersByTimeAsync(605_000 - 1);
    expect(k.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.fetch).toHaveBeenCalledTimes(2);
    // The next read reports the same end: it never fires again.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(k.fetch).toHaveBeenCalledTimes(2);

    const bg = kit(() => Promise.resolve({ server_now: new Date(Date.now()).toISOString(), services: [{ ends_at: new Date(Date.now() + 10_000).toISOString() }] }));
    await bg.scheduling.refreshBtStatus(BtFetchReason.signedIn);
    bg.background();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(bg.fetch).toHaveBeenCalledTimes(1);
    // The timer fired at 10_000 + 5_000 ms and, in the background, left only this mark. Without it
    // the resume would reuse the result, which is just 15 s old.
    expect(bg.scheduling.pendingDeadline).not.toBeNull();
    bg.resume();
    await bg.scheduling.refreshBtStatus(BtFetchReason.resume);
    expect(bg.fetch).toHaveBeenCalledTimes(2);
    expect(bg.scheduling.pendingDeadline).toBeNull();
  });

  it('reads the parsed snapshot the fetch routine publishes as well as the wire form', async () => {
    // Parsed names and Date values in place of wire names and strings; the read is due at 60_000 +
    // 5_000 ms.
    const k = kit(() => Promise.resolve({ serverNow: new Date(), services: [{ kind: 'state', endsAt: new Date(Date.now() + 60_000), endsAtPassed: false }] }));
    await k.scheduling.refreshBtStatus(BtFetchReason.signedIn);
    await vi.advanceTimersByTimeAsync(65_000 - 1);
    expect(k.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.fetch).toHaveBeenCalledTimes(2);
  });
});
