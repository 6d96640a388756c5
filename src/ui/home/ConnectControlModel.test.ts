/*
 * Exercises the connect control's model without rendering anything. Each test builds a model
 * through rig, which supplies spies for the outward calls, a settable time of the last command and
 * a hand-run queue in place of animation frames. Fake timers drive both Date.now and the model's
 * interval, so advancing them moves the cooldown along. Tests then tap, feed in new inputs or run
 * the queued frames, and read the label, the flags and the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../../account';
import { VpnConnectionState as V } from '../../vpn';
import { ConnectControlModel, type ConnectControlEnv, type ConnectControlInputs } from './ConnectControlModel';

/**
 * lastCommand is an absolute time in milliseconds, not an age. The model's constructor reads it at
 * once, so a cooldown can already be running when rig returns.
 */
function rig(over: Partial<ConnectControlInputs> = {}, lastCommand: number | null = null) {
  let commandAt = lastCommand;
  // Callbacks wait here until a test calls frame(), which lets it look at the model between a tap
  // and the frame after it.
  const frames: (() => void)[] = [];
  const env: ConnectControlEnv = {
    now: () => Date.now(),
    lastCommandAt: () => commandAt,
    connectingText: () => 'Connecting…',
    openServerList: vi.fn(),
    haptic: vi.fn(),
    sendHomeConnectReady: vi.fn(),
    afterFrame: (run) => void frames.push(run),
  };
  const inputs: ConnectControlInputs = {
    userState: UserState.loginNormal,
    vpnState: V.disconnected,
    label: 'Connect',
    preparing: false,
    hasSelectedNode: true,
    onTap: vi.fn(),
    homeVisible: true,
    ...over,
  };
  const model = new ConnectControlModel(inputs, env);
  return {
    model,
    env,
    inputs,
    // splice(0) empties the queue before running it, so a callback queued during the run waits for
    // the next frame() call.
    frame: () => frames.splice(0).forEach((run) => run()),
    // Records the time of a command without telling the model, which notices it at its next check.
    command: () => (commandAt = Date.now()),
  };
}

