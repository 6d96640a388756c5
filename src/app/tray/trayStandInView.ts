// The host's stand-in for the tray icon on a desktop without one: a small
// icon in the window's corner that opens the tray's menu. It draws only what
// the host holds; a click goes back through the host, as a real tray's would.
import type { TrayIcon, TrayMenu } from '../../platform';
import type { TrayStandInView } from './TrayMenuHost';

const ICON_COLOURS: Record<TrayIcon, string> = {
  connected: '#2e7d32',
  connecting: '#f9a825',
  disconnected: '#757575',
  error: '#c62828',
};

export function mountTrayStandIn(click: (key: string) => void, doc: Document = document): TrayStandInView {
  const box = doc.createElement('div');
  box.dataset['testid'] = 'tray-stand-in';
  // A narrow tab on the window's right edge, in the page margin, so it covers no control.
  Object.assign(box.style, { position: 'fixed', right: '0', top: '45%', zIndex: '2000', font: '14px system-ui, sans-serif' });
  const list = doc.createElement('div');
  list.dataset['testid'] = 'tray-stand-in-menu';
  list.setAttribute('role', 'menu');
  Object.assign(list.style, { display: 'none', position: 'absolute', right: '18px', top: '0', background: '#fff', color: '#212121', border: '1px solid #bdbdbd', borderRadius: '6px', boxShadow: '0 2px 8px rgba(0,0,0,.3)', padding: '4px 0', maxHeight: '60vh', overflowY: 'auto', minWidth: '160px' });
  const icon = doc.createElement('button');
  icon.dataset['testid'] = 'tray-stand-in-icon';
  icon.setAttribute('aria-haspopup', 'menu');
  Object.assign(icon.style, { display: 'block', width: '14px', height: '40px', borderRadius: '7px 0 0 7px', border: '0', boxShadow: '0 1px 4px rgba(0,0,0,.4)', cursor: 'pointer', padding: '0' });
  const open = (shown: boolean) => {
    list.style.display = shown ? 'block' : 'none';
    icon.setAttribute('aria-expanded', String(shown));
  };
  icon.addEventListener('click', () => open(list.style.display === 'none'));
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') open(false);
  };
  const onOutside = (event: MouseEvent) => {
    if (!box.contains(event.target as Node)) open(false);
  };
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('mousedown', onOutside);
  box.append(list, icon);
  doc.body.append(box);
  open(false);

  return {
    render(menu: TrayMenu | null) {
      box.style.visibility = menu ? 'visible' : 'hidden';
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
          // Labels are service data (server names): text only.
          row.textContent = (item.checked ? '✓ ' : '') + item.label;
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
      box.remove();
    },
  };
}
