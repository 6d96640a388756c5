import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { useWindowHeight, useWindowWidth } from './windowWidth';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function resizeTo(width: number, height: number): void {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
  window.dispatchEvent(new Event('resize'));
}

// A page's first resize can come after the first render and before the listeners' effects run
// (Preact's layer runs them a frame later): a later sibling's layout effect plays that here.
function ResizeBeforeListening() {
  useLayoutEffect(() => resizeTo(900, 800), []);
  return null;
}

it.each([
  { hook: useWindowWidth, name: 'width', before: 1280, early: 900, late: 400 },
  { hook: useWindowHeight, name: 'height', before: 720, early: 800, late: 300 },
])('the window $name takes a resize from before its listener was in, and the ones after', ({ hook, before, early, late }) => {
  resizeTo(1280, 720);
  const renders: number[] = [];
  function Reader() {
    const value = hook();
    renders.push(value);
    return <output data-testid="read">{value}</output>;
  }
  render(
    <>
      <Reader />
      <ResizeBeforeListening />
    </>,
  );
  expect(renders[0]).toBe(before);
  expect(screen.getByTestId('read').textContent).toBe(String(early));
  act(() => resizeTo(400, 300));
  expect(screen.getByTestId('read').textContent).toBe(String(late));
});
