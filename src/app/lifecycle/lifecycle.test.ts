/*
 * Exercises the session marker writer, the lifecycle handler and the page watcher on fake timers.
 * `setup` joins a fake store, a log hub and a real `SessionMarkerWriter` to participants that add
 * a short word to `calls`, so a test can check the order of steps as well as their presence.
 * Marker tests compare what reached `store.disk`, while handler tests also look at `calls` and the
 * breadcrumb phases. Time stands still until a test advances it, so a promise that depends on a
 * timer must be started first and awaited after the advance. The page tests need no store, just
 * two event targets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogHub, openSentryForTests } from '../../diagnostics';
import { systemClock } from '../../platform';
import { FakeKeyValueStore } from '../../settings/storage/testing/FakeKeyValueStore';
import { MarkerWriteQueue, readSessionMarker, SESSION_MARKER_KEY } from '../../vpn';
import { parseSessionMarker } from '../../vpn/sessionMarker';
import { handleLifecycleChange, type LifecycleParticipants } from './handleLifecycleChange';
import { watchPageLifecycle } from './pageLifecycle';
import { SessionMarkerWriter } from './SessionMarkerWriter';

/**
 * Ties monotonic time to the faked date, so measured durations and timers move together.
 */
const clock = { ...systemClock, monotonic: () => Date.now() };

/**
 * Passing false plays a store that has not opened yet, which the writer learns through
 * `storageReady`.
 */
function setup(storageReady = true) {
  const store = new FakeKeyValueStore();
  const hub = new LogHub();
  const sentry = openSentryForTests();
  // A constant random value takes chance out of the retry delay.
  const markers = new SessionMarkerWriter({ store, storageReady: () => storageReady, clock, log: hub.logger(), writeOptions: { random: () => 0.5 } });
  const calls: string[] = [];
  const participants: LifecycleParticipants = {
    markers,
    log: hub.logger(),
    clock,
    recordBreadcrumb: (c) => sentry.recordBreadcrumb(c),
    platformName: 'linux',
    vpnStateName: () => 'disconnected',
    dismissKeyboard: () => calls.push('keyboard'),
    stopAutoSelectorPolling: (full) => calls.push(full ? 'poll-stop-all' : 'poll-stop'),
    cancelResumeTimers: () => calls.push('timers'),
    logoutInProgress: () => false,
    // Leaves no word in `calls`, so the exact lists below say nothing about the restoration flag.
    setRestorationRunning: () => undefined,
    onReturnedToForeground: () => calls.push('foreground'),
    scheduleStateRestoration: () => calls.push('restore'),
    closeServices: () => calls.push('close'),
  };
  // Keeps just phase and result, because durations and other fields would make the expected lists
  // harder to state. A step without a result shows as undefined.
  const phases = () => sentry.breadcrumbs.map((b) => [b.data?.phase, b.data?.result]);
  return { store, hub, markers, participants, calls, phases, lines: () => hub.recent().map((r) => r.message) };
}

