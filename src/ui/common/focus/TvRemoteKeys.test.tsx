/*
 * Renders the key listener beside ordinary controls and sends key events to them, checking where
 * focus lands and what gets clicked. Direction is judged by position, so each test that moves
 * focus first gives its controls made-up boxes. Keys are fired at an element and reach the
 * listener on the document, so the listener has to be rendered in the same tree.
 */
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvRemoteKeys } from './TvRemoteKeys';

afterEach(cleanup);

/** Gives an element a box on the page (the test DOM lays nothing out). */
function place(element: HTMLElement, left: number, top: number, width = 100, height = 40): void {
  // Set on the element itself, so it hides the prototype's method for this element only. Right and
  // bottom are derived from the size, which keeps the box consistent.
  element.getBoundingClientRect = () => ({ left, top, right: left + width, bottom: top + height, width, height, x: left, y: top, toJSON: () => ({}) });
}

/**
 * The default mocks are created anew on each call, so click counts do not carry over between
 * tests.
 */
function page(onRow = vi.fn(), onButton = vi.fn()) {
  render(
    <>
      <TvRemoteKeys />
      <div role="button" tabIndex={0} data-testid="row" onClick={onRow}>
        row
      </div>
      <button type="button" data-testid="button" onClick={onButton}>
        button
      </button>
      <input data-testid="field" defaultValue="text" />
      <div data-testid="own" tabIndex={0} onKeyDown={(event) => event.preventDefault()} />
    </>,
  );
  // One column, 100 px apart in document order, so Up and Down step through the controls one by
  // one.
  place(screen.getByTestId('row'), 0, 0);
  place(screen.getByTestId('button'), 0, 100);
  place(screen.getByTestId('field'), 0, 200);
  place(screen.getByTestId('own'), 0, 300);
  return { onRow, onButton };
}

