import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TrayMenu } from '../../platform';
import { mountTrayStandIn } from './trayStandInView';

const menu: TrayMenu = {
  icon: 'connecting',
  tooltip: 'Zideriz',
  items: [
    { key: 'node_auto', label: 'Auto Select', checked: false },
    { key: 'node_0', label: 'طهران 1', checked: true },
    { key: 'force_exit', label: 'Quit', checked: false },
  ],
};

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Reads the inline display value, so the view has to toggle the menu there and not through a
 * class.
 */
const shown = () => byId('tray-stand-in-menu')!.style.display === 'block';
/**
 * dispatchEvent returns false when a handler cancelled the event, so a false result means the
 * browser's own context menu is suppressed. This works only because the event is cancelable.
 */
const rightClick = () => byId('tray-stand-in-icon')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));

let remove: (() => void) | null = null;
afterEach(() => {
  remove?.();
  remove = null;
});

function mount() {
  const click = vi.fn();
  const view = mountTrayStandIn(click);
  remove = () => view.remove();
  view.render(menu);
  return { click, view };
}

describe('the tray stand-in', () => {
  it('opens its menu on either button, and a second click of either closes it', () => {
    mount();
    const icon = byId('tray-stand-in-icon')!;
    expect([shown(), icon.getAttribute('aria-expanded')]).toEqual([false, 'false']);
    icon.click();
    expect([shown(), icon.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    icon.click();
    expect(shown()).toBe(false);
    expect(rightClick()).toBe(false);
    expect([shown(), icon.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    // A left click closes what the right click opened: both buttons share one open state.
    icon.click();
    expect(shown()).toBe(false);
  });

  it('draws the items as the host holds them, the checked one marked, labels isolated; a click sends its key and closes', () => {
    const { click } = mount();
    const icon = byId('tray-stand-in-icon')!;
    expect([icon.dataset['icon'], icon.getAttribute('aria-label'), icon.style.visibility]).toEqual(['connecting', 'Zideriz', 'visible']);
    const rows = [...byId('tray-stand-in-menu')!.children] as HTMLElement[];
    // Rows keep the order of the items. Only the checked one becomes a radio item with a tick
    // before its label.
    expect(rows.map((row) => [row.dataset['testid'], row.getAttribute('role'), row.textContent])).toEqual([
      ['tray-item-node_auto', 'menuitem', 'Auto Select'],
      ['tray-item-node_0', 'menuitemradio', '✓ طهران 1'],
      ['tray-item-force_exit', 'menuitem', 'Quit'],
    ]);
    // The bdi element holds the label without the tick, so right-to-left text cannot reorder what
    // stands around it.
    expect(rows[1]!.querySelector('bdi')?.textContent).toBe('طهران 1');
    rightClick();
    byId('tray-item-node_0')!.click();
    expect(click.mock.calls).toEqual([['node_0']]);
    expect(shown()).toBe(false);
  });

  it('closes on Escape and on a press outside the strip, not on one inside it', () => {
    mount();
    rightClick();
    // The press bubbles up to the document, so the menu stays open because of where the press
    // began, not because it went unseen.
    byId('tray-stand-in-menu')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(shown()).toBe(true);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(shown()).toBe(false);
    rightClick();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(shown()).toBe(false);
  });

  it('hides the icon without a menu, and on removal gives the page back its height and styles', () => {
    // Set before mounting so there is an earlier value to restore; position is left unset, so
    // removal must bring back both a value and an empty one.
    document.body.style.setProperty('overflow', 'scroll');
    const { view } = mount();
    expect(document.documentElement.style.getPropertyValue('--app-height')).toBe('calc(100vh - 28px)');
    expect(document.body.style.getPropertyValue('position')).toBe('fixed');
    view.render(null);
    expect(byId('tray-stand-in-icon')!.style.visibility).toBe('hidden');
    view.remove();
    // The view is already gone, so the shared teardown must not remove it again.
    remove = null;
    expect(byId('tray-stand-in')).toBeNull();
    expect(document.documentElement.style.getPropertyValue('--app-height')).toBe('');
    expect([document.body.style.getPropertyValue('position'), document.body.style.getPropertyValue('overflow')]).toEqual(['', 'scroll']);
  });
});
