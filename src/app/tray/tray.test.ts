/*
 * Checks the tray in both directions: from a menu command to the connection calls it causes, and
 * from the app's state to the menu the host holds. trayKit puts a real TrayService over hand-made
 * connection, selection and shell objects; they share a tunnel state, a last request time and a
 * real AttemptControl, and record their effects in order. menuKit adds the tray plugin and a
 * TrayMenuHost, so a change of the inputs travels to the host and a click travels back. Other
 * cases call buildTrayMenu directly with plain inputs. Where time matters, fake timers are
 * installed before the kit is built.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { memoryPluginHost } from '../../../native/host/testing/testHost';
import { trayPlugin } from '../../../native/plugins/tray/trayPlugin';
import { DbusMenu } from '../../../native/plugins/tray/dbusMenu';
import { logHub, type DiagnosticBreadcrumb } from '../../diagnostics';
import { createMemoryPlatform } from '../../../native/channels';
import { isAutoNodeRef, makeGlobalAutoNode, type AutoNode, type RunningSelector, type ServerNode, type UserProduct } from '../../nodes';
import { MethodChannel, systemClock, TRAY_CHANNEL, type TrayMenu } from '../../platform';
import { TrayMenuHost, type TrayStandInView } from './TrayMenuHost';
import { EnglishCatalogue } from '../../l10n';
import { buildTrayMenu, trayIconOf, trayTooltipText, type TrayMenuInputs } from './trayMenu';

const english = new EnglishCatalogue();
/**
 * Uses the real English texts, so the expected tooltips below break when the catalogue's wording
 * changes.
 */
const tooltip = (state: string, server: string | null) => trayTooltipText(english, state, server);
import { TrayService } from './TrayService';
import type { TrayConnection, TrayShell, TraySelection, TrayStartIntent } from './trayPorts';
import { AttemptControl } from '../../vpn';

// Runs after a failed test too, so a fake clock never carries over into the next test, where waits
// would depend on timers that nobody advances.
afterEach(() => vi.useRealTimers());

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

/** Connection control's bookkeeping, and a Disconnect that keeps it as the stop flow does, on either kind of platform. */
function controlKit(startRevocationCapable: boolean) {
  // The bookkeeping is the real class, so the rules on what a Disconnect revokes are not imitated
  // here. Only its surroundings are fixed: the time stands at 0 and the state reads connected.
  const control = new AttemptControl({ log: quiet as never, breadcrumbs: { recordBreadcrumb: () => undefined }, platformName: () => 'linux', stateName: () => 'connected', now: () => 0, settleLateOutboundWindow: () => undefined, startRevocationCapable });
  // keep is the id of the one reconnect intent to spare. A tray restart passes its own id, so that
  // its Disconnect does not cancel its own reconnect; a user's Disconnect passes nothing and
  // revokes them all.
  const manualDisconnect = (keep?: string) => {
    // Only a platform that can revoke a pending start moves the generation. On the other kind the
    // revoked intents below are the sole trace a Disconnect leaves in the control.
    if (startRevocationCapable) {
      control.advanceDisconnectGeneration();
      control.recordIntentDisconnectGeneration(keep ?? 'manual');
    }
    control.revokeReconnectIntents('manual_disconnect', keep);
  };
  return { control, manualDisconnect };
}

