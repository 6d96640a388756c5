// The book split's measuring: the first frame already has its layout where the split
// can be measured, the one-pane form where it cannot, and a page that renders on every
// frame does not keep it from being measured again.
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

/** A pushed page drawn over the split, as the app's page stack marks it. */
function Cover() {
  return <div data-testid="pushed-page" />;
}

it('is laid out before any frame: the book where the panes fit, the one-pane form where they do not or it cannot be measured', () => {
  for (const [name, at, covered, expected, fallbackMounts] of [
    ['fits', 900, false, 'split', 0],
    ['too narrow', 400, false, 'fallback', 1],
    ['covered by a pushed page', 900, true, 'fallback', 1],
  ] as const) {
    width = at;
    const mounted = vi.fn();
    const view = render(
      <>
        <DuoBookSplit hinge={hinge} first={<span>a</span>} second={<span>b</span>} fallback={<Fallback mounted={mounted} />} />
        {covered && <Cover />}
      </>,
    );
    expect(layout(), name).toBe(expected);
    expect(mounted, name).toHaveBeenCalledTimes(fallbackMounts);
    expect(screen.queryByText('one pane') !== null, name).toBe(expected === 'fallback');
    view.unmount();
  }
});

it('a split it could not measure at first turns to the book once it can, after a frame', () => {
  const split = (covered: boolean) => (
    <>
      <DuoBookSplit hinge={hinge} first={<span>a</span>} second={<span>b</span>} fallback={<span>one pane</span>} />
      {covered && <Cover />}
    </>
  );
  const view = render(split(true));
  expect(layout()).toBe('fallback');
  frame();
  frame();
  expect(layout()).toBe('fallback');
  view.rerender(split(false));
  frame();
  frame();
  expect(layout()).toBe('split');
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
  // One measure waits at a time, however many renders came.
  expect(frames.size).toBeLessThanOrEqual(1);
});
