// The tray on a desktop with a tray: the host's icon on a session bus of the
// test's own, watched by a minimal tray. The page draws no stand-in, the icon
// follows connect and disconnect, and a server picked in its menu is selected.
import { Variant, type MessageBus, type ProxyInterface } from '@jellybrick/dbus-next';
import { afterAll, expect, it } from 'vitest';
import { SESSION_BUS_SETTING, TRAY_STAND_IN_SETTING } from '../../native/host/hostSettings';
import { ITEM_INTERFACE, MENU_PATH } from '../../native/plugins/tray/statusNotifierItem';
import { startPrivateSessionBus, type PrivateSessionBus } from '../../native/plugins/tray/testing/privateSessionBus';
import { ICON_COLOURS, iconCentre, itemProperties, startWatcher, type Watcher } from '../../native/plugins/tray/testing/trayWatcher';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import { connectToDemoNode } from './connectedDemo';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

/**
 * Both are set by the setup callback below and stay undefined if it fails early, which is why the
 * teardown uses optional chaining.
 */
let sessionBus: PrivateSessionBus | undefined;
let tray: { bus: MessageBus; watcher: Watcher } | undefined;

/**
 * The order matters: the watcher needs the bus address, and it is already listening when the app
 * gets that same address, so the host's icon has a tray to register with.
 */
const running = useAppAndBrowser(async () => {
  sessionBus = await startPrivateSessionBus();
  tray = await startWatcher(sessionBus.address);
  return { rootFleet: true, host: { extra: { ...TEST_PORTS, [TRAY_STAND_IN_SETTING]: true, [SESSION_BUS_SETTING]: sessionBus.address } } };
});

// The watcher's connection is closed before the bus it runs on is stopped.
afterAll(async () => {
  tray?.bus.disconnect();
  await sessionBus?.stop();
});

/**
 * One menu node: its id, its properties and its children, each child wrapped in a Variant of the
 * same shape.
 */
type Layout = [number, Record<string, Variant>, Variant<Layout>[]];

interface MenuProxy extends ProxyInterface {
  GetLayout(parent: number, depth: number, names: string[]): Promise<[number, Layout]>;
  Event(id: number, eventId: string, data: Variant, timestamp: number): Promise<void>;
}

it('shows the tray as a desktop icon that follows the tunnel, and picks a server from its menu, connected or not', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  const { bus, watcher } = tray!;
  await expect.poll(() => watcher.registered.length, { timeout: 20_000 }).toBe(1);
  const service = watcher.registered[0]!;
  const properties = await itemProperties(bus, service);
  const menu = (await bus.getProxyObject(service, MENU_PATH)).getInterface<MenuProxy>('com.canonical.dbusmenu');
  // Parent 0 is the menu's root, depth -1 asks for the whole tree and an empty name list for every
  // property. The reply is [revision, root], so [1][2] is the root's children. A child [5, {
  // label: 'Tokyo JP', 'toggle-state': 1 }, []] becomes { id: 5, label: 'Tokyo JP', ticked: true
  // }; a row without a label, such as a separator, gets ''.
  const rows = async () => (await menu.GetLayout(0, -1, []))[1][2].map(({ value: [id, props] }) => ({ id, label: String(props['label']?.value ?? ''), ticked: props['toggle-state']?.value === 1 }));
  // Signed in with a plan: its servers stand above the quit item.
  await expect.poll(async () => (await rows()).length, { timeout: 20_000 }).toBeGreaterThan(3);
  expect(await page.getByTestId('tray-stand-in').count()).toBe(0);
  expect(await iconCentre(properties)).toEqual(ICON_COLOURS.disconnected);

  await connectToDemoNode(page);
  await expect.poll(() => iconCentre(properties), { timeout: 15_000 }).toEqual(ICON_COLOURS.connected);
  const connect = page.getByTestId('connect-button');

  // Picked while connected: the tunnel is restarted on that server and ends up.
  const tokyo = (await rows()).find((row) => row.label === 'Tokyo JP')!;
  // Must start unticked, or the wait for the tick below would pass without the click having done
  // anything.
  expect(tokyo.ticked).toBe(false);
  // Marks the log's length before the click, so a "tunnel up" line from the first connect can't
  // satisfy the wait below: with 40 lines logged, only those from index 40 count.
  const restartLines = running.app.hostLines.length;
  await menu.Event(tokyo.id, 'clicked', new Variant('s', ''), 0);
  await expect.poll(async () => (await rows()).find((row) => row.id === tokyo.id)?.ticked, { timeout: 15_000 }).toBe(true);
  await expect.poll(() => running.app.hostLines.slice(restartLines).some((line) => line.includes('[vpn] tunnel up')), { timeout: 30_000 }).toBe(true);
  // Checked after the new log line, since the label could still read Connected from before the
  // restart.
  await expect.poll(() => connect.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
  expect(await page.getByTestId('home_selected_server').textContent()).toContain('Tokyo JP');
  await expect.poll(() => iconCentre(properties), { timeout: 15_000 }).toEqual(ICON_COLOURS.connected);
  // The tooltip says the state and the server the menu ticks.
  const tooltip = async () => ((await properties.Get(ITEM_INTERFACE, 'ToolTip')).value as unknown[])[2];
  // Index 2 of the ToolTip structure is its title.
  await expect.poll(tooltip, { timeout: 15_000 }).toBe('Zideriz: Connected · Tokyo JP');
  // The home screen takes one action per two seconds: click again until the disconnect is taken.
  await expect
    .poll(async () => {
      // The label is read before the click and returned as read, so a disconnect shows on a later
      // poll. Clicking only while it ends in Connected keeps a retry from starting the tunnel
      // again.
      const label = await connect.getAttribute('aria-label');
      if (label?.endsWith(', Connected')) await connect.click();
      return label;
    }, { timeout: 30_000, interval: 1000 })
    .toMatch(/, Disconnected$/);
  await expect.poll(() => iconCentre(properties), { timeout: 15_000 }).toEqual(ICON_COLOURS.disconnected);
  await expect.poll(tooltip, { timeout: 15_000 }).toBe('Zideriz: Disconnected');

  // Leaves out separators, the ticked server and Quit, so the pick has to change the selection.
  const other = (await rows()).find((row) => row.label !== '' && !row.ticked && row.label !== 'Quit')!;
  await menu.Event(other.id, 'clicked', new Variant('s', ''), 0);
  await expect.poll(async () => (await rows()).find((row) => row.id === other.id)?.ticked, { timeout: 15_000 }).toBe(true);
  // A menu label doubles an underscore that is meant literally, since a single one marks an access
  // key: 'SG__Premium' in the menu is 'SG_Premium' on the page.
  expect(await page.getByTestId('home_selected_server').textContent()).toContain(other.label.replaceAll('__', '_'));
  expect(running.app.hostLines.some((line) => line.includes('[tray] icon shown in the desktop tray'))).toBe(true);
  await screenshot(page, 'desktop-tray-no-stand-in');
  await page.close();
});