function trayKit(startRevocationCapable = true) {
  const crumbs: DiagnosticBreadcrumb[] = [];
  const calls: string[] = [];
  // Shared by the functions of the connection below: vpnState reads it, disconnect and
  // trayConnectStart write it. A test that needs another starting state calls setState before its
  // command.
  let state = 'connected';
  let lastRequest: number | null = null;
  const { control, manualDisconnect } = controlKit(startRevocationCapable);
  // Shell and connection write into the same calls list, so a test can compare the order of
  // effects across both. Checking with satisfies rather than a type annotation keeps the mock
  // types, which lets tests replace single behaviours later.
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
  } satisfies TrayShell;
  // The stop epoch and the state change count stand still by default, so a command sees no
  // interference. Tests that need some assign new functions to these fields.
  const connection = {
    vpnState: () => state,
    stateChangeCount: () => 0,
    stopEpoch: () => 0,
    teardownGeneration: () => 0,
    // The intent functions all pass on to the same control that disconnect changes, so a
    // revocation during a command is visible to the next check the service makes.
    startIntent: (source: TrayStartIntent['source']) => control.startIntent(source),
    intentRevoked: (intent: TrayStartIntent) => control.isIntentRevoked(intent),
    rebaseStartIntent: (intent: TrayStartIntent, key: string) => control.rebaseStartIntent(intent, key),
    lastConnectRequestAt: () => lastRequest,
    // Stores the time it returns, and lastConnectRequestAt reads that back. This pair is what a
    // second connect shortly after the first is measured against.
    noteConnectRequest: () => (lastRequest = systemClock.monotonic()),
    takeClaim: vi.fn(() => ({ granted: Promise.resolve(), release: vi.fn() })),
    registerReconnectIntent: () => control.registerReconnectIntent(),
    reconnectIntentRegistered: (id: string) => control.isReconnectIntentLive(id),
    dropReconnectIntent: (id: string) => control.dropReconnectIntent(id),
    disconnect: vi.fn((keep: string | null) => {
      // null becomes undefined, the form in which manualDisconnect takes no intent to spare. The
      // state changes before the promise resolves, so code that awaits the disconnect finds the
      // tunnel down.
      manualDisconnect(keep ?? undefined);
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
      // Back to connected, as after a successful start. A test that connects twice therefore has
      // to set the state to disconnected again in between.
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
    // Fixed: the mocked selectNodeFromTray does not change it. A restart after a click therefore
    // starts on the node named x, whichever server was clicked.
    selectedNode: () => ({ name: 'x' }),
    productCount: () => 1,
    signedIn: () => true,
    refuseNaiveIfOff: () => null,
    selectNodeFromTray: vi.fn(() => Promise.resolve()),
  } satisfies TraySelection;
  const tray = new TrayService({ connection, selection, shell, clock: systemClock });
  // The outer manualDisconnect takes no argument, so in tests it always stands for the user's own
  // Disconnect, which spares no reconnect intent.
  return { tray, shell, connection, selection, crumbs, calls, control, setState: (s: string) => (state = s), manualDisconnect: () => manualDisconnect() };
}

describe('tray commands', () => {
  it('quit twice: one exit with code 0, the second records "shutdown.reentered"', async () => {
    const k = trayKit();
    // Deliberately not awaited: the second quit has to arrive while the first is still under way.
    // Awaiting here would test two quits in a row instead.
    const first = k.tray.handleMenuCommand('force_exit');
    await k.tray.handleMenuCommand('force_exit');
    await first;
    expect(k.shell.exit).toHaveBeenCalledOnce();
    expect(k.shell.exit).toHaveBeenCalledWith(0);
    // The hold comes before every other recorded call, so the exit is announced before the steps
    // that take time.
    expect(k.calls[0]).toBe('hold');
    expect(k.crumbs.filter((c) => c.phase === 'shutdown.reentered')).toMatchObject([{ result: 'ignored' }]);
    // The steps of the first quit must come complete and in this order. The breadcrumb of the
    // second is filtered out, as its place among them depends on how the two calls interleave.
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
    // This promise never settles, so only the time limit can end the wait. The proxy cleanup fails
    // in the same run, which shows that neither failure keeps the app from exiting.
    k.shell.writeCleanExitMarker.mockImplementation(() => new Promise(() => {}));
    k.shell.clearSystemProxyBeforeExit.mockRejectedValue(new Error('proxy busy'));
    const quitting = k.tray.forceExit();
    // At 499 ms the exit must not have happened, and one more millisecond reaches the 500 ms
    // limit. The async variant also lets pending promises run, which the awaited steps before the
    // timer need.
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
    // The tab is chosen before the window is shown, so the window comes up on the list of servers.
    expect(k.calls).toEqual(['servers', 'window']);
    expect(k.selection.selectNodeFromTray).not.toHaveBeenCalled();
  });

  it.each([
    ['that can revoke a pending start', true],
    ['that cannot (the desktop): its Disconnect moves no generation', false],
  ])('a server click while connected selects it and restarts the tunnel on it, on a platform %s', async (_name, capable) => {
    const k = trayKit(capable);
    // Payloads are stored without the prefix of the menu key: the command node_de1 looks up de1.
    k.tray.nodePayloads.set('de1', { name: 'de1' });
    await k.tray.handleMenuCommand('node_de1');
    expect(k.selection.selectNodeFromTray).toHaveBeenCalledWith({ name: 'de1' }, 'tray_node_click');
    // The id handed to disconnect names the restart's own reconnect intent, the one that has to
    // survive this Disconnect.
    expect(k.connection.disconnect).toHaveBeenCalledWith(expect.stringMatching(/^tray_restart:/));
    expect(k.connection.trayConnectStart).toHaveBeenCalledOnce();
    // Where starts can be revoked, the restart's own Disconnect moves the generation, and the
    // intent handed to the start carries the new value, 1. With the old value the restart would
    // look revoked by its own stop. On the other platform the intent has no generation at all.
    expect(k.connection.trayConnectStart.mock.calls[0]).toEqual([{ name: 'x' }, capable ? { source: 'nodeSelection', disconnectGeneration: 1 } : { source: 'nodeSelection' }]);
    // The intent is gone once it has served, so a finished restart leaves nothing that a later
    // Disconnect would have to revoke.
    expect(k.control.reconnectIntents.size).toBe(0);
  });

  it.each([
    ['the manual disconnect takes the reconnect intent', 'intent', true, 'TrayService: restart reconnect REVOKED — a manual disconnect owns the tunnel now; leaving it down'],
    ['the manual disconnect takes the reconnect intent, on the desktop', 'intent', false, 'TrayService: restart reconnect REVOKED — a manual disconnect owns the tunnel now; leaving it down'],
    ['another disconnect lands after the click', 'generation', true, 'TrayService: restart reconnect REVOKED — another Disconnect landed after the click; leaving it down'],
  ])('a tray restart stands down when %s, leaving the tunnel down and releasing its claim', async (_name, how, capable, line) => {
    const lines: string[] = [];
    // addSink returns the function that removes the sink again. The log hub is shared by the tests
    // of this module, so the sink must not outlive its test.
    onTestFinished(logHub.addSink({ write: (r) => lines.push(r.message) }));
    const k = trayKit(capable);
    // The kit's default makes a new release function on every call. One that the test holds itself
    // is needed to count the releases.
    const release = vi.fn();
    k.connection.takeClaim.mockReturnValue({ granted: Promise.resolve(), release });
    // This wait lies between the restart's stop and its start, which makes it the place to let
    // another Disconnect land. The state is already disconnected at that point.
    k.connection.awaitStopSettled.mockImplementation(() => {
      // The user's Disconnect: it revokes every reconnect intent; the second case keeps the intent and moves the generation only.
      if (how === 'intent') k.manualDisconnect();
      else k.control.advanceDisconnectGeneration();
      return Promise.resolve({ settled: true as const });
    });
    await k.tray.restartFromTray(k.control.startIntent('nodeSelection'));
    expect(k.connection.trayConnectStart).not.toHaveBeenCalled();
    expect(lines).toContain(line);
    expect(release).toHaveBeenCalledOnce();
    expect(k.connection.vpnState()).toBe('disconnected');
  });

  // An error state still counts as something to stop, while a tunnel that is already going down or
  // is down gets no second disconnect. busy has to be false afterwards in both cases, or the tray
  // would stay blocked.
  it.each([
    ['connected', true],
    ['connecting', true],
    ['genericError', true],
    ['disconnecting', false],
    ['disconnected', false],
  ])('the tray\'s disconnect in the %s state stops the tunnel: %s', async (state, stops) => {
    const k = trayKit();
    k.setState(state);
    await k.tray.disconnectFromTray();
    expect(k.connection.disconnect).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(k.tray.busy).toBe(false);
  });

  it('an uncorroborated stop aborts the restart with the failed-disconnect notice', async () => {
    const k = trayKit();
    // The mock's type knows the settled answer alone, hence the cast. The failed answer has to end
    // the restart before a start, since the old tunnel may still be running.
    k.connection.awaitStopSettled.mockResolvedValue({ settled: false, error: new Error('still up') } as never);
    await k.tray.restartFromTray(k.control.startIntent('nodeSelection'));
    expect(k.calls).toContain('error:Unable to disconnect VPN. Please try again.');
    expect(k.connection.trayConnectStart).not.toHaveBeenCalled();
  });

  it('a second tray connect within 2 s does nothing; a slot refusal shows the window', async () => {
    vi.useFakeTimers();
    const k = trayKit();
    k.setState('disconnected');
    await k.tray.connectFromTray();
    expect(k.connection.trayConnectStart).toHaveBeenCalledOnce();
    // The first connect left the state at connected. Without this reset the second call could be
    // turned down for the state, and the test would say nothing about the 2 s limit.
    k.setState('disconnected');
    await k.tray.connectFromTray();
    expect(k.connection.trayConnectStart).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(2_000);
    // A fresh kit has no earlier connect request, so what turns this connect away is the slot
    // decision and not the time limit.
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
    // Read through a function each time settings are asked for, so assigning it plays the app
    // state gaining and losing its record.
    let current: { id: number } | null = null;
    const load = vi.fn(() => Promise.resolve({ id: 3 }));
    const tray = new TrayService({ connection: k.connection, selection: k.selection, shell: k.shell, clock: systemClock, settings: { current: () => current, load } });
    expect(await tray.traySettings()).toEqual({ id: 3 });
    current = { id: 1 };
    expect(await tray.traySettings()).toEqual({ id: 1 });
    // The remembered record is the last one seen, not the loaded one: after load gave 3 and the
    // app state gave 1, the answer without a current record is 1, and load has still run just
    // once.
    current = null;
    expect(await tray.traySettings()).toEqual({ id: 1 });
    expect(load).toHaveBeenCalledOnce();
    // This service was never initialised by a menu host. A reconnect request answers false so that
    // its caller knows nothing was done, and a connect request starts nothing.
    expect(await tray.reconnectRequest()).toBe(false);
    await tray.connectRequest();
    expect(k.connection.trayConnectStart).not.toHaveBeenCalled();
  });
});

describe('the tray the host keeps', () => {
  const node = (name: string, address: string) => ({ name, address, port: 443, protocolType: 'vless' }) as unknown as ServerNode;
  const berlin = node('Berlin', '10.0.0.1');
  const tokyo = node('Tokyo', '10.0.0.2');
  // Differs from Tokyo in name alone; address, port and protocol are equal. The two count as the
  // same server, which the cases on the checked row depend on.
  const twin = node('Tokyo 2', '10.0.0.2');
  const product = { uuid: 'p1', name: 'Plan', newSystem: [berlin, tokyo] } as UserProduct;
  const threeServers = { ...product, newSystem: [berlin, tokyo, twin] } as UserProduct;

  function menuKit(standIn: boolean) {
    const k = trayKit();
    const plugin = memoryPluginHost({ config: { extra: { trayStandIn: standIn } } });
    void trayPlugin(plugin.ctx);
    onTestFinished(() => plugin.shutdown());
    const inputs = observable<TrayMenuInputs>({ vpnState: 'connected', signedIn: true, selectedProduct: product, selectedNode: berlin, quitLabel: 'Quit', autoSelectLabel: 'Auto Select', countryGroups: [], countryName: (code: string) => code, autoChosenName: null, running: null, tooltip }, { selectedProduct: observableRef, selectedNode: observableRef });
    const drawn: (TrayMenu | null)[] = [];
    let click: (key: string) => void = () => undefined;
    const view: TrayStandInView = { render: (menu) => void drawn.push(menu), remove: vi.fn() };
    // The comma expression stores the click callback first and then returns the view, which is
    // what the host expects back.
    const host = new TrayMenuHost({ bridge: plugin.bridge, tray: k.tray, inputs: () => inputs, mountStandIn: (c) => ((click = c), view) });
    // Asks the plugin over a channel of its own, so the answer is what the host really holds and
    // does not depend on what TrayMenuHost believes it sent.
    const hostState = () => new MethodChannel(TRAY_CHANNEL, plugin.bridge).invokeMethod('state');
    return { ...k, plugin, inputs, host, drawn, view, hostState, click: (key: string) => click(key) };
  }

  it('shows the plan\'s servers and the quit item, follows the state, and runs a server click through the host', async () => {
    const k = menuKit(true);
    expect(await k.host.start()).toBe(true);
    expect(k.tray.initialised).toBe(true);
    await k.host.settled();
    // Server keys count from 0 in the plan's order, apart from the Auto Select row: Berlin is the
    // second row but has the key node_0.
    expect(await k.hostState()).toEqual({
      icon: 'connected',
      tooltip: 'Zideriz: Connected · Berlin',
      items: [
        { key: 'node_auto', label: 'Auto Select', checked: false },
        { key: 'node_0', label: 'Berlin', checked: true },
        { key: 'node_1', label: 'Tokyo', checked: false },
        { key: 'force_exit', label: 'Quit', checked: false },
      ],
    });
    // The stand-in draws what the host holds.
    expect(k.drawn.at(-1)).toEqual(await k.hostState());
    runInAction(() => (k.inputs.vpnState = 'connecting'));
    await k.host.settled();
    expect(await k.hostState()).toMatchObject({ icon: 'connecting', tooltip: 'Zideriz: Connecting · Berlin' });
    runInAction(() => (k.inputs.vpnState = 'connected'));
    await k.host.settled();
    // A click on the stand-in reaches the tray service through the host: Tokyo picked, the tunnel restarted on it.
    k.click('node_1');
    await vi.waitFor(() => expect(k.connection.trayConnectStart).toHaveBeenCalledOnce());
    expect(k.selection.selectNodeFromTray).toHaveBeenCalledWith(tokyo, 'tray_node_click');
    expect(k.connection.disconnect).toHaveBeenCalledOnce();
    // The connections page's reconnect goes through the tray now that it exists.
    expect(await k.tray.reconnectRequest()).toBe(true);
    // The count includes the start from the click above: one for the click, one for the reconnect.
    expect(k.connection.trayConnectStart).toHaveBeenCalledTimes(2);
    // Only what the menu shows can be clicked.
    expect(await new MethodChannel(TRAY_CHANNEL, k.plugin.bridge).invokeMethod('click', { key: 'node_9' })).toBe(false);
    // Signing out takes away the servers and the Auto Select row while the plan is still selected.
    // Quit has to remain, so that the app can always be left from the tray.
    runInAction(() => (k.inputs.signedIn = false));
    await k.host.settled();
    expect((await k.hostState())?.items.map((i) => i.key)).toEqual(['force_exit']);
    await k.host.destroy();
    expect(await k.hostState()).toBeNull();
    expect(k.view.remove).toHaveBeenCalledOnce();
  });

  it.each([
    ['exactly the limit', 499, true],
    ['one more', 500, false],
  ])('takes a menu of %s', async (_case, servers, taken) => {
    const plugin = memoryPluginHost({ config: { extra: {} } });
    void trayPlugin(plugin.ctx);
    onTestFinished(() => plugin.shutdown());
    const channel = new MethodChannel(TRAY_CHANNEL, plugin.bridge);
    await channel.invokeMethod('create');
    // The quit item counts towards the limit: 499 servers and Quit make 500, which is taken, while
    // 500 servers and Quit make 501, which is refused.
    const items = [...Array.from({ length: servers }, (_, i) => ({ key: `node_${i}`, label: `S${i}`, checked: false })), { key: 'force_exit', label: 'Quit', checked: false }];
    const set = channel.invokeMethod('setMenu', { icon: 'connected', tooltip: 'Zideriz', items });
    if (taken) {
      await set;
      expect((await channel.invokeMethod('state'))?.items).toHaveLength(500);
    } else {
      await expect(set).rejects.toThrow(/at most 500 items/);
    }
  });

  it('shows the tunnel\'s state as the icon, the error state as its own', () => {
    // Five states share four icons, because connecting and disconnecting look the same.
    const icons = ['connected', 'connecting', 'disconnecting', 'genericError', 'disconnected'].map(trayIconOf);
    expect(icons).toEqual(['connected', 'connecting', 'connecting', 'error', 'disconnected']);
  });

  it('escapes every underscore of a label, so none is taken as a mnemonic mark', () => {
    const menu = new DbusMenu(() => undefined);
    menu.show({ icon: 'connected', tooltip: 'Zideriz', items: [{ key: 'node_0', label: 'SG_Premium_2_', checked: true }, { key: 'force_exit', label: 'Quit', checked: false }] });
    // Asking for the label property alone leaves the separator without one, hence the undefined in
    // the middle: two items give three rows. A single underscore would mark the next letter as a
    // shortcut, so each is doubled, the last one too.
    const [, [, , rows]] = menu.GetLayout(0, -1, ['label']);
    expect(rows.map((row) => (row.value as [number, Record<string, { value: unknown }>])[1]['label']?.value)).toEqual(['SG__Premium__2__', undefined, 'Quit']);
  });

  it.each([
    ['the selected value itself', () => twin, 3],
    ['an equal copy: the first same server', () => ({ ...tokyo }), 2],
    ['nothing selected', () => null, -1],
    ['Auto Select: its own row, no server', () => makeGlobalAutoNode(threeServers), 0],
    ['a country auto choice: no row, as the menu lists none', () => ({ id: 'auto_country_DE', isAutoNode: true }), -1],
  ])('checks one row: %s', (_case, selected, checkedIndex) => {
    const { menu, payloads } = buildTrayMenu({ vpnState: 'genericError', signedIn: true, selectedProduct: threeServers, selectedNode: selected(), quitLabel: 'Quit', autoSelectLabel: 'Auto Select', countryGroups: [], countryName: (code: string) => code, autoChosenName: null, running: null, tooltip });
    expect(menu.items.map((item) => item.label)).toEqual(['Auto Select', 'Berlin', 'Tokyo', 'Tokyo 2', 'Quit']);
    // An index of -1 equals no row, so every row must be unchecked. Tokyo and its twin are the
    // same server: the selected twin itself checks row 3, while a copy of Tokyo, identical to
    // neither object, falls back to the first match, row 2.
    expect(menu.items.map((item) => item.checked)).toEqual([0, 1, 2, 3, 4].map((i) => i === checkedIndex));
    expect(menu.icon).toBe('error');
    // The Auto Select row's payload is the plan's automatic choice, as a click selects it.
    expect(isAutoNodeRef(payloads.get('auto'))).toBe(true);
  });

  // The id is built from the country code, and a stored selection may hold nothing but this id, so
  // it must be enough to find the group again.
  const group = (code: string, nodes: ServerNode[]) => ({ kind: 'auto', id: `auto_country_${code}`, name: `Auto - ${code}`, description: '', nodes, productUuid: 'p1', productName: 'Plan', countryCode: code, countryName: code }) as AutoNode;
  // One group with a single server and one with two, so the number in the label can be told from a
  // constant: Germany (1), Japan (2).
  const groups = [group('DE', [berlin]), group('JP', [tokyo, twin])];
  const names: Record<string, string> = { DE: 'Germany', JP: 'Japan' };
  it.each([
    ['the group itself', () => groups[1], 2],
    ['the group as stored, by its id alone', () => ({ id: 'auto_country_DE', isAutoNode: true }), 1],
    ['a server of a group: the server, not its group', () => tokyo, 4],
  ])('lists the plan\'s country groups between Auto Select and the servers, checking %s', (_case, selected, checkedIndex) => {
    const { menu, payloads } = buildTrayMenu({ vpnState: 'connected', signedIn: true, selectedProduct: threeServers, selectedNode: selected(), quitLabel: 'Quit', autoSelectLabel: 'Auto Select', countryGroups: groups, countryName: (code: string) => names[code] ?? code, autoChosenName: null, running: null, tooltip });
    expect(menu.items.map((item) => [item.key, item.label])).toEqual([
      ['node_auto', 'Auto Select'],
      ['node_group_DE', 'Germany (1)'],
      ['node_group_JP', 'Japan (2)'],
      ['node_0', 'Berlin'],
      ['node_1', 'Tokyo'],
      ['node_2', 'Tokyo 2'],
      ['force_exit', 'Quit'],
    ]);
    // With two groups the servers move down by two rows: Berlin is 3, Tokyo 4, the twin 5. Tokyo
    // also belongs to the Japan group, yet only its own row is checked and not row 2.
    expect(menu.items.map((item) => item.checked)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => i === checkedIndex));
    // A group's click selects the group the server list would.
    expect(payloads.get('group_JP')).toBe(groups[1]);
  });

  it('names the member of a group the tunnel runs on, else the group', () => {
    // With a group selected the tooltip prefers the name of the member in use. Until that is known
    // it falls back to the label of the group's row, count included.
    const inputs = { vpnState: 'connected', signedIn: true, selectedProduct: threeServers, selectedNode: groups[1], quitLabel: 'Quit', autoSelectLabel: 'Auto Select', countryGroups: groups, countryName: (code: string) => names[code] ?? code, running: null, tooltip };
    expect(buildTrayMenu({ ...inputs, autoChosenName: 'Tokyo 2' }).menu.tooltip).toBe('Zideriz: Connected · Tokyo 2');
    expect(buildTrayMenu({ ...inputs, autoChosenName: null }).menu.tooltip).toBe('Zideriz: Connected · Japan (2)');
  });

  // The selector of the running configuration, confirmed, on Berlin.
  const onBerlin = { record: { tagToNode: new Map<string, unknown>([['node_0', berlin], ['node_1', tokyo]]), currentSelectedTag: 'node_0' }, settled: true };
  // The rows fix an order of precedence. While connected, a settled running selector wins over the
  // selection, so a selection of Tokyo with the selector on Berlin says Berlin; an unsettled one
  // is ignored. The chosen member of Auto Select counts only while connected, and while
  // disconnecting the row's own name is used. When disconnected or failed, no server is named.
  it.each([
    { vpnState: 'connected', selected: () => tokyo, tooltip: 'Zideriz: Connected · Tokyo' },
    // Connected on Auto Select: the member carrying the traffic, as home names it; before the polling says, the row's name.
    { vpnState: 'connected', selected: () => makeGlobalAutoNode(threeServers), chosen: '[IEPL]HK-01', tooltip: 'Zideriz: Connected · [IEPL]HK-01' },
    { vpnState: 'connected', selected: () => makeGlobalAutoNode(threeServers), tooltip: 'Zideriz: Connected · Auto Select' },
    { vpnState: 'disconnecting', selected: () => makeGlobalAutoNode(threeServers), chosen: '[IEPL]HK-01', tooltip: 'Zideriz: Disconnecting · Auto Select' },
    // A switch to Tokyo that did not take: the selector still runs Berlin.
    { vpnState: 'connected', selected: () => tokyo, running: onBerlin, tooltip: 'Zideriz: Connected · Berlin' },
    { vpnState: 'connected', selected: () => tokyo, running: { ...onBerlin, settled: false }, tooltip: 'Zideriz: Connected · Tokyo' },
    // No row of the menu is the server: the state alone.
    { vpnState: 'connecting', selected: () => ({ id: 'auto_country_DE', isAutoNode: true }), tooltip: 'Zideriz: Connecting' },
    // Off, the tunnel is on no server, whatever is selected.
    { vpnState: 'disconnected', selected: () => tokyo, tooltip: 'Zideriz: Disconnected' },
    { vpnState: 'genericError', selected: () => tokyo, tooltip: 'Zideriz: Connection failed' },
  ])('the tooltip says $vpnState and the server home names: $tooltip', ({ vpnState, selected, tooltip: expected, ...rest }) => {
    // Rows that leave out the chosen name or the selector get null here, which the menu takes as
    // not known.
    const { chosen = null, running = null } = rest as { chosen?: string; running?: RunningSelector };
    const { menu } = buildTrayMenu({ vpnState, signedIn: true, selectedProduct: threeServers, selectedNode: selected(), quitLabel: 'Quit', autoSelectLabel: 'Auto Select', countryGroups: [], countryName: (code: string) => code, autoChosenName: chosen, running, tooltip });
    expect(menu.tooltip).toBe(expected);
  });

  it('draws no stand-in unless the host shows one, and stays uninitialised where the platform has no tray', async () => {
    const k = menuKit(false);
    expect(await k.host.start()).toBe(true);
    await k.host.settled();
    expect(k.drawn).toEqual([]);
    expect((await k.hostState())?.items).toHaveLength(4);
    const bare = trayKit();
    // This platform was made without the tray plugin, so nothing answers the tray channel. start
    // then reports false and must leave the service uninitialised, so that a reconnect request is
    // not swallowed by a tray that does not exist.
    const none = new TrayMenuHost({ bridge: createMemoryPlatform().bridge, tray: bare.tray, inputs: () => k.inputs, mountStandIn: () => k.view });
    expect(await none.start()).toBe(false);
    expect(bare.tray.initialised).toBe(false);
    expect(await bare.tray.reconnectRequest()).toBe(false);
  });
});

