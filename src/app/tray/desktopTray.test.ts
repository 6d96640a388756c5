// The tray icon on a desktop with a tray, against a session bus of the test's
// own and a minimal tray watcher written here: the item registers, its icon
// follows the tunnel's state, and a click in its menu reaches the app's tray
// service the way a click on the stand-in does.
import { once } from 'node:events';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Message, Variant, type MessageBus, type ProxyInterface } from '@jellybrick/dbus-next';
import { observable, observableRef, runInAction } from 'mobx';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { TrayMenuHost } from './TrayMenuHost';
import { EnglishCatalogue } from '../../l10n';
import { trayTooltipText, type TrayMenuInputs } from './trayMenu';
import type { TrayService } from './TrayService';
import type { ServerNode, UserProduct } from '../../nodes';
import { captureLog, memoryPluginHost } from '../../../native/host/testing/testHost';
import { hostSettingsFromEnvironment, SESSION_BUS_SETTING, TRAY_STAND_IN_SETTING } from '../../../native/host/hostSettings';
import { ITEM_INTERFACE, ITEM_PATH, MENU_PATH, WATCHER_NAME } from '../../../native/plugins/tray/statusNotifierItem';
import { startPrivateSessionBus } from '../../../native/plugins/tray/testing/privateSessionBus';
import { connectBus, ICON_COLOURS, iconCentre, itemProperties, nextSignal, startWatcher as startTrayWatcher, Watcher, type PropertiesProxy } from '../../../native/plugins/tray/testing/trayWatcher';
import { trayPlugin } from '../../../native/plugins/tray/trayPlugin';

/**
 * The disconnect is registered as soon as the bus is open, so a failed assertion further down
 * still closes the connection. It belongs to the running test, so call this from inside a test and
 * not at the top of a describe block.
 */
async function connect(address: string): Promise<MessageBus> {
  const bus = await connectBus(address);
  onTestFinished(() => bus.disconnect());
  return bus;
}

/**
 * Wraps the shared helper only to tie the watcher's connection to the running test. A test may
 * disconnect that bus itself to play a tray that goes away; the cleanup then disconnects once more
 * at the end.
 */
async function startWatcher(address: string): Promise<{ bus: MessageBus; watcher: Watcher }> {
  const started = await startTrayWatcher(address);
  onTestFinished(() => started.bus.disconnect());
  return started;
}

/**
 * Each call starts a bus of its own, so watcher and item names registered by one test are not
 * visible to another.
 */
async function privateBus(): Promise<string> {
  const bus = await startPrivateSessionBus();
  onTestFinished(() => bus.stop());
  return bus.address;
}

/**
 * Just these four fields are filled in, and the double cast hides that from the type checker. Code
 * that begins to read another field of a node gets undefined here instead of a compile error.
 */
const node = (name: string, address: string) => ({ name, address, port: 443, protocolType: 'vless' }) as unknown as ServerNode;
const berlin = node('Berlin', '10.0.0.1');
const tokyo = node('Tokyo_2', '10.0.0.2');
/**
 * The position in newSystem becomes the number in the menu key: Berlin is node_0 and Tokyo_2 is
 * node_1. On the bus the same rows have ids 2 and 3, as Auto Select takes id 1.
 */
const product = { uuid: 'p1', name: 'Plan', newSystem: [berlin, tokyo] } as UserProduct;

/** The host's tray plugin on a bus, with the app's menu host over it and a tray service that records its commands. */
function appWithTray(extra: Record<string, unknown>, showWindow?: () => void) {
  const { log, lines } = captureLog();
  const plugin = memoryPluginHost({ config: { extra: { [TRAY_STAND_IN_SETTING]: true, ...extra } }, log, ...(showWindow ? { showWindow } : {}) });
  void trayPlugin(plugin.ctx);
  onTestFinished(() => plugin.shutdown());
  // Commands are kept twice: the array holds the whole sequence for the final comparison, while
  // the event wakes a waiting test. The key is pushed before the event is dispatched, so a test
  // that wakes up already finds it in the array.
  const commands: string[] = [];
  const commanded = new EventTarget();
  const tray = {
    initialised: false,
    nodePayloads: new Map<string, unknown>(),
    handleMenuCommand: (key: string) => {
      commands.push(key);
      commanded.dispatchEvent(new Event('command'));
      return Promise.resolve();
    },
  } as unknown as TrayService;
  // The product and the node are observed by reference. A deep observable would wrap these plain
  // objects in proxies, and the selected node would no longer be the same value as the one in the
  // product's list.
  const inputs = observable<TrayMenuInputs>({ vpnState: 'disconnected', signedIn: true, selectedProduct: product, selectedNode: berlin, quitLabel: 'Quit', autoSelectLabel: 'Auto Select', countryGroups: [], countryName: (code: string) => code, autoChosenName: null, running: null, tooltip: (state, server) => trayTooltipText(new EnglishCatalogue(), state, server) }, { selectedProduct: observableRef, selectedNode: observableRef });
  const mountStandIn = vi.fn(() => ({ render: () => undefined, remove: () => undefined }));
  const host = new TrayMenuHost({ bridge: plugin.bridge, tray, inputs: () => inputs, mountStandIn });
  // Resolves for the next command only, because a dispatched event is not kept for late listeners.
  // Take the promise before sending the click, then await it.
  const nextCommand = () => once(commanded, 'command');
  return { host, inputs, mountStandIn, commands, nextCommand, lines, tray };
}

