/*
 * Checks that the slot reports exactly one false, using a hand-run frame queue in place of the
 * browser's.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppleSignInSlot } from './AppleSignInSlot';

afterEach(cleanup);

it('reports not visible once after its first frame, and nothing when removed before it', () => {
  const frames: FrameRequestCallback[] = [];
  // push returns the new length, so ids start at 1 and id 1 sits at frames[0]; cancelling swaps
  // that entry for a no-op, which keeps the other ids valid.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void (frames[id - 1] = () => undefined));
  const reports: boolean[] = [];
  const removed = render(<AppleSignInSlot onVisibility={(v) => void reports.push(v)} />);
  removed.unmount();
  const kept = render(<AppleSignInSlot onVisibility={(v) => void reports.push(v)} />);
  // A new callback must not queue a second frame.
  kept.rerender(<AppleSignInSlot onVisibility={(v) => void reports.push(v)} />);
  frames.forEach((frame) => frame(0));
  expect(reports).toEqual([false]);
  const slot = kept.getByTestId('login-apple-entry');
  expect([slot.style.width, slot.style.height]).toEqual(['0px', '0px']);
  vi.restoreAllMocks();
});
