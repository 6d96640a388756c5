// The host's stand-in for the tray icon on a desktop without one: a thin strip
// along the window's bottom edge, like a task bar, with the tray's icon at its
// end that opens the tray's menu on either button. The strip is kept out of the app's own area
// (the page is made that much shorter), so it covers nothing the app draws in
// either writing direction. It draws only what the host holds; a click goes
// back through the host, as a real tray's would.
import type { TrayIcon, TrayMenu } from '../../platform';
import type { TrayStandInView } from './TrayMenuHost';

const ICON_COLOURS: Record<TrayIcon, string> = {
  connected: '#2e7d32',
  connecting: '#f9a825',
  disconnected: '#9e9e9e',
  error: '#c62828',
};

export const TRAY_STRIP_PX = 28;
/** Room kept between the open menu and the window's top and sides. */
const MENU_MARGIN_PX = 8;

/**
 * The page's body becomes the box every screen lays out in, fixed-position
 * layers (dialogs, drawers, tooltips) included: layout containment makes it
 * their containing block, and its height leaves the strip free. Set through
 * the style objects, which the page's content policy allows where a style
 * sheet of our own would be refused.
 */
const BODY_STYLE = { position: 'fixed', top: '0', left: '0', right: '0', height: 'var(--app-height)', margin: '0', overflow: 'auto', contain: 'layout' } as const;

export function mountTrayStandIn(click: (key: string) => void, doc: Document = document): TrayStandInView {
  const root = doc.documentElement;
  const body = doc.body;
  const before = Object.fromEntries(Object.keys(BODY_STYLE).map((name) => [name, body.style.getPropertyValue(name)]));
  root.style.setProperty('--app-height', `calc(100vh - ${TRAY_STRIP_PX}px)`);
  Object.assign(body.style, BODY_STYLE);

  const strip = doc.createElement('div');
  strip.dataset['testid'] = 'tray-stand-in';
  Object.assign(strip.style, {
    position: 'fixed',
    insetInline: '0',
    bottom: '0',
    height: `${TRAY_STRIP_PX}px`,
    display: 'flex',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingInline: '8px',
    boxSizing: 'border-box',
    background: '#202124',
    borderTop: '1px solid #3c4043',
    zIndex: '2000',
    font: '14px system-ui, sans-serif',
  });
  const anchor = doc.createElement('div');
  anchor.style.position = 'relative';
  const list = doc.createElement('div');
  list.dataset['testid'] = 'tray-stand-in-menu';
  list.setAttribute('role', 'menu');
  // Opens upwards from the icon, its bottom on the strip's top edge, and may take
  // the whole window above the strip; only a menu taller than that scrolls.
  Object.assign(list.style, { display: 'none', position: 'absolute', insetInlineEnd: '0', bottom: '24px', background: '#fff', color: '#212121', border: '1px solid #bdbdbd', borderRadius: '6px', boxShadow: '0 2px 8px rgba(0,0,0,.3)', padding: '4px 0', maxHeight: `calc(100vh - ${TRAY_STRIP_PX + MENU_MARGIN_PX}px)`, maxWidth: `calc(100vw - ${2 * MENU_MARGIN_PX}px)`, boxSizing: 'border-box', overflowY: 'auto', overscrollBehavior: 'contain', minWidth: '180px' });
  const icon = doc.createElement('button');
  icon.dataset['testid'] = 'tray-stand-in-icon';
  icon.setAttribute('aria-haspopup', 'menu');
  Object.assign(icon.style, { display: 'block', width: '20px', height: '20px', borderRadius: '50%', border: '2px solid #e8eaed', cursor: 'pointer', padding: '0' });
  const open = (shown: boolean) => {
    list.style.display = shown ? 'block' : 'none';
    icon.setAttribute('aria-expanded', String(shown));
  };
  // The page is the window and already stands in front, so a click answers with
  // the menu, as either button does on a desktop tray.
  icon.addEventListener('click', () => {
    doc.defaultView?.focus();
    open(list.style.display === 'none');
  });
  icon.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    open(list.style.display === 'none');
  });
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') open(false);
  };
  const onOutside = (event: MouseEvent) => {
    if (!strip.contains(event.target as Node)) open(false);
  };
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('mousedown', onOutside);
  anchor.append(list, icon);
  strip.append(anchor);
  // Beside the body, not in it: the body no longer reaches the window's bottom.
  root.append(strip);
  open(false);

  return {
    render(menu: TrayMenu | null) {
      icon.style.visibility = menu ? 'visible' : 'hidden';
      if (!menu) return;
      icon.style.background = ICON_COLOURS[menu.icon];
      icon.title = menu.tooltip;
      icon.setAttribute('aria-label', menu.tooltip);
      icon.dataset['icon'] = menu.icon;
      list.replaceChildren(
        ...menu.items.map((item) => {
          const row = doc.createElement('button');
          row.dataset['testid'] = `tray-item-${item.key}`;
          row.setAttribute('role', item.checked ? 'menuitemradio' : 'menuitem');
          if (item.checked) row.setAttribute('aria-checked', 'true');
          // Labels are service data (server names): text only, isolated in their own direction.
          const label = doc.createElement('bdi');
          label.textContent = item.label;
          row.replaceChildren(item.checked ? '✓ ' : '', label);
          Object.assign(row.style, { display: 'block', width: '100%', textAlign: 'start', padding: '6px 12px', border: '0', background: 'none', font: 'inherit', color: 'inherit', cursor: 'pointer' });
          row.addEventListener('click', () => {
            open(false);
            click(item.key);
          });
          return row;
        }),
      );
    },
    remove() {
      doc.removeEventListener('keydown', onKey);
      doc.removeEventListener('mousedown', onOutside);
      strip.remove();
      root.style.removeProperty('--app-height');
      for (const [name, value] of Object.entries(before)) body.style.setProperty(name, value);
    },
  };
}
