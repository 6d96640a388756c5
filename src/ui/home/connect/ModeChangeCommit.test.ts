/*
 * Drives ModeChangeCommit through a rig of fake dependencies and checks which of them it calls, in
 * what order, and what it leaves behind. The fakes share one mutable VPN state: the switch fake
 * sets it to disconnected and the connect fake back to connected, so a full reconnect runs without
 * a tunnel. Each step appends to one call list, while operation closes go to a separate list.
 * Tests replace single dependencies to steer the commit into its early exits, then compare the
 * lists, the log lines and the page flags.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SettingsWriteResult } from '../../../settings';
import { VpnConnectionState } from '../../../vpn';
import { recordingLogger } from '../../../../test/support/homeConnectRig';
import { ModeChangeCommit, type ModeChangeDeps, type ModeChangePage } from './ModeChangeCommit';

// One test installs fake timers; restoring them here also covers the case where that test fails
// midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a connected page with a node selected, so by default a commit goes all the way through a
 * reconnect. Overrides are spread last and replace a fake whole, including its entry in the call
 * list: a replaced switch no longer records "switch".
 */
function rig(over: Partial<ModeChangeDeps<{ mode: string }>> = {}) {
  const log = recordingLogger();
  let state = VpnConnectionState.connected;
  let nodeSelected = true;
  const calls: string[] = [];
  const closed: string[] = [];
  const page: ModeChangePage = { mounted: true, settingsReconnectInFlight: false, modeChangeReconnectInFlight: false, activeReconnect: null, activeReconnectDone: null, refresh: () => undefined };
  const pendingWrites = { value: 0 };
  const seen: number[] = [];
  const deps: ModeChangeDeps<{ mode: string }> = {
    log,
    page,
    pendingWrites,
    // Samples the counter while the save is running, which shows that it is raised before the call
    // and not after it.
    save: () => (seen.push(pendingWrites.value), Promise.resolve('applied' as SettingsWriteResult)),
    vpnState: () => state,
    nodeSelected: () => nodeSelected,
    msSinceConnectDispatch: () => -1,
    disconnectEpoch: () => 0,
    resolveOptions: (r) => ({ modeName: r.mode }),
    operations: {
      open: () => ({
        // Reads as closed after the first close, which is what the commit checks before it cancels
        // an operation itself.
        get closed() {
          return closed.length > 0;
        },
        recordAttempt: () => undefined,
        close: (o) => void closed.push(o),
      }),
    },
    buildReconnectPlan: () => Promise.resolve({ config: '{}', node: {}, productUuid: 'p', autoNodes: [], stage: () => void calls.push('stage') }),
    disconnectForNodeSwitching: () => (calls.push('switch'), (state = VpnConnectionState.disconnected), Promise.resolve('token-1')),
    awaitCorroboratedDisconnected: () => Promise.resolve(),
    releaseNodeSwitchOwnership: (token, reason, forced) => (calls.push(`release ${token} ${reason} ${forced}`), Promise.resolve()),
    connectWithRuleSetFallback: () => (calls.push('connect'), (state = VpnConnectionState.connected), Promise.resolve()),
    abandonStagedContext: (reason) => void calls.push(`abandon ${reason}`),
    deferReconnectBehindActive: () => void calls.push('defer'),
    toast: (text) => void calls.push(`toast ${text}`),
    switchingText: () => undefined,
    errorText: () => undefined,
    ...over,
  };
  const commit = new ModeChangeCommit(deps);
  return { commit, log, calls, closed, page, pendingWrites, seen, setState: (s: VpnConnectionState) => (state = s), dropNode: () => (nodeSelected = false) };
}

