// The desktop tray for a desktop without a tray icon: the host keeps what the
// tray shows (icon, tooltip, menu) and hands a click on a menu item to the app,
// as a system tray would. With the stand-in setting on, the app also draws it.
import { TRAY_CHANNEL, type TrayMenu } from '../../../src/platform';
import { HostError } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';
import { TRAY_STAND_IN_SETTING } from '../../host/hostSettings';

const MAX_ITEMS = 500;

export const trayPlugin: HostPlugin = ({ config, registry, app, log }) => {
  let menu: TrayMenu | null = null;
  let created = false;
  registry.handleMethods(TRAY_CHANNEL, {
    create: () => {
      created = true;
      return { standInShown: config.extra[TRAY_STAND_IN_SETTING] === true };
    },
    setMenu: (given) => {
      if (!created) throw new HostError('no_tray', 'The tray is not made yet');
      menu = checkedMenu(given);
      return null;
    },
    destroy: () => {
      created = false;
      menu = null;
      return null;
    },
    state: () => menu,
    click: async ({ key }) => {
      // Only what the menu shows can be clicked, as on a real tray.
      if (!menu?.items.some((item) => item.key === key)) return false;
      log.info('[tray] menu item clicked', { item: key.startsWith('node_') ? 'node' : key });
      await app.invoke(TRAY_CHANNEL, 'menuCommand', { key });
      return true;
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
