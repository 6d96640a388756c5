/*
 * Drives AnimatedExpandable through changes of its expanded prop on a fake clock, checking when
 * the child leaves the document and how often the reveal callback runs. The clock moves only when
 * a test advances it, so the component's frames and timeouts can be checked to the millisecond.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedExpandable } from './AnimatedExpandable';

beforeEach(() => {
  // Only timeouts and animation frames are faked; promises stay real, so the awaited act calls can
  // finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Steps the clock by 16 ms, one fake frame, at a time; act applies the state each frame sets
 * before the next one runs.
 */
const frames = async (n = 2) => {
  for (let i = 0; i < n; i++) await act(async () => vi.advanceTimersByTime(16));
};

function section(expanded: boolean, reveal = vi.fn()) {
  return (
    <AnimatedExpandable expanded={expanded} durationMs={250} revealOnExpand reveal={(el) => reveal(el)}>
      <p data-testid="child">rules</p>
    </AnimatedExpandable>
  );
}

describe('animated expandable', () => {
  it('keeps the child while collapsing and swaps in the empty box when the animation ends', async () => {
    const { rerender } = render(section(true));
    rerender(section(false));
    expect(screen.getByTestId('child')).toBeTruthy();
    // One millisecond short of the 250 ms duration the child must still be there; the next one
    // removes it.
    await act(async () => vi.advanceTimersByTime(249));
    expect(screen.getByTestId('child')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('child')).toBeNull();
    expect(screen.getByTestId('animated-expandable-collapsed')).toBeTruthy();
  });

  it('expanding again before the collapse ends keeps the child', async () => {
    const { rerender } = render(section(true));
    rerender(section(false));
    await act(async () => vi.advanceTimersByTime(100));
    rerender(section(true));
    // 100 + 400 ms goes well past the 250 ms at which the abandoned collapse would have removed
    // the child.
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByTestId('animated-expandable-expanded')).toBeTruthy();
  });

  it('reveals after the frame and again 280 ms later, only while still expanded', async () => {
    const reveal = vi.fn();
    const { rerender } = render(section(false, reveal));
    rerender(section(true, reveal));
    expect(reveal).not.toHaveBeenCalled();
    await frames();
    expect(reveal).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(280));
    expect(reveal).toHaveBeenCalledTimes(2);

    reveal.mockClear();
    rerender(section(false, reveal));
    rerender(section(true, reveal));
    await frames();
    expect(reveal).toHaveBeenCalledTimes(1);
    // Collapsed and expanded again within 280 ms: the first expansion's second reveal is dropped.
    rerender(section(false, reveal));
    rerender(section(true, reveal));
    await frames();
    await act(async () => vi.advanceTimersByTime(300));
    // One reveal from the first expansion and two from the second; had the first's delayed reveal
    // survived, there would be four.
    expect(reveal).toHaveBeenCalledTimes(3);
  });

  it('a collapse before the frame cancels the reveal; an unmount cancels everything', async () => {
    const reveal = vi.fn();
    const { rerender, unmount } = render(section(false, reveal));
    rerender(section(true, reveal));
    rerender(section(false, reveal));
    await frames();
    await act(async () => vi.advanceTimersByTime(300));
    expect(reveal).not.toHaveBeenCalled();
    rerender(section(true, reveal));
    unmount();
    await frames();
    await act(async () => vi.advanceTimersByTime(300));
    expect(reveal).not.toHaveBeenCalled();
    // Not only is the callback silent: no timer or frame is left waiting after the unmount.
    expect(vi.getTimerCount()).toBe(0);
  });
});
