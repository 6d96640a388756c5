/*
 * Follows a tooltip from before its code exists to its opening and closing. The module that draws
 * it is mocked to wait at a gate, so the anchor can be checked and focused first; opening the gate
 * lets the real module through.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyTooltip } from './lazyTooltip';

// The tooltip's code arrives only when the test lets it.
const gate = vi.hoisted(() => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
});
vi.mock('./tooltipBeside', async (original) => {
  await gate.opened;
  return original();
});

describe('a tooltip whose code loads late', () => {
  afterEach(cleanup);

  it('names its anchor from the first paint, keeps the anchor node and its focus when the code lands, and opens for the focus it found', async () => {
    render(
      <LazyTooltip title="Show password">
        <button type="button" data-testid="anchor" onFocus={() => undefined}>
          eye
        </button>
      </LazyTooltip>,
    );
    const anchor = screen.getByTestId('anchor');
    expect(anchor.getAttribute('aria-label')).toBe('Show password');
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Focused from the keyboard before the code is there.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    // The focus runs a relayed handler, which asks for the code at once; the load then waits at
    // the gate.
    act(() => anchor.focus());
    await act(async () => gate.open());
    await waitFor(() => expect(screen.getByRole('tooltip').textContent).toBe('Show password'));
    // toBe compares identity: a replaced node would have lost the focus checked next.
    expect(screen.getByTestId('anchor')).toBe(anchor);
    expect(document.activeElement).toBe(anchor);
    // The toolkit's own handlers now run from the anchor's events.
    act(() => anchor.blur());
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
    fireEvent.mouseOver(anchor);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Show password');
    fireEvent.mouseLeave(anchor);
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it("leaves the anchor's own name alone", () => {
    render(
      <LazyTooltip title="Delete">
        <button type="button" aria-label="Delete saved account" data-testid="anchor" />
      </LazyTooltip>,
    );
    // A string title becomes the label only when the child brings no aria-label, so 'Delete' does
    // not replace the longer name.
    expect(screen.getByTestId('anchor').getAttribute('aria-label')).toBe('Delete saved account');
  });
});
