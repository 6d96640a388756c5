/*
 * Checks when the window size hook renders again: not for a resize event with unchanged sizes,
 * once for a real change.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useWindowSize } from './windowSize';

afterEach(cleanup);

const resizeTo = (width: number, height: number) =>
  act(() => {
    // The sizes are set before the event goes out, because the hook reads them from the window
    // when it is notified.
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });

describe('useWindowSize', () => {
  it('keeps its object through a resize event that changes nothing, and follows a real resize', () => {
    resizeTo(800, 600);
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useWindowSize();
    });
    const first = result.current;
    expect([first.width, first.height]).toEqual([800, 600]);
    resizeTo(800, 600);
    // toEqual compares by value, so the render count staying at 1 is what shows that the snapshot
    // kept its identity.
    expect([result.current, renders]).toEqual([first, 1]);
    resizeTo(390, 844);
    expect([result.current.width, result.current.height, renders]).toEqual([390, 844, 2]);
  });
});
