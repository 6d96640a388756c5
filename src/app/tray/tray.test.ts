import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { logHub, type DiagnosticBreadcrumb } from '../../diagnostics';
import { systemClock } from '../../platform';
import { TrayService } from './TrayService';
import type { TrayConnection, TraySelection, TrayShell } from './trayPorts';

afterEach(() => vi.useRealTimers());

function trayKit() {
  const crumbs: DiagnosticBreadcrumb[] = [];
  const calls: string[] = [];
  let state = 'connected';
  let manual = 0;
  let lastRequest: number | null = null;
  const intents = new Set<string>();
  const shell = {
    showMainWindow: vi.fn(() => calls.push('window')),
    selectServersTab: vi.fn(() => calls.push('servers')),
    showError: vi.fn((t: string) => calls.push(`error:${t}`)),
    surfaceUpdateState: vi.fn(),
    clearSystemProxyBeforeExit: vi.fn(() => Promise.resolve()),
    destroyTray: vi.fn(() => Promise.resolve()),
    writeCleanExitMarker: vi.fn(() => Promise.resolve(true)),
    recordBreadcrumb: (c: DiagnosticBreadcrumb) => crumbs.push(c),
    exit: vi.fn(),
    platformName: 'linux',
    disconnectFailedText: () => 'Unable to disconnect VPN. Please try again.',
    newId: () => 'r1',
  } satisfies TrayShell;
  const connection = {
    vpnState: () => state,
    stateChangeCount: () => 0,
    stopEpoch: () => 0,
    teardownGeneration: () => 0,
    manualDisconnectCount: () => manual,
    lastConnectRequestAt: () => lastRequest,
    noteConnectRequest: () => (lastRequest = systemClock.monotonic()),
    takeClaim: vi.fn(() => ({ granted: Promise.resolve(), release: vi.fn() })),
    registerReconnectIntent: (id: string) => void intents.add(id),
    reconnectIntentRegistered: (id: string) => intents.has(id),
    dropReconnectIntent: (id: string) => void intents.delete(id),
    disconnect: vi.fn(() => {
      manual++;
      state = 'disconnected';
      return Promise.resolve();
    }),
    awaitStopSettled: vi.fn(() => Promise.resolve({ settled: true as const })),
    updaterHoldsStartFence: () => false,
    connectPossible: () => true,
    needsConnectRefresh: () => false,
    connectRefresh: () => Promise.resolve(),
    startRevocationPending: () => false,
    slotDecision: () => 'connect',
    trayConnectStart: vi.fn(() => {
      state = 'connected';
      return Promise.resolve();
    }),
    isRevokedByDisconnect: () => false,
    isUpdateInstallRefusal: () => false,
    recordAttemptError: vi.fn(),
    userMessage: () => null,
    holdTrayExit: vi.fn(() => calls.push('hold')),
    clearConnectedNode: vi.fn(),
  } satisfies TrayConnection;
  const selection = {
    bound: () => true,
    selectedNode: () => ({ name: 'x' }),
    productCount: () => 1,
    signedIn: () => true,
    refuseNaiveIfOff: () => null,
    selectNodeFromTray: vi.fn(() => Promise.resolve()),
  } satisfies TraySelection;
  const tray = new TrayService({ connection, selection, shell, clock: systemClock });
  return { tray, shell, connection, selection, crumbs, calls, setState: (s: string) => (state = s), manualDisconnect: () => manual++, intents };
}

