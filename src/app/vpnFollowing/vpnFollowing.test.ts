/*
 * Covers what happens around a VPN state change and at app start: counting connects, bringing back
 * a running tunnel's snapshot, and the run that starts the VPN service and makes the first IP
 * fetch. The tests drive a real AppStateService and pass in fakes for the snapshot store, the
 * loader of the restore code and the start steps. Much of the work is asynchronous, so a test
 * awaits the restored promise or the run itself before it checks the results. Log lines are
 * checked too, as some outcomes show nowhere else.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration, UserState } from '../../account';
import { logHub } from '../../diagnostics';
import { systemClock } from '../../platform';
import { VpnConnectionState } from '../../vpn';
import { AppStateService } from '../AppStateService';
import { InitialStateRun, VpnStateFollowing, type InitialStateSteps } from './VpnStateFollowing';
import { restoreTunnelStartSnapshot } from './tunnelSnapshotRestore';

function appStateKit() {
  const session = new AuthSessionGeneration();
  session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
  return { session, appState: new AppStateService(session) };
}

/**
 * The sink is removed when the calling test ends, so lines logged by later tests do not land in
 * this array.
 */
function captureLines(): string[] {
  const lines: string[] = [];
  const stop = logHub.addSink({ write: (record) => lines.push(record.message) });
  onTestFinished(stop);
  return lines;
}

// Put here and not at the end of the test that fakes the timers, so real ones come back even when
// that test fails halfway.
afterEach(() => vi.useRealTimers());

describe('following the VPN state', () => {
  it('ignores a repeated state with its line; a change to connected counts, restores the snapshot and asks quick access', async () => {
    const { appState } = appStateKit();
    const lines = captureLines();
    let published: Record<string, unknown> | null = null;
    const requestQuickAccess = vi.fn();
    const following = new VpnStateFollowing({
      appState,
      snapshot: { current: () => published, read: () => Promise.resolve('{"routingMode":"rule"}'), publish: (map) => (published = map) },
      requestQuickAccess,
    });
    following.attach();
    appState.onVpnStateChanged(VpnConnectionState.connected);
    appState.onVpnStateChanged(VpnConnectionState.connected);
    // The restore code is imported and the stored text read asynchronously, so published is still
    // null until this settles.
    await following.restored;
    expect(lines).toContain('AppStateService: VPN state received (connected) is same as current. Ignoring.');
    expect(following.connectCount).toBe(1);
    expect(requestQuickAccess).toHaveBeenCalledOnce();
    expect(published).toEqual({ routingMode: 'rule' });
    appState.onVpnStateChanged(VpnConnectionState.disconnected);
    appState.onVpnStateChanged(VpnConnectionState.connected);
    expect(following.connectCount).toBe(2);
  });

  it('a connect before the restore code is in restores once it is; a failed load is logged and the next connect loads again', async () => {
    const { appState } = appStateKit();
    const lines = captureLines();
    let published: Record<string, unknown> | null = null;
    const read = vi.fn(() => Promise.resolve('{"routingMode":"global"}'));
    // Assigned inside the promise executor, which runs only when restoreCode is called the second
    // time; calling arrive before the second connect would throw.
    let arrive!: (code: typeof import('./tunnelSnapshotRestore')) => void;
    const restoreCode = vi
      .fn<() => Promise<typeof import('./tunnelSnapshotRestore')>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    const following = new VpnStateFollowing({ appState, snapshot: { current: () => published, read, publish: (map) => (published = map) }, requestQuickAccess: vi.fn(), restoreCode });
    following.attach();
    appState.onVpnStateChanged(VpnConnectionState.connected);
    await following.restored;
    expect(lines).toContain('[AppState] tunnel snapshot restore not loaded: Error: chunk gone');
    expect(read).not.toHaveBeenCalled();
    appState.onVpnStateChanged(VpnConnectionState.disconnected);
    appState.onVpnStateChanged(VpnConnectionState.connected);
    expect(restoreCode).toHaveBeenCalledTimes(2);
    // The second load is still pending here, so a read at this point would mean the restore ran
    // without its code.
    expect(read).not.toHaveBeenCalled();
    // The real module is handed over, so the published map below comes from the actual parse of
    // the stored text.
    arrive(await import('./tunnelSnapshotRestore'));
    await following.restored;
    expect(read).toHaveBeenCalledOnce();
    expect(published).toEqual({ routingMode: 'global' });
  });

  it('a tunnel gone by the time the restore code is in reads no snapshot', async () => {
    const { appState } = appStateKit();
    const read = vi.fn(() => Promise.resolve('{}'));
    let arrive!: (code: typeof import('./tunnelSnapshotRestore')) => void;
    const following = new VpnStateFollowing({ appState, snapshot: { current: () => null, read, publish: vi.fn() }, requestQuickAccess: vi.fn(), restoreCode: () => new Promise((resolve) => (arrive = resolve)) });
    following.attach();
    appState.onVpnStateChanged(VpnConnectionState.connected);
    // The state changes while the load is pending. The restore asks for the VPN state when it
    // runs, not when it was requested, so it sees "disconnected" and returns before the read.
    appState.onVpnStateChanged(VpnConnectionState.disconnected);
    arrive(await import('./tunnelSnapshotRestore'));
    await following.restored;
    expect(read).not.toHaveBeenCalled();
  });

  // Each value stops at a different check. The list parses but is refused as an array, null
  // returns before any parsing, and 7 fails the text check before JSON.parse could accept it as a
  // number. The thrown TypeErrors are caught inside the restore, so the awaited call resolves and
  // the error's name appears in the line.
  it.each([
    ['a JSON list', '[1,2]', '[AppState] tunnel snapshot malformed, so unknown: TypeError: expected a JSON object'],
    ['no value', null, '[AppState] tunnel running with no recorded start — the settings it runs are unknown'],
    ['a non-text value', 7, '[AppState] tunnel snapshot malformed, so unknown: TypeError: expected JSON text, got number'],
  ])('a stored snapshot of %s leaves it unknown with its line', async (_name, stored, line) => {
    const lines = captureLines();
    const publish = vi.fn();
    await restoreTunnelStartSnapshot({ current: () => null, read: () => Promise.resolve(stored), publish }, () => 'connected');
    expect(publish).not.toHaveBeenCalled();
    expect(lines).toContain(line);
  });

  it('does nothing while not connected or when a snapshot is already held', async () => {
    const read = vi.fn(() => Promise.resolve('{}'));
    await restoreTunnelStartSnapshot({ current: () => null, read, publish: vi.fn() }, () => 'disconnected');
    // An empty object counts as a held snapshot, because the check is against null and not for
    // content.
    await restoreTunnelStartSnapshot({ current: () => ({}), read, publish: vi.fn() }, () => 'connected');
    expect(read).not.toHaveBeenCalled();
  });
});