// The fixed start is what lets tests name exact timestamps, such as 1_700_000_060_000 for one
// minute later.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('session marker', () => {
  // Each row pairs a stored value with the marker read from it. Absent fields get defaults, but a
  // wrongly typed `active` or a null `buildIdentifier` makes the whole marker null. A wrong
  // `schemaVersion` or `cleanExitReason` does no harm, and a bare string or an array is not a
  // marker at all.
  it.each([
    [{ active: 'yes' }, null],
    [{ exitCount: 2 }, { active: false, lifecycle: '', exitCount: 2, updatedAtMs: 0, sessionStartMs: 0, buildIdentifier: '' }],
    [{ active: true, buildIdentifier: null }, null],
    [{ schemaVersion: 'two', cleanExitReason: 5, active: true }, { active: true, lifecycle: '', exitCount: 0, updatedAtMs: 0, sessionStartMs: 0, buildIdentifier: '' }],
    ['resumed', null],
    [[{ active: true }], null],
  ])('reads %j as %j', (stored, expected) => {
    const log = new LogHub();
    expect(readSessionMarker(() => stored, log.logger())).toEqual(expected);
    // The parser throws on a wrongly typed field, whereas the reader above answers null for values
    // it cannot use.
    expect(() => parseSessionMarker({ lifecycle: 3 })).toThrow();
  });

  it('runs queued writes in order; a failing one does not stop the next', async () => {
    const queue = new MarkerWriteQueue(new LogHub().logger());
    const order: number[] = [];
    // All three are queued before any is awaited, so the order comes from the queue. The failing
    // write must resolve to undefined; a rejection would make `Promise.all` fail the test.
    const results = await Promise.all([
      queue.enqueueMarkerWrite(async () => order.push(1)),
      queue.enqueueMarkerWrite(async () => {
        order.push(2);
        throw new Error('refused');
      }),
      queue.enqueueMarkerWrite(async () => order.push(3)),
    ]);
    expect(order).toEqual([1, 2, 3]);
    expect(results[1]).toBeUndefined();
  });

  it('a clean exit with no stored marker writes "unknown", now and exit count 0, keys in order', async () => {
    const { store, markers } = setup();
    await expect(markers.writeCleanExitMarker('lifecycle_detached')).resolves.toBe(true);
    const written = store.disk.get(SESSION_MARKER_KEY) as Record<string, unknown>;
    // Key order needs its own check, since `toMatchObject` ignores it.
    expect(Object.keys(written)).toEqual(['schemaVersion', 'active', 'lifecycle', 'exitCount', 'updatedAtMs', 'sessionStartMs', 'buildIdentifier', 'cleanExitReason']);
    expect(written).toMatchObject({ schemaVersion: 2, active: false, lifecycle: 'clean_exit', exitCount: 0, buildIdentifier: 'unknown', sessionStartMs: 1_700_000_000_000, cleanExitReason: 'lifecycle_detached' });
  });

  it('retries a transient failure once after 40-60 ms, then gives up with the refusal line', async () => {
    const { store, markers, lines } = setup();
    // One failure for the first attempt and one for the retry, which accounts for the two flushes
    // expected below.
    store.failures = [11, 11];
    const result = markers.writeCleanExitMarker('lifecycle_detached');
    // Advances to the top of the 40-60 ms range, so the retry has run wherever in it the delay
    // falls.
    await vi.advanceTimersByTimeAsync(60);
    await expect(result).resolves.toBe(false);
    expect(store.flushes).toBe(2);
    expect(lines()).toContain('[AppCrashDetection] Marker write failed (clean_exit): storage refused it after retries');
  });

  it('a clean exit is handed to the store in the same task, ahead of marker writes still waiting on it', async () => {
    const { store, markers } = setup();
    // The session start 5 and build `b1` are there to be carried over: the clean-exit marker must
    // keep them instead of falling back to the current time and "unknown".
    store.setValue(SESSION_MARKER_KEY, { active: true, lifecycle: 'resumed', exitCount: 0, sessionStartMs: 5, buildIdentifier: 'b1' });
    // With flushes taking a second, the first write is still unanswered while the next ones queue
    // up.
    store.flushDelayMs = 1_000;
    markers.markSessionResumed();
    // Advancing by 0 ms lets pending promises and due timers run without completing the slow
    // flush.
    await vi.advanceTimersByTimeAsync(0);
    // The second write waits behind the first, whose flush has not answered yet.
    markers.markSessionPaused();
    markers.markSessionResumed();
    // Only the clean exit goes ahead of the queue; the lifecycle writes wait their turn.
    expect(store.flushesNow).toBe(0);
    const exited = markers.writeCleanExitMarker('lifecycle_detached');
    // A page that is going away runs no later task: the marker must be on its way already.
    expect(store.flushesNow).toBe(1);
    // Reads `memory`, not `disk`: nothing has been awaited since the exit call, so this shows what
    // was handed over within that same call.
    expect(store.memory.get(SESSION_MARKER_KEY)).toMatchObject({ active: false, lifecycle: 'clean_exit', sessionStartMs: 5, buildIdentifier: 'b1' });
    // Long enough for the 1 s flushes to answer, and for a queued write that had not been dropped
    // to land and be noticed.
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(exited).resolves.toBe(true);
    // The writes queued before the exit were dropped, so none landed over it.
    expect(store.disk.get(SESSION_MARKER_KEY)).toMatchObject({ active: false, lifecycle: 'clean_exit' });
    // A page that comes back (from the back-forward cache) is a running session again.
    store.flushDelayMs = 0;
    // The exit discards just the writes queued before it; one made afterwards goes through as
    // usual.
    markers.markSessionResumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.disk.get(SESSION_MARKER_KEY)).toMatchObject({ active: true, lifecycle: 'resumed' });
  });

  it('refreshes an active resumed marker every 60 s and stops when paused', async () => {
    const { store, markers } = setup();
    store.setValue(SESSION_MARKER_KEY, { active: true, lifecycle: 'resumed', exitCount: 1, sessionStartMs: 5, buildIdentifier: 'b1' });
    markers.markSessionResumed();
    await vi.advanceTimersByTimeAsync(60_000);
    const refreshed = store.disk.get(SESSION_MARKER_KEY) as Record<string, unknown>;
    // The beat moves `updatedAtMs` to the start plus 60,000 ms, while the exit count and build
    // stay as stored.
    expect(refreshed).toMatchObject({ active: true, lifecycle: 'resumed', exitCount: 1, buildIdentifier: 'b1', updatedAtMs: 1_700_000_060_000 });
    markers.markSessionPaused();
    // Two more minutes would allow two more beats. The time stays at one minute because the pause
    // was written at that moment and nothing has written since.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(store.disk.get(SESSION_MARKER_KEY)).toMatchObject({ lifecycle: 'paused', updatedAtMs: 1_700_000_060_000 });
  });

  it('a clean exit stops the heartbeat', async () => {
    const { store, markers } = setup();
    store.setValue(SESSION_MARKER_KEY, { active: true, lifecycle: 'resumed', sessionStartMs: 5, buildIdentifier: 'b1' });
    markers.markSessionResumed();
    await vi.advanceTimersByTimeAsync(0);
    // Once the resumed write has settled, the heartbeat is the one timer left, so a count of 0
    // after the exit means that it stopped.
    expect(vi.getTimerCount()).toBe(1);
    await markers.writeCleanExitMarker('tray_force_exit');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only a marker that is both active and resumed is rewritten, so a beat cannot make a paused or
  // ended session look freshly running. The heartbeat is started directly because
  // `markSessionResumed` would first change the stored row.
  it.each([
    [{ active: true, lifecycle: 'resumed' }, 1],
    [{ active: true, lifecycle: 'paused' }, 0],
    [{ active: false, lifecycle: 'resumed' }, 0],
    [{ active: false, lifecycle: 'clean_exit' }, 0],
  ])('the heartbeat rewrites a stored %j %i time(s) a minute', async (stored, writes) => {
    const { store, markers } = setup();
    store.setValue(SESSION_MARKER_KEY, { ...stored, exitCount: 0, sessionStartMs: 5, buildIdentifier: 'b1' });
    markers.startMarkerHeartbeat();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.flushes).toBe(writes);
  });
});