describe('a tray connect that waits for the product refresh', () => {
  // What a Disconnect pressed while the refresh runs leaves behind, by the platform's kind.
  const meanwhile: [string, boolean, (k: ReturnType<typeof trayKit>, epoch: { stop: number; changes: number }) => void, boolean][] = [
    ['nothing meanwhile: the connect goes on', true, () => undefined, true],
    ['a Disconnect that revokes the start meanwhile: no start', true, (k) => k.manualDisconnect(), false],
    ['a Disconnect on the desktop meanwhile, which moves the stop epoch: no start', false, (_, epoch) => void (epoch.stop += 1), false],
    ['a state change there and back meanwhile: no start', false, (_, epoch) => void (epoch.changes += 1), false],
    ['a start revocation still pending: no start', true, (k) => void Object.assign(k.connection, { startRevocationPending: () => true }), false],
  ];

  it.each(meanwhile)('%s', async (_case, capable, act, starts) => {
    const k = trayKit(capable);
    k.setState('disconnected');
    // An object rather than two numbers, so that a case can change it while the connect is
    // waiting. The connection's functions read it anew on each call, and the service can compare
    // the values from before and after the refresh.
    const epoch = { stop: 0, changes: 0 };
    k.connection.stopEpoch = () => epoch.stop;
    k.connection.stateChangeCount = () => epoch.changes;
    Object.assign(k.connection, { needsConnectRefresh: () => true });
    let refreshed!: () => void;
    // The refresh stays open until the test calls refreshed, which gives each case a gap between
    // the click and the start in which to act.
    k.connection.connectRefresh = () => new Promise<void>((resolve) => (refreshed = resolve));
    const connecting = k.tray.connectFromTray();
    await vi.waitFor(() => expect(k.tray.busy).toBe(true));
    // The final state is disconnected in every case, so the state alone would not show that
    // anything happened. On the platform without revocable starts a moved counter is the only
    // sign: a stop epoch or change count that goes from 0 to 1 has to cancel the start.
    act(k, epoch);
    refreshed();
    await connecting;
    expect(k.connection.trayConnectStart).toHaveBeenCalledTimes(starts ? 1 : 0);
    // busy has to be released whether the start went ahead or was given up; otherwise one
    // cancelled connect would block the tray's later commands.
    expect(k.tray.busy).toBe(false);
  });
});

describe('the tray menu of a small plan', () => {
  it('keeps the Auto Select row for a plan with one server, and none without a server', () => {
    const only = { name: 'Berlin', address: '10.0.0.1', port: 443, protocolType: 'vless' } as unknown as ServerNode;
    const menu = (newSystem: ServerNode[]) =>
      buildTrayMenu({ vpnState: 'disconnected', signedIn: true, selectedProduct: { uuid: 'p1', name: 'Plan', newSystem } as UserProduct, selectedNode: only, quitLabel: 'Quit', autoSelectLabel: 'Auto Select', countryGroups: [], countryName: (code: string) => code, autoChosenName: null, running: null, tooltip }).menu.items;
    // Auto Select is listed even when there is just one server to choose from, but the check mark
    // stays on the server that was picked.
    expect(menu([only]).map((item) => [item.key, item.label, item.checked])).toEqual([
      ['node_auto', 'Auto Select', false],
      ['node_0', 'Berlin', true],
      ['force_exit', 'Quit', false],
    ]);
    // A signed-in user with a plan that has no servers sees Quit alone: an Auto Select row would
    // have nothing to choose from.
    expect(menu([]).map((item) => item.key)).toEqual(['force_exit']);
  });
});
