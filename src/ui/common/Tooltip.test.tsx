/*
 * Drives the tooltip through hover, click and leave on one anchor, with both delays at zero. The
 * steps build on each other: the click sets a flag that blocks reopening, and only the pointer
 * leave clears it.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Tooltip } from './Tooltip';

describe('the app tooltip', () => {
  afterEach(cleanup);

  it('closes on a click of its anchor and opens again only after the pointer left it', async () => {
    render(
      <Tooltip title="Test ping" enterDelay={0} leaveDelay={0}>
        <button type="button" data-testid="anchor">
          <span data-testid="inner">ping</span>
        </button>
      </Tooltip>,
    );
    const anchor = screen.getByTestId('anchor');
    fireEvent.mouseOver(anchor);
    await waitFor(() => expect(screen.getByRole('tooltip').textContent).toBe('Test ping'));
    fireEvent.click(anchor);
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
    // The pointer moving over the anchor's own parts does not bring it back.
    fireEvent.mouseOver(screen.getByTestId('inner'));
    fireEvent.mouseOver(anchor);
    // An absence cannot be waited for, so a tooltip that wrongly reopens gets 50 ms to show itself
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerLeave(anchor);
    fireEvent.mouseOver(anchor);
    await waitFor(() => expect(screen.getByRole('tooltip').textContent).toBe('Test ping'));
  });
});
