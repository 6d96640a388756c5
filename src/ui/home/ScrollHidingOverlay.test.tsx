/*
 * Drives the overlay with synthetic wheel and scroll events and reads its visibility from
 * attributes. Fake timers stand in for the pause after which a scroll counts as finished.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollHidingOverlay } from './ScrollHidingOverlay';

/**
 * The content holds a scrollable element of its own, so a test can tell its events from those of
 * the outer scroller.
 */
function setup() {
  render(<ScrollHidingOverlay content={<div data-testid="inner" style={{ overflowY: 'auto' }} />} overlay={<button>Help</button>} />);
  const scroller = screen.getByTestId('home-scroll');
  const overlay = () => screen.getByTestId('scroll-hiding-overlay');
  const scrollTo = (top: number, gesture = true) => {
    // The wheel comes first because a scroll counts as the user's only after recent input.
    if (gesture) fireEvent.wheel(scroller);
    // Set before the event, as the handler compares the position at that moment with the last one.
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  };
  return { scroller, overlay, scrollTo };
}

describe('scroll-hiding overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting clears the pending rest timer, so it must happen while the fake timers that made
    // it are still installed.
    cleanup();
    vi.useRealTimers();
  });

  it('hides while the user scrolls down and returns on the way up or at rest', () => {
    const { overlay, scrollTo } = setup();
    scrollTo(100);
    expect(overlay().getAttribute('data-visible')).toBe('false');
    expect(overlay().getAttribute('aria-hidden')).toBe('true');
    scrollTo(50);
    expect(overlay().getAttribute('data-visible')).toBe('true');
    scrollTo(200);
    // 200 ms is past the 150 ms rest limit, so the overlay returns without another scroll.
    act(() => void vi.advanceTimersByTime(200));
    expect(overlay().getAttribute('data-visible')).toBe('true');
  });

  it('ignores scrolls the user did not make and scrolls of nested lists', () => {
    const { overlay, scrollTo } = setup();
    scrollTo(100, false);
    expect(overlay().getAttribute('data-visible')).toBe('true');
    const inner = screen.getByTestId('inner');
    // The wheel bubbles to the outer scroller and counts as input there, so a missing gesture is
    // not why the overlay stays.
    fireEvent.wheel(inner);
    fireEvent.scroll(inner);
    expect(overlay().getAttribute('data-visible')).toBe('true');
  });
});
