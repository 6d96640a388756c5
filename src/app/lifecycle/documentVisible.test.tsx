/*
 * Renders `useDocumentVisible` while the document's visibility changes both before and after the
 * hook has subscribed. `showAs` fakes the state and fires the event, and `Reader` keeps the value
 * of each render as well as showing the latest.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { useDocumentVisible } from './documentVisible';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function showAs(state: DocumentVisibilityState): void {
  // The getter has to change before the event goes out, because the hook reads the state again in
  // response to it.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

it.each([
  { first: 'visible', early: 'hidden', late: 'visible' },
  { first: 'hidden', early: 'visible', late: 'hidden' },
] as const)('takes a change to $early from before its listener was in, and the ones after', ({ first, early, late }) => {
  showAs(first);
  const reads: boolean[] = [];
  function Reader() {
    const visible = useDocumentVisible();
    reads.push(visible);
    return <output data-testid="read">{String(visible)}</output>;
  }
  // A later sibling's layout effect plays a change that lands before the listeners' effects run.
  function ChangeBeforeListening() {
    useLayoutEffect(() => showAs(early), []);
    return null;
  }
  render(
    <>
      <Reader />
      <ChangeBeforeListening />
    </>,
  );
  // The first render can be seen only in `reads`: by the time `render` returns, the output already
  // shows the early change. For the first row, `reads[0]` is true and the text is "false".
  expect(reads[0]).toBe(first === 'visible');
  expect(screen.getByTestId('read').textContent).toBe(String(early === 'visible'));
  act(() => showAs(late));
  expect(screen.getByTestId('read').textContent).toBe(String(late === 'visible'));
});
