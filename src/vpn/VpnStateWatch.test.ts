/*
 * Exercises VpnStateWatch together with the ConnectionStateSetter that feeds it, on fake time.
 * setUp replaces the watch's outside effects with arrays, so a test sets a state with its source,
 * moves the clock and compares what was recorded. Remote durations come in as a plain map, where
 * an absent key reads as undefined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticBreadcrumb } from '../diagnostics';
import { systemClock } from '../platform';
import { ConnectionStateSetter } from './ConnectionStateSetter';
import { recordingLog } from './testSupport';
import { VpnStateWatch } from './VpnStateWatch';

// Date is faked along with the timers, so measured dwell times come out exact, such as 25,000 ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(remote: Record<string, number> = {}) {
  const crumbs: DiagnosticBreadcrumb[] = [];
  const tasks: string[] = [];
  const probes: number[] = [];
  const messages: Record<string, unknown>[] = [];
  const dismissed: string[] = [];
  // The watch needs a way to set states and the setter needs the watch, so the callback reads this
  // holder late. It must be filled before the watch first calls setState.
  const holder: { states?: ConnectionStateSetter } = {};
  const watch = new VpnStateWatch({
    clock: systemClock,
    log: recordingLog(),
    remote: { int: (key) => remote[key], flag: () => undefined },
    breadcrumbs: { recordBreadcrumb: (crumb) => crumbs.push(crumb) },
    crashMessages: { captureMessage: (text, level, data) => messages.push({ text, level, ...data }) },
    platformName: () => 'macos',
    // Records the key and starts the body at once without awaiting it.
    runTask: (key, body) => {
      tasks.push(key);
      void body();
    },
    // The probe notes the time and changes no state, so a held state stays held until the second
    // limit.
    nativeStatusProbe: async () => void probes.push(Date.now()),
    setState: (state) => holder.states!.setConnectionState(state, 'app'),
    dismissPrompt: (key) => dismissed.push(key),
    // Shares the array with the prompt keys, so one expectation can check the order of both.
    onFirstQuiescent: () => dismissed.push('quiescence-check'),
    claimsEmpty: () => true,
  });
  const states = (holder.states = new ConnectionStateSetter(watch, systemClock));
  return { watch, states, crumbs, tasks, probes, messages, dismissed };
}

describe('dwell probe', () => {
  it('probes a held disconnecting at 25 s and resolves to genericError at 45 s, with the running platform', async () => {
    const { watch, states, crumbs, tasks, messages } = setUp();
    await states.setConnectionState('disconnecting', 'native');
    // One millisecond short of the limit, so the next step pins the warning to exactly 25,000 ms.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(tasks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tasks).toEqual(['vpn_status_refresh']);
    expect(crumbs[0]).toMatchObject({ phase: 'vpn_state.dwell_warn', platform: 'macos', result: 'probing', durationMs: 25_000, state: 'disconnecting' });
    // 25,000 + 19,999 = 44,999 ms: the second limit counts from when the state began, not from the
    // probe.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(watch.state).toBe('disconnecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.state).toBe('genericError');
    expect(crumbs[1]).toMatchObject({ phase: 'vpn_state.dwell_expired', level: 'error', result: 'force_resolved_generic_error', durationMs: 45_000 });
    expect(messages).toEqual([{ text: 'VPN state stuck in a transitional state', level: 'error', stuck_state: 'disconnecting', dwell_seconds: 45, platform: 'macos' }]);
  });

  it('does nothing once the state moved on before the warning', async () => {
    const { states, tasks, crumbs } = setUp();
    await states.setConnectionState('disconnecting', 'native');
    await vi.advanceTimersByTimeAsync(10_000);
    await states.setConnectionState('disconnected', 'native');
    // Runs well past both the 25 s and 45 s limits, so a timer left over from the old state would
    // show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tasks).toEqual([]);
    expect(crumbs).toEqual([]);
  });

  // Row one: a warning of 500 s is cut to 299 s, and the default 45 s resolve rises to 300 s to
  // stay after it. Row two: resolve 10 s lies below warn 30 s and becomes 30 + 1 = 31 s. Row
  // three: negative and zero values fall back to 25 s and 45 s.
  it.each([
    [{ 'features.vpn_transitional_dwell_warn_seconds': 500 }, 299_000, 300_000],
    [{ 'features.vpn_transitional_dwell_warn_seconds': 30, 'features.vpn_transitional_dwell_resolve_seconds': 10 }, 30_000, 31_000],
    [{ 'features.vpn_transitional_dwell_warn_seconds': -4, 'features.vpn_transitional_dwell_resolve_seconds': 0 }, 25_000, 45_000],
  ])('clamps remote durations %j', (remote, warnMs, resolveMs) => {
    expect(setUp(remote).watch.dwellDurations()).toEqual({ warnMs, resolveMs });
  });
});

describe('published state', () => {
  it('raises the revision on a change only, dismisses prompts and runs the first quiescence check', async () => {
    const { watch, states, dismissed } = setUp();
    await states.setConnectionState('disconnected', 'native');
    await states.setConnectionState('disconnected', 'native');
    expect(watch.revision).toBe(1);
    // An exact list, so it also shows that the repeated state dismissed nothing a second time.
    expect(dismissed).toEqual(['oem_warning', 'rating_connection', 'split_lockdown', 'quiescence-check']);
    await states.setConnectionState('connected', 'native');
    expect(watch.revision).toBe(2);
    expect(watch.isTunnelActive()).toBe(true);
    await states.setConnectionState('disconnected', 'native');
    // Filtered because only the quiescence check must stay at one; the list may hold more prompt
    // keys by now.
    expect(dismissed.filter((d) => d === 'quiescence-check')).toHaveLength(1);
  });

  it('runs no quiescence check when the first confirmed state is not disconnected', async () => {
    const { states, dismissed } = setUp();
    // A first state of connected uses up the chance, so the disconnected that follows starts no
    // check.
    await states.setConnectionState('connected', 'native');
    await states.setConnectionState('disconnected', 'native');
    expect(dismissed).not.toContain('quiescence-check');
  });

  it('ignores a native disconnecting right after the app’s own terminal state', async () => {
    const { watch, states } = setUp();
    await states.setConnectionState('disconnected', 'app');
    await vi.advanceTimersByTimeAsync(4_000);
    await states.setConnectionState('disconnecting', 'native');
    expect(watch.state).toBe('disconnected');
    // 4,000 + 1,500 = 5,500 ms after the app's state: the same native report dropped at 4 s is now
    // accepted, so the guard ends between the two.
    await vi.advanceTimersByTimeAsync(1_500);
    await states.setConnectionState('disconnecting', 'native');
    expect(watch.state).toBe('disconnecting');
  });
});
