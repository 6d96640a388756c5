// The desktop tray. The host keeps what the tray shows (icon, tooltip, menu)
// and hands a click on a menu item to the page that drew that menu; a click
// on the icon itself opens or raises the app's window. Where the session bus
// has a tray, the host shows it there as a real icon; elsewhere, with the
// stand-in setting on, the app draws a stand-in of it.
import { TRAY_CHANNEL, type TrayMenu } from '../../../src/platform';
import { HostError } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';
import { SESSION_BUS_SETTING, TRAY_STAND_IN_SETTING } from '../../host/hostSettings';
import { configuredOpener } from '../urlLauncher/urlLauncherPlugin';
import type { DesktopTray } from './statusNotifierItem';

const MAX_ITEMS = 500;

/** The item's id, as the desktop lists it. */
const TRAY_ITEM_ID = 'zideriz';

export const trayPlugin: HostPlugin = ({ config, registry, app, log, onShutdown, showWindow, pageUrl }) => {
  let menu: TrayMenu | null = null;
  /** The page whose menu the tray shows: its own server list resolves a click on it. */
  let menuSession: number | null = null;
  let created = false;
  let desktop: DesktopTray | null = null;
  let opening: Promise<{ tray: DesktopTray; watched: boolean } | null> | null = null;
  /** A watcher has the icon: a page that makes the tray draws no stand-in. */
  let watched = false;

  const click = async (key: string): Promise<boolean> => {
    // Only what the menu shows can be clicked, as on a real tray.
    if (!menu?.items.some((item) => item.key === key)) return false;
    log.info('[tray] menu item clicked', { item: key.startsWith('node_') ? 'node' : key });
    await app.invokeOn(menuSession, TRAY_CHANNEL, 'menuCommand', { key });
    return true;
  };

  // A click on the icon does what the stand-in's place in the window gives at once: the app's window, in front.
  const activate = () => {
    log.info('[tray] icon clicked: showing the window');
    if (showWindow) return showWindow();
    void configuredOpener(config.extra.openUrlCommand)(pageUrl()).then((opened) => {
      if (!opened) log.warn('[tray] the desktop could not open the app window');
    });
  };

  /** The icon on the session bus, and whether a watcher took it at once (else the stand-in stays until one does). */
  const openDesktop = async (): Promise<{ tray: DesktopTray; watched: boolean } | null> => {
    const busAddress = config.extra[SESSION_BUS_SETTING];
    if (typeof busAddress !== 'string' || busAddress === '') return null;
    try {
      // The bus client is loaded only where there is a session bus: a host without one never carries it.
      const { DesktopTray } = await import('./statusNotifierItem');
      const opened = await DesktopTray.open({
        busAddress,
        id: TRAY_ITEM_ID,
        onClick: (key) => void click(key).catch((error: unknown) => log.warn('[tray] the app did not take a tray click', { error: String(error) })),
        onActivate: activate,
        onLost: (error) => {
          log.warn('[tray] the desktop tray icon is gone', { error: String(error) });
          desktop = null;
        },
        onShown: () => {
          // A page opened from now on draws no stand-in; one already drawn stays for its page.
          watched = true;
          log.info('[tray] icon shown in the desktop tray');
        },
      });
      if (!opened.watched) log.info('[tray] the desktop has no tray yet; the icon is shown when one starts');
      return opened;
    } catch (error) {
      log.info('[tray] the session bus is not reachable; no desktop tray', { error: String(error) });
      return null;
    }
  };

  const closeDesktop = () => {
    desktop?.close();
    desktop = null;
    watched = false;
  };
  onShutdown(closeDesktop);

  registry.handleMethods(TRAY_CHANNEL, {
    create: async () => {
      created = true;
      // One icon for every page the app opens; a page opened again finds it up.
      if (!desktop) {
        opening ??= openDesktop().finally(() => (opening = null));
        const opened = await opening;
        desktop = opened?.tray ?? null;
        watched ||= opened?.watched === true;
        desktop?.show(menu);
      }
      return { standInShown: !watched && config.extra[TRAY_STAND_IN_SETTING] === true };
    },
    setMenu: (given, { sessionId }) => {
      if (!created) throw new HostError('no_tray', 'The tray is not made yet');
      menu = checkedMenu(given);
      menuSession = sessionId;
      desktop?.show(menu);
      return null;
    },
    destroy: () => {
      created = false;
      menu = null;
      menuSession = null;
      closeDesktop();
      return null;
    },
    state: () => menu,
    click: ({ key }) => click(key),
    // One page runs a tray pick (the one whose menu was clicked); the others follow the selection it made, as they follow the tunnel's state.
    picked: ({ node }, { sessionId }) => {
      if (typeof node !== 'object' || node === null || Array.isArray(node)) throw new HostError('invalid_argument', 'A tray pick needs the node record');
      app.notifyAll(TRAY_CHANNEL, 'followPick', { node }, sessionId);
      return null;
    },
  });
};

function checkedMenu(given: unknown): TrayMenu {
  const menu = given as Partial<TrayMenu> | null;
  const items = menu?.items;
  if (!menu || typeof menu.tooltip !== 'string' || typeof menu.icon !== 'string' || !Array.isArray(items) || items.length > MAX_ITEMS) {
    throw new HostError('invalid_argument', 'A tray menu needs an icon, a tooltip and at most 500 items');
  }
  for (const item of items) {
    if (typeof item?.key !== 'string' || typeof item.label !== 'string' || typeof item.checked !== 'boolean') throw new HostError('invalid_argument', 'A tray menu item needs a key, a label and a checked flag');
  }
  return { icon: menu.icon, tooltip: menu.tooltip, items: items.map(({ key, label, checked }) => ({ key, label, checked })) };
}