describe('lifecycle changes', () => {
  it('inactive alone pauses the marker and closes the keyboard, but leaves the resume timers', async () => {
    const { store, participants, calls } = setup();
    store.setValue(SESSION_MARKER_KEY, { active: true, lifecycle: 'resumed' });
    await handleLifecycleChange('inactive', participants);
    // The handler does not wait for the marker write, so pending work is run out before the disk
    // is read.
    await vi.runAllTimersAsync();
    expect(calls).toEqual(['poll-stop', 'keyboard']);
    expect(store.disk.get(SESSION_MARKER_KEY)).toMatchObject({ lifecycle: 'paused', active: true });
  });

  it('resumed cancels the resume timers and schedules a restoration', async () => {
    const { participants, calls } = setup();
    await handleLifecycleChange('resumed', participants);
    // The order matters here: old timers are cancelled before the new restoration is scheduled.
    expect(calls).toEqual(['timers', 'foreground', 'restore']);
  });

  it.each([
    ['throws', () => { throw new Error('poll gone'); }],
    ['rejects', () => Promise.reject(new Error('poll gone'))],
  ])("a notification poll whose resume hook %s is logged and the rest of the resume still runs", async (_, onAppResumed) => {
    const { participants, calls, lines } = setup();
    await handleLifecycleChange('resumed', { ...participants, notificationPoll: () => ({ onAppResumed }) });
    // The rejecting row logs from a promise callback, which may come after the handler has
    // returned.
    await vi.runAllTimersAsync();
    expect(lines()).toContain('NotificationPollService.onAppResumed failed: Error: poll gone');
    expect(calls).toEqual(['timers', 'foreground', 'restore']);
  });

  it('detached writes the clean-exit marker, closes the services and records the shutdown steps', async () => {
    const { store, participants, phases, calls } = setup();
    await handleLifecycleChange('detached', participants);
    // The key earlier runs stored their marker under.
    expect(store.disk.get('app_session_marker')).toMatchObject({ cleanExitReason: 'lifecycle_detached' });
    // The proxy step appears although `setup` supplies no `clearSystemProxyBeforeExit`, because
    // its breadcrumb is recorded before the optional call.
    expect(phases()).toEqual([
      ['shutdown.requested', undefined],
      ['shutdown.clear_proxy.start', undefined],
      ['shutdown.clean_exit_marker.start', undefined],
      ['shutdown.clean_exit_marker.done', 'success'],
      ['shutdown.timer_cleanup.done', undefined],
    ]);
    expect(calls).toEqual(['timers', 'close']);
  });

  it('a store hanging past 500 ms gives the error step, and the timers are still cleaned up', async () => {
    const { store, participants, phases, calls } = setup();
    store.flushDelayMs = 10_000;
    // Awaiting here would hang the test: the 500 ms limit can pass only when the next line
    // advances the clock.
    const done = handleLifecycleChange('detached', participants);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // The marker's outcome is second to last, as the timer clean-up step is recorded after it on
    // success and on error alike.
    expect(phases().at(-2)).toEqual(['shutdown.clean_exit_marker.error', 'error']);
    expect(calls).toEqual(['timers', 'close']);
  });

  it('detached before the store opened writes nothing and reports success', async () => {
    const { store, participants, phases } = setup(false);
    await handleLifecycleChange('detached', participants);
    // With the store closed, the writer skips the flush yet still resolves to true, which is why
    // the breadcrumb says success rather than not_persisted.
    expect(store.flushes).toBe(0);
    expect(phases()).toContainEqual(['shutdown.clean_exit_marker.done', 'success']);
  });
});

