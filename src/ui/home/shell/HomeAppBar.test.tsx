/*
 * Renders the signed-out bar at two window widths and checks that only the phone width, 390,
 * reaches for a canvas, while 1280 gives the desktop layout with no `getContext` call.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeAppBar } from './HomeAppBar';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('home app bar', () => {
  it.each([
    ['a phone', 390, true],
    ['a desktop window', 1280, false],
  ])('on %s measures its texts: %s', (_name, width, measured) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    // The null context makes `measureTextWidth` return 0, so the phone case renders without a real
    // canvas.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    render(<HomeAppBar signedIn={false} unreadCount={0} refreshing={false} onRefresh={() => undefined} onSettings={() => undefined} />);
    expect(screen.getByTestId('home-app-bar').getAttribute('data-device')).toBe(measured ? 'mobile' : 'desktop');
    expect(getContext.mock.calls.length > 0).toBe(measured);
  });
});
