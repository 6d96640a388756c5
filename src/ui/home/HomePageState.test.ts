/*
 * Tests the home page's state object without rendering: how a connect tap is routed, how a running
 * attempt is tracked and which changes clear its messages. `rig` builds the state over observable
 * sources, with mocked commands and openers and a log sink that collects lines. A test changes a
 * source inside an action, which sets off the state's reactions, and then reads its fields. A
 * connect stays pending until the test calls `finish`, so the time in between can be examined;
 * after that the test must await `settle` before it reads the outcome.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../../account';
import { LogHub } from '../../diagnostics';
import { VpnConnectionState as V } from '../../vpn';
import { HomePageState, type HomeStateSources } from './HomePageState';
import { selectionKeyOf } from './selectionKey';

function rig(over: Partial<HomeStateSources> = {}) {
  const sources = observable({
    userState: UserState.loginNormal,
    vpnState: V.disconnected,
    selectedNode: { kind: 'server' as const, name: 'Tokyo 1' },
    productsLoaded: true,
    hasProducts: true,
    sessionEpoch: 1,
    lastCommandAt: () => null,
    ...over,
  }) as HomeStateSources & { vpnState: V; sessionEpoch: number; userState: UserState };
  // Assigned only when `connect` is called, so a test must get a tap through to `connect` before
  // it calls `finish`.
  let finish!: (error?: Error) => void;
  const seam = {
    connect: vi.fn(() => new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve())))),
    stop: vi.fn(async () => undefined),
  };
  const openers = { openSignIn: vi.fn(), openServerList: vi.fn() };
  const hub = new LogHub();
  const lines: string[] = [];
  hub.addSink({ write: (record) => void lines.push(record.message) });
  const state = new HomePageState(sources, seam, openers, hub.logger());
  // `finish` is wrapped so that the variable is read at call time; returned directly, it would
  // still be undefined here.
  return { state, sources, seam, openers, lines, finish: (error?: Error) => finish(error) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the state has handled the
 * command's result by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('home page state', () => {
  it('routes the connect tap by sign-in, tunnel state and selection', () => {
    const signedOut = rig({ userState: UserState.notLogin });
    signedOut.state.connectTap();
    expect(signedOut.openers.openSignIn).toHaveBeenCalledOnce();
    const noNode = rig({ selectedNode: null });
    noNode.state.connectTap();
    expect(noNode.openers.openServerList).toHaveBeenCalledOnce();
    expect(noNode.seam.connect).not.toHaveBeenCalled();
    // An errored tunnel is stopped just like a connected one; a tap does not try to connect again
    // from there.
    for (const vpnState of [V.connected, V.genericError]) {
      const up = rig({ vpnState });
      up.state.connectTap();
      expect(up.seam.stop).toHaveBeenCalledOnce();
    }
    const busy = rig({ vpnState: V.connecting });
    busy.state.connectTap();
    expect(busy.seam.connect).not.toHaveBeenCalled();
  });

  it('prepares while its connect runs and the tunnel is down, once at a time', async () => {
    const { state, sources, seam, finish } = rig();
    state.connectTap();
    // The first tap sets `isConnecting` before it calls the seam, so this one is ignored although
    // the tunnel still reads as disconnected.
    state.connectTap();
    expect(seam.connect).toHaveBeenCalledOnce();
    expect(state.preparing).toBe(true);
    // The command is still pending, but preparing ends as soon as the tunnel leaves the
    // disconnected state.
    runInAction(() => (sources.vpnState = V.connecting));
    expect(state.preparing).toBe(false);
    finish();
    await settle();
    expect(state.isConnecting).toBe(false);
  });

  it('shows a failed connect, and drops a failure from a session that has ended', async () => {
    const a = rig();
    a.state.connectTap();
    a.finish(new Error('Failed to connect to VPN'));
    await settle();
    expect(a.state.errorMessage).toBe('Failed to connect to VPN');
    expect(a.state.isConnecting).toBe(false);

    const b = rig();
    b.state.connectTap();
    // The attempt started in epoch 1 and the session is now 2. The mismatch ends `preparing` at
    // once and later keeps the late error from being shown.
    runInAction(() => b.sources.sessionEpoch++);
    expect(b.state.preparing).toBe(false);
    b.finish(new Error('late'));
    await settle();
    expect(b.state.errorMessage).toBeNull();
  });

  it('clears its messages on a new session, a user change and a connected tunnel', () => {
    const { state, sources } = rig();
    const show = () => state.showConnectError('boom', 'details');
    // All three changes run in turn on one state, and each gives its field a new value, since a
    // reaction fires only when its value differs.
    const changes: (() => unknown)[] = [() => sources.sessionEpoch++, () => (sources.userState = UserState.loginExpired), () => (sources.vpnState = V.connected)];
    for (const change of changes) {
      show();
      runInAction(change);
      expect([state.errorMessage, state.errorDetails]).toEqual([null, null]);
    }
  });

  it('logs each tunnel state change from the last one seen, and stops listening when disposed', () => {
    const { state, sources, lines } = rig();
    // The line logged for this change begins with "disconnected" because the constructor stored
    // the tunnel state it found.
    runInAction(() => (sources.vpnState = V.connected));
    runInAction(() => (sources.vpnState = V.disconnected));
    // Disposing stops the reactions, so the next change logs nothing, and it marks the state as
    // unmounted, so the error shown afterwards is dropped.
    state.dispose();
    runInAction(() => (sources.vpnState = V.connected));
    state.showConnectError('after', null);
    expect(lines.filter((l) => l.includes('_onVpnStateChanged'))).toEqual([
      '📊 HomePageState._onVpnStateChanged: disconnected -> connected, shouldFetch=true',
      '📊 HomePageState._onVpnStateChanged: connected -> disconnected, shouldFetch=false',
    ]);
    expect(state.errorMessage).toBeNull();
  });

  it('clears its messages on a new product or node, not on a field of the same ones', () => {
    const selection = observable({ product: { uuid: 'p1', name: 'Plus' } as { uuid: string; name: string }, node: { address: 'a.example', port: 443, protocolType: 'vless', uuid: 'n1', name: 'Tokyo' } as Record<string, unknown> });
    const { state } = rig({ selectionKey: () => selectionKeyOf(selection.product.uuid, selection.node) });
    const showError = () => state.showConnectError('failed', null);
    showError();
    // Both objects are replaced but only their names differ, so the new key equals the old one and
    // the message stays.
    runInAction(() => {
      selection.product = { uuid: 'p1', name: 'Plus renamed' };
      selection.node = { ...selection.node, name: 'Tokyo renamed' };
    });
    expect(state.errorMessage).toBe('failed');
    // The port is part of the key, so 443 to 8443 counts as another node.
    runInAction(() => (selection.node = { ...selection.node, port: 8443 }));
    expect(state.errorMessage).toBeNull();
    showError();
    // The name stays as it was, which leaves the product's uuid as the only difference.
    runInAction(() => (selection.product = { uuid: 'p2', name: 'Plus renamed' }));
    expect(state.errorMessage).toBeNull();
  });
});