describe('mode-change commit', () => {
  it('while disconnected only saves, logging the entry and save timings', async () => {
    const r = rig();
    r.setState(VpnConnectionState.disconnected);
    await expect(r.commit.commitModeChange({ mode: 'global' }, {})).resolves.toEqual({});
    expect(r.calls).toEqual([]);
    // The elapsed milliseconds differ between runs, so the suffix is cut off before comparing.
    expect(r.log.lines.filter((l) => l.startsWith('⏱️ mode-change commit: ')).map((l) => l.replace(/ at \d+ms$/, ''))).toEqual([
      '⏱️ mode-change commit: entry (since connect dispatch: -1ms, state=disconnected)',
      '⏱️ mode-change commit: updateAndSaveSettings',
    ]);
    expect(r.seen).toEqual([1]);
    expect(r.pendingWrites.value).toBe(0);
  });

  // The refused result is returned as a value and stops before the reconnect, although the rig is
  // connected. A rejected save is passed on to the caller instead, and the counter still returns
  // to 0.
  it('a failed save returns its write failure and does not reconnect; the counter comes back also on a throw', async () => {
    const r = rig({ save: () => Promise.resolve('storageWriteFailed') });
    await expect(r.commit.commitModeChange({ mode: 'global' }, {})).resolves.toEqual({ writeFailure: 'storageWriteFailed' });
    expect(r.calls).toEqual([]);
    const t = rig({ save: () => Promise.reject(new Error('disk')) });
    await expect(t.commit.updateAndSaveSettings({ mode: 'x' })).rejects.toThrow('disk');
    expect(t.pendingWrites.value).toBe(0);
  });

  it('while connected saves, reconnects by node switch and clears its flags', async () => {
    const r = rig();
    let applied = 0;
    await r.commit.commitModeChange({ mode: 'rule' }, {}, 'Switching…', () => applied++);
    expect(applied).toBe(1);
    // The order matters here: the plan is staged only after the old tunnel is down and before the
    // connect starts.
    expect(r.calls).toEqual(['toast Switching…', 'switch', 'stage', 'connect']);
    expect(r.page.modeChangeReconnectInFlight).toBe(false);
    expect(r.page.activeReconnect).toBeNull();
    await expect(r.page.activeReconnectDone).resolves.toBeUndefined();
    // Empty because the connect fake never closes the operation and the commit leaves that to the
    // connect once it has handed over.
    expect(r.closed).toEqual([]);
  });

  // Two ways to the same deferral: the owned case finds out from a null token inside the reconnect
  // and cancels its opened operation, while the busy case sees the page flag and never opens one.
  it('stands down and defers when another node switch owns the tunnel, or when a reconnect already runs', async () => {
    const owned = rig({ disconnectForNodeSwitching: () => Promise.resolve(null) });
    await owned.commit.commitModeChange({ mode: 'rule' }, {});
    expect(owned.calls).toEqual(['defer']);
    expect(owned.log.lines).toContain('⚠️ Mode change: another node switch is in progress, standing down');
    expect(owned.closed).toEqual(['cancelled']);
    const busy = rig();
    busy.page.settingsReconnectInFlight = true;
    await busy.commit.commitModeChange({ mode: 'rule' }, {});
    expect(busy.calls).toEqual(['defer']);
  });

  it('hands the node-switch ownership back when the selected node is gone after the teardown', async () => {
    const r = rig();
    r.calls.length = 0;
    // The second commit borrows the first one's dependencies through a cast, since the field is
    // private, and so writes to the same call list. The node disappears during the teardown wait,
    // after the connected check has already passed.
    const commit = new ModeChangeCommit({
      ...(r.commit as unknown as { deps: ModeChangeDeps<{ mode: string }> }).deps,
      awaitCorroboratedDisconnected: () => (r.dropNode(), Promise.resolve()),
    });
    await commit.commitModeChange({ mode: 'rule' }, {});
    expect(r.calls).toEqual(['switch', 'release token-1 mode_change_node_gone false']);
  });

  // The rejected wait is handled inside the reconnect, so the commit itself still resolves.
  it('ends with the ownership forced back when the teardown is not corroborated', async () => {
    const r = rig({ awaitCorroboratedDisconnected: () => Promise.reject(new Error('timeout')) });
    await r.commit.commitModeChange({ mode: 'rule' }, {});
    expect(r.calls).toEqual(['switch', 'release token-1 mode_change_disconnect_unconfirmed true']);
    expect(r.closed).toEqual(['cancelled']);
  });

  it('logs the time-out and the failed-to-reach line after 45 s, and still clears the flag', async () => {
    vi.useFakeTimers();
    // The state stays at connecting, which is not one of the awaited end states, so only the
    // deadline can end the wait.
    const r = rig({ connectWithRuleSetFallback: () => (r.setState(VpnConnectionState.connecting), Promise.resolve()) });
    const done = r.commit.commitModeChange({ mode: 'rule' }, {});
    // Polls fall every 100 ms against a 45,000 ms deadline: at 44,900 the wait is still on, and
    // the next 200 ms carry it past the limit.
    await vi.advanceTimersByTimeAsync(44_900);
    expect(r.page.modeChangeReconnectInFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(r.log.lines).toContain('⚠️ Timeout waiting for VPN state (connected, genericError, disconnected), current: connecting');
    expect(r.log.lines).toContain('❌ Mode change reconnect: failed to reach connected (state: connecting)');
    expect(r.page.modeChangeReconnectInFlight).toBe(false);
  });

  it('a disconnect during generation ends the reconnect with the tunnel left down', async () => {
    const r = rig({ disconnectEpoch: () => 2 });
    // The intent was taken in epoch 1 and the current one is 2, so the reconnect stops before the
    // switch and the call list stays empty.
    await r.commit.commitModeChange({ mode: 'rule' }, { disconnectEpoch: 1 });
    expect(r.log.lines).toContain('ℹ️ Mode change: a Disconnect landed during generation');
    expect(r.calls).toEqual([]);
  });
});
