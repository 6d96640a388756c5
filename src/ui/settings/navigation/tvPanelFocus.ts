// The remote's arrow keys between the navigation panel and the content beside
// it: up and down stay inside the panel, forward leaves it for the content (to
// the element last focused there when it is still in view), and back from the
// start of a content row returns to the panel's selected entry.
import { arrowDirection, FOCUSABLE_SELECTOR, focusScopeOf, isFocusReachable, type Direction } from '../../common';

export const SELECTED_ENTRY = '[data-selected-entry="true"]';
/** Text fields keep their caret keys; a screen can let the back key through with this mark. */
const PASS_THROUGH = 'input, textarea, [contenteditable="true"], [data-tv-pass-through]';
const ARROW_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const centreX = (box: Box) => (box.left + box.right) / 2;
const centreY = (box: Box) => (box.top + box.bottom) / 2;

/** In the same row: the one's top above the other's bottom and its bottom below the other's top. */
export function sameRow(focused: Box, candidate: Box): boolean {
  return candidate.top < focused.bottom && candidate.bottom > focused.top;
}

/** Arrow keys held down right now, from the window's key events. */
export class HeldArrowKeys {
  private readonly held = new Set<string>();
  private readonly down = (event: KeyboardEvent) => void (ARROW_KEYS.has(event.key) && this.held.add(event.key));
  private readonly up = (event: KeyboardEvent) => void this.held.delete(event.key);
  private readonly clear = () => this.held.clear();

  attach(target: Window): () => void {
    target.addEventListener('keydown', this.down, true);
    target.addEventListener('keyup', this.up, true);
    target.addEventListener('blur', this.clear);
    return () => {
      target.removeEventListener('keydown', this.down, true);
      target.removeEventListener('keyup', this.up, true);
      target.removeEventListener('blur', this.clear);
    };
  }

  any(): boolean {
    return this.held.size > 0;
  }
}

function qualifying(root: Element, shell: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)].filter((element) => isFocusReachable(element) && element.closest('[data-testid="page-shell"]') === shell);
}

function visible(element: Element): boolean {
  const rect = element.getBoundingClientRect();
  const view = element.ownerDocument.defaultView;
  const width = view?.innerWidth ?? 0;
  const height = view?.innerHeight ?? 0;
  return rect.right > 0 && rect.bottom > 0 && rect.left < width && rect.top < height;
}

const isScope = (element: Element) => element.matches('[data-focus-scope], [role="dialog"], [role="alertdialog"]');

/** Focuses the panel's selected entry when focus came in from outside by an arrow key; true when it moved. */
export function restoreSelectedEntryFocus(panel: HTMLElement, focused: boolean, arrowHeld: boolean): boolean {
  if (!focused || !arrowHeld) return false;
  const entry = panel.querySelector<HTMLElement>(`${SELECTED_ENTRY} [data-dpad-focusable]`);
  if (!entry) return false;
  if (entry.ownerDocument.activeElement === entry) return false;
  entry.focus();
  entry.scrollIntoView?.({ block: 'nearest' });
  return true;
}

export interface PanelKeyContext {
  panel: HTMLElement;
  /** The element last focused in the content, if any. */
  remembered: HTMLElement | null;
  rightToLeft: boolean;
}

/** The arrow-key handler of a TV shell; true when it took the key (the caller stops the event). */
export function handlePanelArrowKey(event: KeyboardEvent, context: PanelKeyContext): boolean {
  if (event.type !== 'keydown') return false;
  const direction = arrowDirection(event);
  if (!direction) return false;
  const { panel } = context;
  const shell = panel.closest('[data-testid="page-shell"]');
  const focused = panel.ownerDocument.activeElement;
  if (!shell || !(focused instanceof HTMLElement) || !shell.contains(focused)) return false;
  const forward: Direction = context.rightToLeft ? 'left' : 'right';
  const back: Direction = context.rightToLeft ? 'right' : 'left';
  const origin = focused.getBoundingClientRect();
  const inPanel = panel.contains(focused);

  if (inPanel && (direction === 'up' || direction === 'down')) {
    const others = qualifying(panel, shell).filter((candidate) => candidate !== focused);
    const ahead = others.some((candidate) => {
      const y = centreY(candidate.getBoundingClientRect());
      return direction === 'up' ? y < centreY(origin) : y > centreY(origin);
    });
    // The panel keeps focus at its top and bottom.
    return !ahead;
  }

  const beyond = (box: Box, side: Direction) => (side === 'right' ? centreX(box) > centreX(origin) : centreX(box) < centreX(origin));
  const horizontal = (box: Box) => Math.abs(centreX(box) - centreX(origin));
  const vertical = (box: Box) => Math.abs(centreY(box) - centreY(origin));

  if (inPanel && direction === forward) {
    const rowMates = qualifying(panel, shell).filter((candidate) => {
      if (candidate === focused || isScope(candidate)) return false;
      const box = candidate.getBoundingClientRect();
      return sameRow(origin, box) && beyond(box, forward);
    });
    if (rowMates.length > 0) {
      rowMates.sort((a, b) => horizontal(a.getBoundingClientRect()) - horizontal(b.getBoundingClientRect()));
      rowMates[0]!.focus();
      return true;
    }
    const content = qualifying(shell, shell).filter((candidate) => !panel.contains(candidate) && !isScope(candidate) && visible(candidate));
    if (content.length === 0) return false;
    const remembered = context.remembered;
    if (remembered && content.includes(remembered)) {
      remembered.focus();
      return true;
    }
    const gap = (box: Box) => (context.rightToLeft ? origin.left - box.right : box.left - origin.right);
    content.sort((a, b) => {
      const boxA = a.getBoundingClientRect();
      const boxB = b.getBoundingClientRect();
      const rowA = sameRow(origin, boxA);
      const rowB = sameRow(origin, boxB);
      if (rowA !== rowB) return rowA ? -1 : 1;
      if (!rowA) {
        const byHeight = vertical(boxA) - vertical(boxB);
        if (byHeight !== 0) return byHeight;
      }
      return gap(boxA) - gap(boxB);
    });
    content[0]!.focus();
    return true;
  }

  if (inPanel || direction !== back) return false;
  if (focused.closest(PASS_THROUGH)) return false;
  const scope = focusScopeOf(focused);
  const backMates = qualifying(scope, shell).filter((candidate) => {
    if (candidate === focused || panel.contains(candidate) || !visible(candidate)) return false;
    const box = candidate.getBoundingClientRect();
    return sameRow(origin, box) && beyond(box, back);
  });
  if (backMates.length > 0) {
    backMates.sort((a, b) => {
      const boxA = a.getBoundingClientRect();
      const boxB = b.getBoundingClientRect();
      return horizontal(boxA) - horizontal(boxB) || vertical(boxA) - vertical(boxB);
    });
    backMates[0]!.focus();
    return true;
  }
  const entry = panel.querySelector<HTMLElement>(`${SELECTED_ENTRY} [data-dpad-focusable]`);
  const target = entry && isFocusReachable(entry) ? entry : qualifying(panel, shell)[0];
  if (target && target.ownerDocument.activeElement !== target) {
    target.focus();
    target.scrollIntoView?.({ block: 'nearest' });
  }
  return true;
}