describe('connect control', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes Date.now at a known start; it moves on only as the tests advance the timers.
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('words the connecting label in the language of the latest rebuild, also after a tap made before it', () => {
    const { model, env } = rig();
    model.handleTap();
    expect(model.shownLabel).toBe('Connecting…');
    // Only the env changes here: the label must follow because the model stores a flag and not the
    // words.
    model.setEnv({ ...env, connectingText: () => '正在连接…' });
    expect(model.shownLabel).toBe('正在连接…');
  });

  it('holds taps for 2 s after a command, showing the connecting text, then frees itself', () => {
    // The command is 500 ms old, so 2000 - 500 leaves 1.5 s of cooldown.
    const { model, inputs, frame } = rig({}, Date.now() - 500);
    expect(model.disabled).toBe(true);
    expect(model.cooldownSeconds).toBeCloseTo(1.5);
    model.handleTap();
    expect(inputs.onTap).not.toHaveBeenCalled();
    expect(model.shownLabel).toBe('Connecting…');
    // 62 ticks of 16 ms fit in, the last at 992 ms, which leaves (1500 - 992) / 1000 = 0.508 s.
    // Hence a range and not an exact value.
    vi.advanceTimersByTime(1000);
    expect(model.cooldownSeconds).toBeGreaterThan(0.4);
    expect(model.cooldownSeconds).toBeLessThan(0.6);
    // 1520 ms have now passed; the tick at 1504 ms is the first to find the 1500 ms deadline
    // behind it.
    vi.advanceTimersByTime(520);
    expect(model.cooldownSeconds).toBe(0);
    expect(model.disabled).toBe(false);
    expect(model.shownLabel).toBe('Connect');
    frame();
    model.handleTap();
    expect(inputs.onTap).toHaveBeenCalledOnce();
  });

  it('starts a cooldown when the tunnel state changes after a command', () => {
    const { model, inputs, command } = rig();
    command();
    // A command alone does not disable the button; the check runs on construction and when the
    // tunnel state changes.
    expect(model.disabled).toBe(false);
    model.update({ ...inputs, vpnState: V.connected, label: 'Disconnect' });
    expect(model.disabled).toBe(true);
    // The 125th tick falls exactly on 2000 ms, where nothing is left and the hold ends; 2016
    // allows one tick more.
    vi.advanceTimersByTime(2016);
    expect(model.disabled).toBe(false);
  });

  it.each([
    ['connecting', { vpnState: V.connecting }],
    ['disconnecting', { vpnState: V.disconnecting }],
    ['preparing', { preparing: true }],
  ])('is busy and ignores taps while %s', (_name, over) => {
    const { model, inputs } = rig(over);
    expect(model.busy).toBe(true);
    // Calls the model directly, so its own guard is tested and not the button's disabled
    // attribute.
    model.handleTap();
    expect(inputs.onTap).not.toHaveBeenCalled();
  });

  it('opens the server list without haptic or label change when nothing is selected', () => {
    const { model, env, inputs } = rig({ hasSelectedNode: false });
    model.handleTap();
    expect(env.openServerList).toHaveBeenCalledOnce();
    expect(env.haptic).not.toHaveBeenCalled();
    expect(inputs.onTap).not.toHaveBeenCalled();
    expect(model.shownLabel).toBe('Connect');
  });

  it('shows the connecting text at once on connect, and drops it when the flow did not start', () => {
    const { model, env, inputs, frame } = rig();
    model.handleTap();
    expect(inputs.onTap).toHaveBeenCalledOnce();
    expect(env.haptic).toHaveBeenCalledOnce();
    expect(model.shownLabel).toBe('Connecting…');
    // No new inputs came in after the tap, so the frame still finds the tunnel disconnected and
    // not preparing, and takes the text back.
    frame();
    expect(model.shownLabel).toBe('Connect');
  });

  it('keeps the connecting text while the flow prepares, until the inputs move on', () => {
    const { model, inputs, frame } = rig();
    model.handleTap();
    model.update({ ...inputs, preparing: true });
    frame();
    expect(model.shownLabel).toBe('Connecting…');
    // The fall of preparing from true to false clears the text although the tunnel state never
    // changed.
    model.update({ ...inputs, preparing: false });
    expect(model.shownLabel).toBe('Connect');
  });

  it('runs the next step instead of connecting, and stops or signs in straight away', () => {
    const next = vi.fn();
    const a = rig({ nextStepAction: next, label: 'Renew' });
    a.model.handleTap();
    expect(next).toHaveBeenCalledOnce();
    expect(a.inputs.onTap).not.toHaveBeenCalled();
    // A next step is supplied here too, yet a connected tunnel must still be stopped by the tap.
    const connected = rig({ vpnState: V.connected, nextStepAction: next });
    connected.model.handleTap();
    expect(connected.inputs.onTap).toHaveBeenCalledOnce();
    expect(connected.model.redFamily).toBe(true);
    // Without a login the missing node must not matter: the tap goes to onTap, not to the server
    // list.
    const signedOut = rig({ userState: UserState.notLogin, hasSelectedNode: false, label: 'Login' });
    signedOut.model.handleTap();
    expect(signedOut.inputs.onTap).toHaveBeenCalledOnce();
    expect(signedOut.env.openServerList).not.toHaveBeenCalled();
  });

  it.each([
    ['ready', {}, null, 1],
    ['cooling', {}, 0, 0],
    ['no node', { hasSelectedNode: false }, null, 0],
    ['another page on top', { homeVisible: false }, null, 0],
    ['signed out', { userState: UserState.notLogin }, null, 0],
    ['connected', { vpnState: V.connected }, null, 0],
  ])('sends the home-connect-ready marker only when ready: %s', (_name, over, ago, sent) => {
    // ago is the command's age in milliseconds: 0 means a command just now, null means there never
    // was one.
    const { env, frame } = rig(over, ago === null ? null : Date.now() - ago);
    frame();
    expect(env.sendHomeConnectReady).toHaveBeenCalledTimes(sent);
  });

  it('does nothing after it is gone', () => {
    const { model, env, frame } = rig({}, Date.now() - 100);
    model.dispose();
    vi.advanceTimersByTime(3000);
    frame();
    // The cooldown stays frozen at 1.9 s, because dispose cleared the interval that would have
    // counted it down.
    expect(model.cooldownSeconds).toBeGreaterThan(0);
    expect(env.sendHomeConnectReady).not.toHaveBeenCalled();
  });
});