describe('page lifecycle', () => {
  // What a page fires as it goes: a close or reload hides it and takes its focus after pagehide.
  const leave = ['pagehide', 'hidden', 'blur'];
  // Each row gives a title, the events fired and the states expected. The lists begin with resumed
  // because the watcher evaluates a visible, focused page as soon as it starts. In the cached row,
  // pageshow arrives while the page is still hidden and gives hidden then paused; becoming visible
  // without focus gives inactive, and focus gives resumed.
  it.each([
    ['a close or reload ends with detached', [...leave, 'focus'], ['resumed', 'detached']],
    ['a page shown again from the cache goes on', [...leave, 'pageshow-cached', 'visible', 'focus'], ['resumed', 'detached', 'hidden', 'paused', 'inactive', 'resumed']],
    ['a plain pageshow does not wake a detached page', [...leave, 'pageshow', 'visible', 'focus'], ['resumed', 'detached']],
    ['hiding before leaving still pauses', ['hidden', 'pagehide'], ['resumed', 'hidden', 'paused', 'detached']],
  ])('%s', (_, events, states) => {
    let visibility: DocumentVisibilityState = 'visible';
    let focused = true;
    const target = new EventTarget();
    // The two members read the local variables on each access, so changing a variable changes what
    // the watcher sees next.
    const doc = Object.defineProperties(new EventTarget(), { visibilityState: { get: () => visibility }, hasFocus: { value: () => focused } });
    const seen: string[] = [];
    watchPageLifecycle(target as Window, doc as unknown as Document, (state) => seen.push(state));
    for (const event of events) {
      if (event === 'hidden' || event === 'visible') {
        // Set before dispatching, because the watcher reads the visibility inside its listener.
        visibility = event;
        doc.dispatchEvent(new Event('visibilitychange'));
      } else if (event.startsWith('pageshow')) target.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: event.endsWith('cached') }));
      else {
        // Focus and blur change the flag, while pagehide leaves it as it was.
        focused = event === 'focus' ? true : event === 'blur' ? false : focused;
        target.dispatchEvent(new Event(event));
      }
    }
    expect(seen).toEqual(states);
  });
});