describe('the initial-state run', () => {
  function runKit(signedIn = true) {
    const kit = appStateKit();
    if (signedIn) kit.appState.setUserState(UserState.loginNormal);
    const steps = {
      startVpnService: vi.fn(() => Promise.resolve()),
      // A known state here means the run has nothing to wait for; the timeout test swaps it for
      // null.
      channelState: () => 'disconnected',
      firstStateEvent: () => Promise.resolve(),
      initialIpFetch: vi.fn(),
    } satisfies InitialStateSteps;
    return { ...kit, steps, run: new InitialStateRun(kit.appState, steps, systemClock) };
  }

  it('two calls for one pair start one run; a new sign-in runs again', async () => {
    const k = runKit();
    const first = k.run.ensureInitialState();
    // toBe compares identity, so the call must hand back the very promise of the run in progress.
    // Turning ensureInitialState into an async function would wrap it in a new promise and break
    // this.
    expect(k.run.ensureInitialState()).toBe(first);
    await first;
    // Called once the run is over, so this checks that a finished run is remembered, not just one
    // in progress.
    await k.run.ensureInitialState();
    expect(k.steps.startVpnService).toHaveBeenCalledOnce();
    expect(k.steps.initialIpFetch).toHaveBeenCalledWith('disconnected');
    k.session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    await k.run.ensureInitialState();
    expect(k.steps.startVpnService).toHaveBeenCalledTimes(2);
    expect(k.appState.productsLoading).toBe(false);
  });

  it('a failed VPN service start, or a run while signed out, lets the next call run again', async () => {
    const k = runKit();
    // Only the first call rejects; the next falls back to the resolving mock. The await below also
    // shows that the failure does not reach the caller.
    k.steps.startVpnService.mockRejectedValueOnce(new Error('host down'));
    await k.run.ensureInitialState();
    expect(k.steps.initialIpFetch).not.toHaveBeenCalled();
    await k.run.ensureInitialState();
    expect(k.steps.startVpnService).toHaveBeenCalledTimes(2);
    const out = runKit(false);
    await out.run.ensureInitialState();
    await out.run.ensureInitialState();
    // A signed-out run still starts the service, once per call, since it is not remembered as
    // done.
    expect(out.steps.startVpnService).toHaveBeenCalledTimes(2);
  });

  it('waits at most 500 ms for the first state, then fetches for "disconnected"', async () => {
    // Faked before the run begins, so that its time limit is set on the fake timers and not on
    // real ones.
    vi.useFakeTimers();
    const k = runKit();
    const lines = captureLines();
    // No known state and an event that never comes leave the time limit as the only way for the
    // wait to end.
    const run = new InitialStateRun(k.appState, { ...k.steps, channelState: () => null, firstStateEvent: () => new Promise(() => {}) }, systemClock);
    const done = run.ensureInitialState();
    // The async form also lets promise callbacks run between timers, which the steps before the
    // wait need. 499 ms and then 1 ms more pin the limit at exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(k.steps.initialIpFetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(lines).toContain('AppStateService: Initial VPN state remains unknown after 500 ms');
    expect(k.steps.initialIpFetch).toHaveBeenCalledWith('disconnected');
  });
});