describe('tray commands', () => {
  it('quit twice: one exit with code 0, the second records "shutdown.reentered"', async () => {
    const k = trayKit();
    const first = k.tray.handleMenuCommand('force_exit');
    await k.tray.handleMenuCommand('force_exit');
    await first;
    expect(k.shell.exit).toHaveBeenCalledOnce();
    expect(k.shell.exit).toHaveBeenCalledWith(0);
    expect(k.calls[0]).toBe('hold');
    expect(k.crumbs.filter((c) => c.phase === 'shutdown.reentered')).toMatchObject([{ result: 'ignored' }]);
    expect(k.crumbs.map((c) => c.phase).filter((p) => p !== 'shutdown.reentered')).toEqual([
      'shutdown.requested',
      'shutdown.clear_proxy.start',
      'shutdown.clear_proxy.done',
      'shutdown.clean_exit_marker.start',
      'shutdown.clean_exit_marker.done',
      'shutdown.exit_called',
    ]);
    expect(k.crumbs.every((c) => c.component === 'tray_service' && c.data?.['entrypoint'] === 'tray_force_exit')).toBe(true);
    expect(k.shell.writeCleanExitMarker).toHaveBeenCalledWith('tray_force_exit');
  });

  it('a clean-exit marker that never lands still exits after 500 ms, with the error breadcrumb', async () => {
    vi.useFakeTimers();
    const k = trayKit();
    k.shell.writeCleanExitMarker.mockImplementation(() => new Promise(() => {}));
    k.shell.clearSystemProxyBeforeExit.mockRejectedValue(new Error('proxy busy'));
    const quitting = k.tray.forceExit();
    await vi.advanceTimersByTimeAsync(499);
    expect(k.shell.exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await quitting;
    expect(k.shell.exit).toHaveBeenCalledWith(0);
    const error = k.crumbs.find((c) => c.phase === 'shutdown.clean_exit_marker.error');
    expect(error).toMatchObject({ result: 'error', errorType: 'TimeoutException', level: 'warning' });
    expect(k.crumbs.find((c) => c.phase === 'shutdown.clear_proxy.error')?.level).toBe('warning');
  });

  it('an unknown node key opens the servers tab and shows the window', async () => {
    const k = trayKit();
    await k.tray.handleMenuCommand('node_missing');
    expect(k.calls).toEqual(['servers', 'window']);
    expect(k.selection.selectNodeFromTray).not.toHaveBeenCalled();
  });

  it('a server click while connected selects it and restarts the tunnel on it', async () => {
    const k = trayKit();
    k.tray.nodePayloads.set('de1', { name: 'de1' });
    await k.tray.handleMenuCommand('node_de1');
    expect(k.selection.selectNodeFromTray).toHaveBeenCalledWith({ name: 'de1' }, 'tray_node_click');
    expect(k.connection.disconnect).toHaveBeenCalledWith('tray_restart:r1');
    expect(k.connection.trayConnectStart).toHaveBeenCalledOnce();
    expect(k.intents.size).toBe(0);
  });

  it.each([
    ['the manual disconnect takes the reconnect intent', 'intent', 'TrayService: restart reconnect REVOKED — a manual disconnect owns the tunnel now; leaving it down'],
    ['another disconnect lands after the click', 'count', 'TrayService: restart reconnect REVOKED — another Disconnect landed after the click; leaving it down'],
  ])('a tray restart stands down when %s, leaving the tunnel down and releasing its claim', async (_name, how, line) => {
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (r) => lines.push(r.message) }));
    const k = trayKit();
    const release = vi.fn();
    k.connection.takeClaim.mockReturnValue({ granted: Promise.resolve(), release });
    k.connection.awaitStopSettled.mockImplementation(() => {
      if (how === 'intent') k.intents.clear();
      else k.manualDisconnect();
      return Promise.resolve({ settled: true as const });
    });
    await k.tray.restartFromTray({ source: 'nodeSelection', manualDisconnectCount: 0 });
    expect(k.connection.trayConnectStart).not.toHaveBeenCalled();
    expect(lines).toContain(line);
    expect(release).toHaveBeenCalledOnce();
    expect(k.connection.vpnState()).toBe('disconnected');
  });

  it('an uncorroborated stop aborts the restart with the failed-disconnect notice', async () => {
    const k = trayKit();
    k.connection.awaitStopSettled.mockResolvedValue({ settled: false, error: new Error('still up') } as never);
    await k.tray.restartFromTray({ source: 'nodeSelection', manualDisconnectCount: 0 });
    expect(k.calls).toContain('error:Unable to disconnect VPN. Please try again.');
    expect(k.connection.trayConnectStart).not.toHaveBeenCalled();
  });

  it('a second tray connect within 2 s does nothing; a slot refusal shows the window', async () => {
    vi.useFakeTimers();
    const k = trayKit();
    k.setState('disconnected');
    await k.tray.connectFromTray();
    expect(k.connection.trayConnectStart).toHaveBeenCalledOnce();
    k.setState('disconnected');
    await k.tray.connectFromTray();
    expect(k.connection.trayConnectStart).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(2_000);
    const other = trayKit();
    other.setState('disconnected');
    other.connection.slotDecision = () => 'loading';
    await other.tray.connectFromTray();
    expect(other.connection.trayConnectStart).not.toHaveBeenCalled();
    expect(other.calls).toEqual(['window']);
  });
});

describe('tray settings and requests before the tray exists', () => {
  it('takes the app state\'s record, else the remembered one, else a load; early requests only log', async () => {
    const k = trayKit();
    let current: { id: number } | null = null;
    const load = vi.fn(() => Promise.resolve({ id: 3 }));
    const tray = new TrayService({ connection: k.connection, selection: k.selection, shell: k.shell, clock: systemClock, settings: { current: () => current, load } });
    expect(await tray.traySettings()).toEqual({ id: 3 });
    current = { id: 1 };
    expect(await tray.traySettings()).toEqual({ id: 1 });
    current = null;
    expect(await tray.traySettings()).toEqual({ id: 1 });
    expect(load).toHaveBeenCalledOnce();
    expect(await tray.reconnectRequest()).toBe(false);
    await tray.connectRequest();
    expect(k.connection.trayConnectStart).not.toHaveBeenCalled();
  });
});
