/*
 * Checks the focus visuals and key handling by rendering components in a simulated page and by
 * calling the pure helpers with hand-worked numbers. The key tests put a listener on a parent
 * element, so a key reaching it shows that the component let the event bubble. The highlight tests
 * read the registry's size rather than pixels, because no layout takes place. Geometry, ring and
 * direction tests feed plain boxes or small HTML snippets straight to the helpers. Rendered trees
 * are removed after each test, which lets the tests reuse the same test ids.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tvContainer, WithContainer } from '../testing';
import { DpadFocusable } from './DpadFocusable';
import { FocusHighlightRegistry, FocusHighlightRegistryContext } from './FocusHighlightRegistry';
import { FocusOutlineCard } from './FocusOutlineCard';
import { focusRingRadius, focusRingTarget } from './focusRingTarget';
import { highlightGeometry } from './highlightGeometry';
import { directionalScore } from './spatialFocus';
import { TvActivatable } from './TvActivatable';
import { TvFocusHighlight } from './TvFocusHighlight';
import { TvFocusRing } from './TvFocusRing';

afterEach(cleanup);

describe('focus highlight geometry', () => {
  // Growth is 8 pixels along the longer side, capped at 1.06, and only the part above 1 is
  // multiplied by t. So 100 wide would give 1.08 and is capped to 1.06, 400 gives 1.02 whichever
  // side it is, and 100 at half strength gives 1.03. The 10 × 10 box would reach 1.8 without the
  // cap.
  it.each([
    [100, 40, 1, 1.06],
    [400, 40, 1, 1.02],
    [40, 400, 1, 1.02],
    [100, 40, 0.5, 1.03],
    [10, 10, 1, 1.06],
  ])('%i × %i at t = %f scales %f', (w, h, t, scale) => {
    expect(highlightGeometry(w, h, t, 12, false)?.scale).toBeCloseTo(scale, 6);
  });

  it.each([
    [0, 40, 1],
    [100, 0, 1],
    [100, 40, 0],
  ])('draws nothing for %i × %i at t = %f', (w, h, t) => {
    expect(highlightGeometry(w, h, t, 12, true)).toBeNull();
  });

  it('ring grows 4.5 and caps its corner at half the grown box; shadow fades with t', () => {
    // Height 20 at half strength scales by 1.03 to 20.6, and the ring adds 4.5 on both sides,
    // giving 29.6. The asked corner of 30 + 4.5 exceeds half of that, so the ring radius is 14.8.
    // The dark shadow opacity is 0.45 × 0.5 = 0.225; the light one at full strength is 0.18.
    const g = highlightGeometry(100, 20, 0.5, 30, true)!;
    expect(g.ring).toMatchObject({ grow: 4.5, width: 3, opacity: 0.5 });
    expect(g.ring.radius).toBeCloseTo((20 * g.scale + 9) / 2, 6);
    expect(g.shadow).toEqual({ offsetY: 1, opacity: 0.225 });
    expect(highlightGeometry(100, 20, 1, 4, false)!.shadow.opacity).toBeCloseTo(0.18, 6);
  });
});

describe('D-pad focusable', () => {
  // Renders one focusable under a parent that records each key-down bubbling up to it. The TV flag
  // comes from the container, so passing false for it yields the touch form. Given props are
  // spread last and can replace the default select callback.
  function tvFocusable(props: Partial<Parameters<typeof DpadFocusable>[0]> = {}, tv = true) {
    const onSelect = vi.fn();
    const parentKey = vi.fn();
    render(
      <WithContainer container={tvContainer(tv)}>
        <div onKeyDown={(e) => parentKey(e.key)}>
          <DpadFocusable testId="card" onSelect={onSelect} {...props}>
            <span>Card</span>
          </DpadFocusable>
        </div>
      </WithContainer>,
    );
    return { card: screen.getByTestId('card'), onSelect, parentKey };
  }

  it('Select, Enter and Space act once per key press; repeats and key-ups pass on', () => {
    const { card, onSelect, parentKey } = tvFocusable();
    for (const key of ['Select', 'Enter', ' ']) {
      fireEvent.keyDown(card, { key });
      fireEvent.keyDown(card, { key, repeat: true });
      fireEvent.keyUp(card, { key });
    }
    expect(onSelect).toHaveBeenCalledTimes(3);
    // The parent listens for key-downs only, so these three entries are the auto-repeats; the
    // first press of each key was consumed together with its select call.
    expect(parentKey.mock.calls.map((c) => c[0])).toEqual(['Select', 'Enter', ' ']);
  });

  it('a held arrow is handled once; with arrow handling off arrows bubble', () => {
    const on = tvFocusable();
    fireEvent.keyDown(on.card, { key: 'ArrowDown' });
    fireEvent.keyDown(on.card, { key: 'ArrowDown', repeat: true });
    // Two key-downs were sent and one arrived: the first press is consumed even though there is no
    // other element to move to, and the repeat bubbles.
    expect(on.parentKey.mock.calls.map((c) => c[0])).toEqual(['ArrowDown']);
    // The second render uses the same test id, and a lookup by id throws when two elements match,
    // so the first tree has to go before it.
    cleanup();
    const off = tvFocusable({ arrowHandling: false });
    fireEvent.keyDown(off.card, { key: 'ArrowDown' });
    expect(off.parentKey).toHaveBeenCalledWith('ArrowDown');
  });

  it('an extra key handler that answers handled keeps on-select from running', () => {
    // The extra handler runs ahead of the built-in select. Answering handled for Enter stops both
    // the select call and the bubbling, while Select is answered ignored and still reaches the
    // built-in handling.
    const { card, onSelect, parentKey } = tvFocusable({ onKey: (_el, e) => (e.key === 'Enter' ? 'handled' : 'ignored') });
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onSelect).not.toHaveBeenCalled();
    expect(parentKey).not.toHaveBeenCalled();
    fireEvent.keyDown(card, { key: 'Select' });
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('the touch form is a plain tap target with no key handling and no focus stop', () => {
    // Autofocus is requested on purpose here, to show that the touch form disregards it.
    const { card, onSelect, parentKey } = tvFocusable({ autoFocus: true }, false);
    expect(card.hasAttribute('tabindex')).toBe(false);
    expect(document.activeElement).not.toBe(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onSelect).not.toHaveBeenCalled();
    expect(parentKey).toHaveBeenCalledWith('Enter');
    fireEvent.click(card);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('autofocus takes focus on a TV, and focus and blur callbacks run', () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    const { card } = tvFocusable({ autoFocus: true, onFocus, onBlur });
    expect(document.activeElement).toBe(card);
    expect(onFocus).toHaveBeenCalledTimes(1);
    // Blurring inside act lets React finish any state updates the blur causes before the callback
    // count is read.
    act(() => card.blur());
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});

describe('TV activatable', () => {
  it('activates on the key-down of Select, Enter or Space, not on repeats; arrows are ignored', () => {
    const onActivate = vi.fn();
    const parentKey = vi.fn();
    render(
      <div onKeyDown={(e) => parentKey(e.key)}>
        <TvActivatable testId="chip" onActivate={onActivate}>
          <span>Rule</span>
        </TvActivatable>
      </div>,
    );
    const chip = screen.getByTestId('chip');
    fireEvent.keyDown(chip, { key: 'Select' });
    fireEvent.keyDown(chip, { key: 'Select', repeat: true });
    fireEvent.keyDown(chip, { key: ' ' });
    fireEvent.keyDown(chip, { key: 'ArrowLeft' });
    expect(onActivate).toHaveBeenCalledTimes(2);
    // Select and Space each activate once and are consumed. What reaches the parent is the
    // repeated Select and the arrow, which this component leaves to others.
    expect(parentKey.mock.calls.map((c) => c[0])).toEqual(['Select', 'ArrowLeft']);
  });
});

describe('focus ring and the registry', () => {
  it('the ring hides while a focused highlight is registered and returns once it leaves', () => {
    const registry = new FocusHighlightRegistry();
    // Both arguments change the same tree across rerenders: the first flips the focused flag on a
    // mounted highlight, the second removes the highlight altogether.
    const ui = (focused: boolean, shown = true) => (
      <FocusHighlightRegistryContext.Provider value={registry}>
        <button data-testid="plain">plain</button>
        {shown && (
          <TvFocusHighlight focused={focused} cornerRadius={12}>
            <span>x</span>
          </TvFocusHighlight>
        )}
        <TvFocusRing />
      </FocusHighlightRegistryContext.Provider>
    );
    const { rerender } = render(ui(false));
    act(() => screen.getByTestId('plain').focus());
    // Focusing an ordinary button registers nothing; only a highlight with its focused flag set
    // counts.
    expect(registry.size).toBe(0);
    // happy-dom lays nothing out, so the ring has no box to draw; the registry decides alone.
    rerender(ui(true));
    expect(registry.size).toBe(1);
    // The highlight is unmounted while still flagged as focused, so it has to withdraw its entry
    // on unmount. An entry left behind would keep the ring hidden for good.
    rerender(ui(true, false));
    expect(registry.size).toBe(0);
  });

  it('two highlights focused at once keep the ring hidden until both have lost focus', () => {
    const registry = new FocusHighlightRegistry();
    // Index keys keep both highlights mounted across rerenders, so each size change comes from a
    // flipped flag and not from a remount. The size goes 2, 1, 1, 0.
    const ui = (a: boolean, b: boolean) => (
      <FocusHighlightRegistryContext.Provider value={registry}>
        {[a, b].map((focused, i) => (
          <TvFocusHighlight key={i} focused={focused} cornerRadius={8}>
            <span>{i}</span>
          </TvFocusHighlight>
        ))}
      </FocusHighlightRegistryContext.Provider>
    );
    const { rerender } = render(ui(true, true));
    expect(registry.size).toBe(2);
    rerender(ui(false, true));
    expect(registry.size).toBe(1);
    // The same focused value again changes nothing.
    rerender(ui(false, true));
    expect(registry.size).toBe(1);
    rerender(ui(false, false));
    expect(registry.size).toBe(0);
  });

  it.each([
    ['<input type="text">', null],
    ['<input type="checkbox">', 'INPUT'],
    ['<textarea></textarea>', null],
    ['<div data-no-focus-ring><button>b</button></div>', null],
    ['<button>b</button>', 'BUTTON'],
  ])('the ring target of %s is %s', (html, tag) => {
    // The element is handed to the function directly and needs no real focus. In the marked div
    // case the button carries no mark itself; the walk up through its ancestors finds it.
    const host = document.createElement('div');
    host.innerHTML = html;
    document.body.append(host);
    const focusable = host.querySelector('input, textarea, button')!;
    expect(focusRingTarget(focusable)?.tagName ?? null).toBe(tag);
    host.remove();
  });

  it.each([
    ['<button style="border-radius: 8px">b</button>', 8],
    ['<button style="border-radius: 50%">b</button>', -1],
    ['<div style="border-radius: 12px"><button>b</button></div>', 12],
    ['<button>b</button>', 0],
  ])('the ring corner for %s is %i', (html, radius) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    // Computed styles are only dependable for elements attached to the document. Without layout
    // the button measures 0 × 0, which skips the check for a radius reaching half the shorter
    // side, so 8px comes back as 8 and not −1.
    document.body.append(host);
    expect(focusRingRadius(host.querySelector('button'))).toBe(radius);
    host.remove();
  });

  it('mounting and unmounting the ring and an outline card leaves the window listeners as they were', () => {
    // The spies still call the real methods and must be in place before the render, or listeners
    // added on mount would be missed.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const docAdded = vi.spyOn(document, 'addEventListener');
    const docRemoved = vi.spyOn(document, 'removeEventListener');
    const { unmount } = render(
      <>
        <TvFocusRing />
        <FocusOutlineCard highlightEnabled cornerRadius={18}>
          {() => <span>card</span>}
        </FocusOutlineCard>
      </>,
    );
    unmount();
    // Compares event names, sorted and with duplicates kept, so two additions of one name need two
    // removals while the order does not matter.
    const balance = (a: typeof added, r: typeof removed) =>
      a.mock.calls.map((c) => String(c[0])).sort().join() === r.mock.calls.map((c) => String(c[0])).sort().join();
    expect(balance(added, removed)).toBe(true);
    expect(balance(docAdded, docRemoved)).toBe(true);
    vi.restoreAllMocks();
  });
});

describe('focus outline card', () => {
  it('shows its outline only while focused after a key, hides it on a touch, and never when disabled', () => {
    const view = (enabled: boolean) => (
      <FocusOutlineCard highlightEnabled={enabled} cornerRadius={18}>
        {(onFocusChange) => <button data-testid="inside" onFocus={() => onFocusChange(true)} onBlur={() => onFocusChange(false)} />}
      </FocusOutlineCard>
    );
    const { container, rerender } = render(view(true));
    // Looked up anew on each call, so every check reads the card element that is in the container
    // at that moment.
    const card = () => container.firstElementChild!;
    // The key press comes before the focus because the outline needs both: focus inside the card
    // and a key as the last input.
    fireEvent.keyDown(window, { key: 'Tab' });
    act(() => screen.getByTestId('inside').focus());
    expect(card().getAttribute('data-outline-shown')).toBe('true');
    fireEvent.pointerDown(window);
    expect(card().getAttribute('data-outline-shown')).toBe('false');
    // The button has kept its focus through the pointer press, so a key alone brings the outline
    // back without a new focus event.
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(card().getAttribute('data-outline-shown')).toBe('true');
    rerender(view(false));
    expect(card().getAttribute('data-outline-shown')).toBe('false');
  });
});

describe('directional score', () => {
  const box = (left: number, top: number, w = 100, h = 40) => ({ left, top, right: left + w, bottom: top + h });
  it('prefers the element straight ahead and refuses ones behind', () => {
    const from = box(0, 0);
    expect(directionalScore(from, box(0, 60), 'down')).toBe(20);
    // Going down to this box the gap is only 10, but it shares no columns with the origin. The
    // centres lie 300 apart sideways and that counts double, so the score is 10 + 600 = 610, far
    // worse than the 20 for the box straight below.
    expect(directionalScore(from, box(300, 50), 'down')!).toBeGreaterThan(20);
    expect(directionalScore(from, box(0, -60), 'down')).toBeNull();
    expect(directionalScore(from, box(120, 0), 'right')).toBe(20);
    expect(directionalScore(from, box(-120, 0), 'right')).toBeNull();
  });
});