/**
 * One menu node as it travels on the bus: id, properties, children. The children arrive wrapped in
 * variants, so each has to be unwrapped through value before its own id and properties can be
 * read.
 */
type Layout = [number, Record<string, Variant>, Variant<Layout>[]];

interface MenuProxy extends ProxyInterface {
  /**
   * The first number of the answer is the layout's revision, and the second element is the node
   * asked for, with its subtree.
   */
  GetLayout(parent: number, depth: number, names: string[]): Promise<[number, Layout]>;
  Event(id: number, eventId: string, data: Variant, timestamp: number): Promise<void>;
}

/** The rows a panel would draw: id, label (or "---" for a separator) and radio state. */
async function menuRows(menu: MenuProxy): Promise<[number, string, number | null][]> {
  // Parent 0 is the root and depth -1 asks for the whole tree. The pattern skips the revision and
  // the root's own id and properties, keeping just its children. A radio state of 0 stays 0, since
  // ?? replaces only a missing value; Quit and the separator have none and give null.
  const [, [, , children]] = await menu.GetLayout(0, -1, []);
  return children.map(({ value: [id, props] }) => [id, props['type']?.value === 'separator' ? '---' : String(props['label']?.value), (props['toggle-state']?.value as number | undefined) ?? null]);
}

describe('the tray icon on a desktop with a tray', () => {
  it('registers with the watcher, follows the state, and sends menu clicks to the tray service', async () => {
    const address = await privateBus();
    const { bus, watcher } = await startWatcher(address);
    const app = appWithTray({ [SESSION_BUS_SETTING]: address });
    // The listener must be in place before start, as the registration can arrive while start is
    // still running and an event without a listener is lost.
    const registered = once(watcher, 'registered');
    expect(await app.host.start()).toBe(true);
    const [service] = (await registered) as [string];
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
    // The real icon is up: the page draws no stand-in.
    expect(app.mountStandIn).not.toHaveBeenCalled();
    await app.host.settled();

    const itemObject = await bus.getProxyObject(service, ITEM_PATH);
    const properties = itemObject.getInterface<PropertiesProxy>('org.freedesktop.DBus.Properties');
    expect((await properties.Get(ITEM_INTERFACE, 'Menu')).value).toBe(MENU_PATH);
    expect((await properties.Get(ITEM_INTERFACE, 'Title')).value).toBe('Zideriz: Disconnected');
    expect(await iconCentre(properties)).toEqual(ICON_COLOURS.disconnected);
    // The tooltip says the state and, while the tunnel is on it, the server.
    const tooltips = { connecting: 'Zideriz: Connecting · Berlin', connected: 'Zideriz: Connected · Berlin', disconnected: 'Zideriz: Disconnected' };
    // The order matters: the inputs begin as disconnected, so connecting, connected, disconnected
    // makes every round a real change. Beginning with disconnected would assign an equal value,
    // MobX would not react, and the wait for NewIcon would never end.
    for (const state of ['connecting', 'connected', 'disconnected'] as const) {
      // There are two waits here: this one ends when the subscription is in place, and arrived
      // ends when the signal comes. Changing the state before the first has finished could miss
      // the signal.
      const newIcon = await nextSignal(bus, ITEM_PATH, ITEM_INTERFACE, 'NewIcon');
      runInAction(() => (app.inputs.vpnState = state));
      await newIcon.arrived;
      expect(await iconCentre(properties), state).toEqual(ICON_COLOURS[state]);
      expect(((await properties.Get(ITEM_INTERFACE, 'ToolTip')).value as unknown[])[2], state).toBe(tooltips[state]);
    }

    const menu = (await bus.getProxyObject(service, MENU_PATH)).getInterface<MenuProxy>('com.canonical.dbusmenu');
    // A server's own underscore is not taken as a mnemonic mark.
    expect(await menuRows(menu)).toEqual([
      [1, 'Auto Select', 0],
      [2, 'Berlin', 1],
      [3, 'Tokyo__2', 0],
      [4, '---', null],
      [5, 'Quit', null],
    ]);
    // Moving the selection from Berlin to Tokyo_2 has to move the radio mark from the second row
    // to the third while the rows keep their order: [0, 1, 0] becomes [0, 0, 1], and the last two
    // rows stay without a state.
    const relaid = await nextSignal(bus, MENU_PATH, 'com.canonical.dbusmenu', 'LayoutUpdated');
    runInAction(() => (app.inputs.selectedNode = tokyo));
    await relaid.arrived;
    expect((await menuRows(menu)).map(([, , state]) => state)).toEqual([0, 0, 1, null, null]);

    const command = app.nextCommand();
    // Id 3 is the Tokyo_2 row, the second server, so the tray service has to receive node_1.
    await menu.Event(3, 'clicked', new Variant('s', ''), 0);
    await command;
    // Hovering, or the separator, sends nothing; an id the menu lacks is an error to the panel.
    await menu.Event(1, 'hovered', new Variant('s', ''), 0);
    await menu.Event(4, 'clicked', new Variant('s', ''), 0);
    await expect(menu.Event(9, 'clicked', new Variant('s', ''), 0)).rejects.toThrow(/No menu item 9/);
    const quit = app.nextCommand();
    await menu.Event(5, 'clicked', new Variant('s', ''), 0);
    await quit;
    // The exact list also covers the events that must send nothing: a command from the hover or
    // the separator would stand between these two. The log line names the kind of item alone, node
    // and not node_1.
    expect(app.commands).toEqual(['node_1', 'force_exit']);
    expect(app.lines.filter((line) => line.message === '[tray] menu item clicked').map((line) => line.attrs?.['item'])).toEqual(['node', 'force_exit']);

    // The tray's destroy (the quit) takes the icon off the desktop.
    await bus.call(new Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [`type='signal',member='NameOwnerChanged',arg0='${service}'`] }));
    // The signal's body holds the name, its old owner and its new owner, in that order. The
    // listener goes on before destroy, so the release of the name cannot slip past.
    const gone = new Promise<void>((resolve) =>
      bus.on('message', (message) => {
        if (message.member === 'NameOwnerChanged' && message.body[0] === service && message.body[2] === '') resolve();
      }),
    );
    await app.host.destroy();
    await gone;
  });

  it.each([
    ['the launcher\'s window', true],
    ['the page through the desktop\'s opener, for a host without a launcher', false],
  ])('a click on the icon itself opens %s, and no menu command', async (_case, launcher) => {
    const address = await privateBus();
    const { bus, watcher } = await startWatcher(address);
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-opener-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const opened = path.join(dir, 'opened.txt');
    const opener = path.join(dir, 'open.sh');
    // The doubled backslashes leave \n for the shell's printf, while the single ones are real line
    // breaks in the script. It appends, so a second opening before the file is read gives a second
    // line and fails the exact comparison.
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
    await chmod(opener, 0o755);
    // The promise's callback runs at once, so shown is assigned before the app is built; the
    // exclamation mark tells the compiler so.
    let shown!: () => void;
    const windowShown = new Promise<void>((resolve) => (shown = resolve));
    const app = appWithTray({ [SESSION_BUS_SETTING]: address, openUrlCommand: opener }, launcher ? () => shown() : undefined);
    const registered = once(watcher, 'registered');
    await app.host.start();
    const [service] = (await registered) as [string];
    const itemObject = await bus.getProxyObject(service, ITEM_PATH);
    const properties = itemObject.getInterface<PropertiesProxy>('org.freedesktop.DBus.Properties');
    // Not a menu-only item: the panel calls Activate on a click and opens the menu on the other button.
    expect((await properties.Get(ITEM_INTERFACE, 'ItemIsMenu')).value).toBe(false);
    await itemObject.getInterface<ProxyInterface & { Activate(x: number, y: number): Promise<void> }>(ITEM_INTERFACE).Activate(0, 0);
    // The opener is a separate process with no event to await, so its file is polled. Until the
    // script has run the file does not exist, and the catch turns that failed read into a value
    // that does not match yet.
    if (launcher) await windowShown;
    else await expect.poll(() => readFile(opened, 'utf8').catch(() => '')).toBe('http://127.0.0.1:1/?token=test\n');
    expect(app.commands).toEqual([]);
    expect(app.lines.map((line) => line.message)).toContain('[tray] icon clicked: showing the window');
  });

  it('registers again when the desktop\'s tray starts again', async () => {
    const address = await privateBus();
    const first = await startWatcher(address);
    const app = appWithTray({ [SESSION_BUS_SETTING]: address });
    const registered = once(first.watcher, 'registered');
    expect(await app.host.start()).toBe(true);
    const [service] = (await registered) as [string];
    // Closing the connection makes the bus release the watcher's name, which is how the host sees
    // a tray go away.
    first.bus.disconnect();
    const again = new Watcher();
    const againRegistered = once(again, 'registered');
    const bus = await connect(address);
    // The object is exported before the name is requested. The host may call the watcher as soon
    // as the name appears, and the object has to be there to answer.
    bus.export('/StatusNotifierWatcher', again);
    await bus.requestName(WATCHER_NAME, 0);
    // The same service name is expected again: the item keeps its name on the bus and only
    // announces it anew.
    expect(await againRegistered).toEqual([service]);
  });

  it('registers when the desktop\'s tray starts after the host, with the menu the app set meanwhile', async () => {
    const address = await privateBus();
    const app = appWithTray({ [SESSION_BUS_SETTING]: address });
    expect(await app.host.start()).toBe(true);
    await app.host.settled();
    // Changed while no watcher exists. The later icon check must find the connected colour, which
    // shows that the item carries the newest state rather than the one it was created with.
    runInAction(() => (app.inputs.vpnState = 'connected'));
    await app.host.settled();
    expect(app.lines.map((line) => line.message)).not.toContain('[tray] icon shown in the desktop tray');
    const { bus, watcher } = await startWatcher(address);
    const [service] = (await once(watcher, 'registered')) as [string];
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
    expect(await iconCentre(await itemProperties(bus, service))).toEqual(ICON_COLOURS.connected);
    const menu = (await bus.getProxyObject(service, MENU_PATH)).getInterface<MenuProxy>('com.canonical.dbusmenu');
    expect((await menuRows(menu)).map(([, label]) => label)).toEqual(['Auto Select', 'Berlin', 'Tokyo__2', '---', 'Quit']);
    const command = app.nextCommand();
    await menu.Event(2, 'clicked', new Variant('s', ''), 0);
    await command;
    expect(app.commands).toEqual(['node_0']);
    await expect.poll(() => app.lines.map((line) => line.message)).toContain('[tray] icon shown in the desktop tray');
  });

  it.each([
    ['a bus without a tray watcher (yet)', 'watcherless', '[tray] the desktop has no tray yet; the icon is shown when one starts'],
    ['a bus that cannot be reached', 'unix:path=/nonexistent/zideriz-bus', '[tray] the session bus is not reachable; no desktop tray'],
    ['no session bus', null, null],
  ])('keeps the stand-in on %s', async (_case, given, line) => {
    // The word watcherless is a marker in the table, not an address: it asks for a fresh bus
    // without a watcher. With null the setting is left out entirely, and that row expects no
    // particular log line.
    const address = given === 'watcherless' ? await privateBus() : given;
    const app = appWithTray(address ? { [SESSION_BUS_SETTING]: address } : {});
    expect(await app.host.start()).toBe(true);
    expect(app.mountStandIn).toHaveBeenCalledOnce();
    if (line) expect(app.lines.map((each) => each.message)).toContain(line);
  });

  it.each([
    ['the session bus of the desktop', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' }, 'unix:path=/run/user/1000/bus'],
    ['none when the icon is turned off', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus', ZIDERIZ_DESKTOP_TRAY: '0' }, undefined],
    ['none without a session bus', {}, undefined],
  ])('puts the icon on %s', (_case, env, address) => {
    // The address is compared as text and nothing connects to it. Missing extra settings and a
    // missing key both count as no address.
    expect(hostSettingsFromEnvironment(env).extra?.[SESSION_BUS_SETTING]).toBe(address);
  });
});
