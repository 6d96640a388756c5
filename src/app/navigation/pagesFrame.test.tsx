import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { RouteStack } from './RouteStack';
import { RouteStackHost } from './RouteStackHost';
import { renderShellUnderPages } from './routeCover.testing';

// The frame's code is held back until the test lets it in, as on a slow start.
const frameCode = vi.hoisted(() => {
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release };
});
vi.mock('./PushedPages', async (original) => {
  await frameCode.arrived;
  return original();
});

afterEach(cleanup);

it('leaves the shell shown and usable (not inert), marked busy, while a page waits for its frame, and covers it once the page shows', async () => {
  const stack = new RouteStack();
  const covered = renderShellUnderPages(stack);
  act(() => void stack.push('Page', () => <p>page</p>));
  await act(async () => undefined);
  expect(covered()).toEqual({ inert: false, visibility: '', busy: 'true', page: false });

  // The frame's code arrives inside act, so its first render and effects (its subscription to the
  // stack among them) are flushed before the test reads the page or pops it.
  await act(async () => {
    frameCode.release();
    await RouteStackHost.preload();
  });
  await screen.findByTestId('pushed-page');
  expect(covered()).toEqual({ inert: true, visibility: 'hidden', busy: null, page: true });
  act(() => stack.pop());
  expect(covered()).toEqual({ inert: false, visibility: '', busy: null, page: false });
});
