/*
 * Drives IpStateFollower with observable boxes for the tunnel state and the port report, and with
 * a plain set of listeners for the lifecycle. rig() starts the follower on mocked services, so the
 * tests change an input and then count the calls that come out. The cases cover which state walks
 * lead to an origin capture, what resume and pause do, and that start and stop are idempotent and
 * final.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { LogHub } from '../../diagnostics';
import type { AppLifecycleState } from '../../platform';
import { IpStateFollower } from './IpStateFollower';

function rig() {
  const vpn = observable.box<string | null>(null);
  const ports = observable.box<unknown>(null);
  const lifecycle = new Set<(state: AppLifecycleState) => void>();
  const deps = {
    vpnState: () => vpn.get(),
    ipDetectionStatus: () => ports.get(),
    // Returns a remover as the real subscription must, so the size of the set shows whether stop()
    // let go.
    onLifecycle: (listener: (state: AppLifecycleState) => void) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    ipService: { onVpnStateEvent: vi.fn(async () => undefined), resetProxyFailureCounter: vi.fn() },
    currentIp: { onVpnStateChange: vi.fn(), onResume: vi.fn(), onBackground: vi.fn() },
    origin: { captureOrigin: vi.fn(async () => undefined) },
    port: { applyNativeIpDetectionStatus: vi.fn(async () => undefined) },
    log: new LogHub().logger(),
  };
  const follower = new IpStateFollower(deps);
  follower.start();
  // Each state gets its own action because mobx runs reactions when an action ends; in a single
  // action only the last state would be seen.
  const walk = (...states: string[]) => states.forEach((s) => runInAction(() => vpn.set(s)));
  const lifecycleEvent = (state: AppLifecycleState) => lifecycle.forEach((l) => l(state));
  return { deps, follower, walk, ports, lifecycleEvent, lifecycle };
}

describe('IpStateFollower', () => {
  it.each([
    // A disconnect measures the origin only when it comes from a tunnel that was up or going.
    [['connecting', 'connected', 'disconnecting', 'disconnected'], 1, 1],
    [['connecting', 'connected', 'disconnected'], 1, 1],
    [['connecting', 'disconnected'], 0, 0],
    [['disconnected'], 0, 0],
    [['connecting', 'error', 'disconnected'], 1, 0],
  ])('after %j: %i origin capture(s), %i proxy-failure reset(s)', (states, captures, resets) => {
    const { deps, walk } = rig();
    walk(...states);
    // The walk through 'error' shows how the two counts differ: the state before 'disconnected' is
    // 'error', which triggers a capture, but the failure counter is reset only after 'connected'
    // or 'disconnecting'.
    expect(deps.origin.captureOrigin).toHaveBeenCalledTimes(captures);
    expect(deps.ipService.resetProxyFailureCounter).toHaveBeenCalledTimes(resets);
    // The initial null is not among the calls, since a reaction runs its effect on a change and
    // not at the start.
    expect(deps.currentIp.onVpnStateChange.mock.calls.map(([s]) => s)).toEqual(states);
    expect(deps.ipService.onVpnStateEvent).toHaveBeenCalledTimes(states.length);
  });

  it('refreshes on resume, pauses the shown address otherwise, and applies port reports', () => {
    const { deps, ports, lifecycleEvent } = rig();
    lifecycleEvent('paused');
    expect(deps.currentIp.onBackground).toHaveBeenCalledTimes(1);
    expect(deps.origin.captureOrigin).not.toHaveBeenCalled();
    lifecycleEvent('resumed');
    expect(deps.currentIp.onResume).toHaveBeenCalledTimes(1);
    expect(deps.origin.captureOrigin).toHaveBeenCalledTimes(1);
    runInAction(() => ports.set({ available: true }));
    expect(deps.port.applyNativeIpDetectionStatus).toHaveBeenCalledWith({ available: true });
  });

  it('follows once however often it is started, and not at all once stopped', () => {
    const { deps, follower, walk, lifecycle } = rig();
    // rig() has already started the follower, so this is the second start; a double subscription
    // would show as two calls below.
    follower.start();
    walk('connecting');
    expect(deps.currentIp.onVpnStateChange).toHaveBeenCalledTimes(1);
    follower.stop();
    // This walk would capture the origin if the follower were still listening, as it goes from
    // 'connected' to 'disconnected'.
    walk('connected', 'disconnected');
    expect(lifecycle.size).toBe(0);
    expect(deps.currentIp.onVpnStateChange).toHaveBeenCalledTimes(1);
    expect(deps.origin.captureOrigin).not.toHaveBeenCalled();
  });
});