describe('the remote on a TV page', () => {
  it('moves focus by arrows between controls; with nothing focused an arrow lands on the first', () => {
    page();
    // An event on the body counts as having no focused control, so the first reachable one in
    // document order is taken.
    fireEvent.keyDown(document.body, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByTestId('row'));
    fireEvent.keyDown(screen.getByTestId('row'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByTestId('button'));
    fireEvent.keyDown(screen.getByTestId('button'), { key: 'ArrowUp' });
    expect(document.activeElement).toBe(screen.getByTestId('row'));
    // Held: the repeats after the first key-down move nothing.
    fireEvent.keyDown(screen.getByTestId('row'), { key: 'ArrowDown', repeat: true });
    // The button lies below, so a repeat that acted would have moved focus there.
    expect(document.activeElement).toBe(screen.getByTestId('row'));
  });

  it('leaves the caret keys to a text field, but up and down leave it', () => {
    page();
    const field = screen.getByTestId('field');
    field.focus();
    // `fireEvent` returns false when the default was prevented; true means the caret key is left
    // to the browser.
    expect(fireEvent.keyDown(field, { key: 'ArrowLeft' })).toBe(true);
    expect(document.activeElement).toBe(field);
    // A single-line field keeps only the horizontal arrows, so Up goes to the button above it.
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(screen.getByTestId('button'));
  });

  it.each([
    ['Select', false, 1],
    ['Enter', false, 1],
    ['Enter', true, 0],
    ['Select', true, 0],
    [' ', false, 0],
  ])('%j (repeat %s) on a row clicks it %i time(s)', (key, repeat, clicks) => {
    const { onRow } = page();
    const row = screen.getByTestId('row');
    row.focus();
    // A `div` gets no click from the browser for Enter, so every click counted here comes from the
    // listener.
    fireEvent.keyDown(row, { key, repeat });
    expect(onRow).toHaveBeenCalledTimes(clicks);
  });

  it('a control that takes the key itself is left alone, and so is Enter in a text field', () => {
    const { onButton } = page();
    const own = screen.getByTestId('own');
    own.focus();
    // The element prevents the default before the event reaches the document. Without that, Up
    // would move to the field 100 px above.
    fireEvent.keyDown(own, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(own);
    const field = screen.getByTestId('field');
    field.focus();
    // Enter stays unprevented, so the field keeps its own use of it.
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(true);
    expect(onButton).not.toHaveBeenCalled();
  });

  it('moves through a button group by position and out of its ends, where the group would keep the key', () => {
    render(
      <>
        <TvRemoteKeys />
        <ToggleButtonGroup exclusive value="direct">
          {['direct', 'proxy', 'block'].map((each) => (
            <ToggleButton key={each} value={each} data-testid={each}>
              {each}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <button type="button" data-testid="beside">
          beside
        </button>
        <button type="button" data-testid="below">
          below
        </button>
      </>,
    );
    // The group's three buttons and the one beside it share a line, at 0, 100, 200 and 300 px. The
    // last button sits under the first.
    ['direct', 'proxy', 'block', 'beside'].forEach((id, i) => place(screen.getByTestId(id), i * 100, 0));
    place(screen.getByTestId('below'), 0, 100);
    const moves: [string, string, string][] = [
      ['direct', 'ArrowRight', 'proxy'],
      ['proxy', 'ArrowRight', 'block'],
      ['block', 'ArrowRight', 'beside'],
      ['beside', 'ArrowLeft', 'block'],
      ['block', 'ArrowLeft', 'proxy'],
      ['proxy', 'ArrowDown', 'below'],
      ['below', 'ArrowUp', 'direct'],
    ];
    // Each move focuses its own starting control, so it does not depend on where the previous one
    // ended.
    for (const [from, key, to] of moves) {
      screen.getByTestId(from).focus();
      fireEvent.keyDown(screen.getByTestId(from), { key });
      // The message names the move, since a bare failure inside the loop would not tell which one
      // it was.
      expect(document.activeElement, `${key} from ${from}`).toBe(screen.getByTestId(to));
    }
  });

  it('a wide row edging into the line ties with the neighbour beside: the nearer one wins', () => {
    render(
      <>
        <TvRemoteKeys />
        <div role="switch" aria-checked tabIndex={0} data-testid="wide" />
        <button type="button" data-testid="from" />
        <button type="button" data-testid="next" />
      </>,
    );
    // The wide row above ends 10 px into the buttons' line (a list still opening under it).
    place(screen.getByTestId('wide'), 0, 0, 600, 70);
    // This button spans 60 to 100 px down and the wide row ends at 70, so the two share 10 px. The
    // wide row also reaches right to 600, while the neighbour starts at 100, exactly where this
    // button ends.
    place(screen.getByTestId('from'), 0, 60);
    place(screen.getByTestId('next'), 100, 60);
    screen.getByTestId('from').focus();
    fireEvent.keyDown(screen.getByTestId('from'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(screen.getByTestId('next'));
  });

  it('passes over a control laid out but not shown, as in a collapsed panel', () => {
    render(
      <>
        <TvRemoteKeys />
        <button type="button" data-testid="above">
          above
        </button>
        <div style={{ visibility: 'hidden' }}>
          <button type="button" data-testid="collapsed">
            collapsed
          </button>
        </div>
        <button type="button" data-testid="below">
          below
        </button>
      </>,
    );
    place(screen.getByTestId('above'), 0, 0);
    // It has a full box and is nearer than the lower button, 50 px against 100, so position alone
    // would choose it. The hidden style is inherited from the wrapper.
    place(screen.getByTestId('collapsed'), 0, 50);
    place(screen.getByTestId('below'), 0, 100);
    screen.getByTestId('above').focus();
    fireEvent.keyDown(screen.getByTestId('above'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByTestId('below'));
  });

  it('stops listening when unmounted', () => {
    const { onRow } = page();
    // Unmounting runs the effect's cleanup, which removes both document listeners.
    cleanup();
    // The rendered row went with the tree, so a plain element with the same handler takes its
    // place.
    const row = document.createElement('div');
    row.tabIndex = 0;
    row.onclick = onRow;
    document.body.append(row);
    row.focus();
    fireEvent.keyDown(row, { key: 'Select' });
    expect(onRow).not.toHaveBeenCalled();
    // Added by hand, so the test library's cleanup would leave it on the page for later tests.
    row.remove();
  });
});
