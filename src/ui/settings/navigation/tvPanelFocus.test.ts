// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { handlePanelArrowKey, restoreSelectedEntryFocus, sameRow } from './tvPanelFocus';

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The DOM here does no layout, so each element gets a fixed rectangle by shadowing
 * getBoundingClientRect. The right and bottom edges are derived from the size: left 8 and width
 * 200 give right 208.
 */
function box(element: HTMLElement, rect: Rect): HTMLElement {
  element.getBoundingClientRect = () => ({ ...rect, x: rect.left, y: rect.top, right: rect.left + rect.width, bottom: rect.top + rect.height, toJSON: () => rect }) as DOMRect;
  return element;
}

/**
 * The tabIndex lets a div take focus, without which focus() would leave activeElement unchanged.
 * The data-dpad-focusable mark matters for the panel entries: the selected entry is looked up by
 * it.
 */
function focusable(testId: string, rect: Rect, tag = 'div'): HTMLElement {
  const element = document.createElement(tag);
  element.tabIndex = 0;
  element.dataset['testid'] = testId;
  if (tag === 'div') element.setAttribute('data-dpad-focusable', '');
  return box(element, rect);
}

/** A shell with three stacked panel entries (the second selected) and content: a row of two at the top, one lower down, a field. */
function shell() {
  // handlePanelArrowKey finds its shell through this test id and takes no key without it.
  const root = document.createElement('div');
  root.dataset['testid'] = 'page-shell';
  const panel = document.createElement('nav');
  panel.dataset['tvRegion'] = 'panel';
  // The entries start at 10, 110 and 210. The selected mark sits on the wrapper, because the
  // lookup wants a focusable element inside the marked one.
  const entries = [0, 1, 2].map((index) => {
    const wrapper = document.createElement('div');
    if (index === 1) wrapper.dataset['selectedEntry'] = 'true';
    const entry = focusable(`entry${index}`, { left: 8, top: 10 + index * 100, width: 200, height: 40 });
    wrapper.append(entry);
    panel.append(wrapper);
    return entry;
  });
  const content = document.createElement('main');
  // The two row boxes span 15 to 45, level with the first entry's 10 to 50. The one at 5000 lies
  // below the window, so it must never be chosen.
  const rowNear = focusable('rowNear', { left: 300, top: 15, width: 100, height: 30 });
  const rowFar = focusable('rowFar', { left: 500, top: 15, width: 100, height: 30 });
  const lower = focusable('lower', { left: 300, top: 400, width: 100, height: 30 });
  const field = box(document.createElement('input'), { left: 300, top: 600, width: 100, height: 30 });
  const offscreen = focusable('offscreen', { left: 300, top: 5000, width: 100, height: 30 });
  content.append(rowNear, rowFar, lower, field, offscreen);
  root.append(panel, content);
  document.body.append(root);
  return { panel, entries, rowNear, rowFar, lower, field };
}

const key = (name: string, type = 'keydown') => new KeyboardEvent(type, { key: name });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('arrow keys between the navigation panel and the content', () => {
  it('keeps focus inside the panel at its ends and lets the middle moves through', () => {
    const { panel, entries } = shell();
    // The last column is whether the key is taken. From entry 2 (centre 230) nothing lies lower,
    // so down is taken; from entry 0 (centre 30) the centres 130 and 230 do, so down is left to
    // the caller.
    const cases: Array<[number, string, boolean]> = [
      [2, 'ArrowDown', true],
      [0, 'ArrowUp', true],
      [0, 'ArrowDown', false],
      [2, 'ArrowUp', false],
    ];
    for (const [index, name, handled] of cases) {
      entries[index]!.focus();
      expect(handlePanelArrowKey(key(name), { panel, remembered: null, rightToLeft: false }), `${name} on entry ${index}`).toBe(handled);
      // Taken or not, up and down never move focus themselves.
      expect(document.activeElement).toBe(entries[index]);
    }
    // A key release is never taken.
    entries[2]!.focus();
    // The same key on the same entry was taken above as a keydown.
    expect(handlePanelArrowKey(key('ArrowDown', 'keyup'), { panel, remembered: null, rightToLeft: false })).toBe(false);
  });

  it('moves forward into the content: the remembered element while in view, else the nearest in the row, else the nearest by height', () => {
    const { panel, entries, rowNear, rowFar, lower } = shell();
    // The handler measures from the focused element, so each move has to start by focusing its
    // origin.
    const forward = (from: HTMLElement, remembered: HTMLElement | null, rightToLeft = false) => {
      from.focus();
      expect(handlePanelArrowKey(key(rightToLeft ? 'ArrowLeft' : 'ArrowRight'), { panel, remembered, rightToLeft })).toBe(true);
      return document.activeElement;
    };
    // Both row boxes overlap the entry's height, so the gap from its right edge at 208 decides: 92
    // against 292.
    expect(forward(entries[0]!, null)).toBe(rowNear);
    expect(forward(entries[0]!, rowFar)).toBe(rowFar);
    // Nothing is level with entry 2 (centre 230), so the height decides: the lower box is 185
    // away, the top row 200 and the field 385.
    expect(forward(entries[2]!, null)).toBe(lower);
    // Right-to-left text: forward is the left arrow, and the right arrow is not forward from the panel.
    expect(forward(entries[0]!, lower, true)).toBe(lower);
    // The moves above left focus in the content, so it is put back in the panel first.
    entries[0]!.focus();
    expect(handlePanelArrowKey(key('ArrowRight'), { panel, remembered: null, rightToLeft: true })).toBe(false);
  });

  it('moves back along a content row, and from its start to the selected entry', () => {
    const { panel, entries, rowNear, rowFar, field } = shell();
    rowFar.focus();
    expect(handlePanelArrowKey(key('ArrowLeft'), { panel, remembered: null, rightToLeft: false })).toBe(true);
    expect(document.activeElement).toBe(rowNear);
    // Panel entries do not count as row neighbours. With nothing further left in the content,
    // focus goes to the selected entry, although entry 0 is the one level with this row.
    expect(handlePanelArrowKey(key('ArrowLeft'), { panel, remembered: null, rightToLeft: false })).toBe(true);
    expect(document.activeElement).toBe(entries[1]);
    // A text field keeps its caret keys.
    field.focus();
    // Nothing is left of the field in its row, so any other element here would have sent focus to
    // the panel.
    expect(handlePanelArrowKey(key('ArrowLeft'), { panel, remembered: null, rightToLeft: false })).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it('puts focus on the selected entry only when it came in by an arrow key', () => {
    const { panel, entries } = shell();
    entries[0]!.focus();
    expect(restoreSelectedEntryFocus(panel, true, false)).toBe(false);
    expect(restoreSelectedEntryFocus(panel, false, true)).toBe(false);
    expect(document.activeElement).toBe(entries[0]);
    expect(restoreSelectedEntryFocus(panel, true, true)).toBe(true);
    expect(document.activeElement).toBe(entries[1]);
    // The entry already has focus, so nothing moves and the answer is false.
    expect(restoreSelectedEntryFocus(panel, true, true)).toBe(false);
  });

  it('counts boxes that overlap in height as one row', () => {
    const at = (top: number, bottom: number) => ({ left: 0, right: 10, top, bottom });
    expect(sameRow(at(10, 50), at(40, 80))).toBe(true);
    // Touching edges do not count: one box ends at 50 where the other starts, while the pair above
    // shares 40 to 50.
    expect(sameRow(at(10, 50), at(50, 80))).toBe(false);
  });
});
