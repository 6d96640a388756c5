// The book split's measuring: the first frame already has its layout, and a page
// that renders on every frame is still measured again.
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DuoBookSplit } from './DuoBook';

const hinge = { axis: 'vertical' as const, bounds: { left: 440, top: 0, width: 20, height: 800 } };
let width = 900;
let frames: Map<number, FrameRequestCallback>;

/** Runs the frames queued so far (those they queue wait for the next call). */
function frame() {
  const due = [...frames];
  frames.clear();
  act(() => {
    for (const [, callback] of due) callback(performance.now());
  });
}

beforeEach(() => {
  width = 900;
  frames = new Map();
  let next = 1;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(next, callback);
    return next++;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ left: 0, top: 0, x: 0, y: 0, width, height: 800, right: width, bottom: 800, toJSON: () => ({}) }));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Fallback({ mounted }: { mounted: () => void }) {
  useEffect(mounted, [mounted]);
  return <span>one pane</span>;
}

const layout = () => screen.getByTestId('duo-book-split').dataset.layout;

it('is laid out before any frame: where the panes fit the fallback is never mounted; where they do not it is', () => {
  for (const [at, expected, fallbackMounts] of [
    [900, 'split', 0],
    [400, 'fallback', 1],
  ] as const) {
    width = at;
    const mounted = vi.fn();
    const view = render(<DuoBookSplit hinge={hinge} first={<span>a</span>} second={<span>b</span>} fallback={<Fallback mounted={mounted} />} />);
    expect(layout(), `${at} wide`).toBe(expected);
    expect(mounted, `${at} wide`).toHaveBeenCalledTimes(fallbackMounts);
    view.unmount();
  }
});

it('measures again after a frame even when its page renders before every frame', () => {
  const split = (n: number) => <DuoBookSplit hinge={hinge} first={<span>a{n}</span>} second={<span>b</span>} fallback={<span>one pane</span>} />;
  const view = render(split(0));
  expect(layout()).toBe('split');
  width = 400;
  for (let n = 1; n <= 4; n++) {
    view.rerender(split(n));
    frame();
  }
  expect(layout()).toBe('fallback');
});
